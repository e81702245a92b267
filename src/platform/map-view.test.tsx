import { act, render } from '@testing-library/react-native';

import { MapView, type MapController } from './map-view';

const mockAnimateCamera = jest.fn();

jest.mock('react-native-maps', () => {
  const { View } = jest.requireActual('react-native');
  const { Component } = jest.requireActual('react');
  class MockMapView extends Component {
    animateCamera = mockAnimateCamera;
    render() {
      return <View testID="google-map" />;
    }
  }
  return { __esModule: true, default: MockMapView, PROVIDER_GOOGLE: 'google' };
});

const point = { latitude: -7.3275, longitude: 108.2207 };

test('Google Maps with the camera at the position and the settings of the home screen', async () => {
  const controllers: MapController[] = [];
  const view = render(<MapView position={point} onCreated={(controller) => controllers.push(controller)} />);
  const map = view.UNSAFE_getByProps({ provider: 'google' });
  expect(map.props).toMatchObject({
    mapType: 'standard',
    initialCamera: { center: point, zoom: 20, heading: 0, pitch: 0 },
    minZoomLevel: 0,
    maxZoomLevel: 16,
    showsCompass: true,
    toolbarEnabled: true,
    showsUserLocation: true,
    showsMyLocationButton: true,
    rotateEnabled: true,
    scrollEnabled: true,
    pitchEnabled: true,
    zoomEnabled: false,
    zoomControlEnabled: false,
    liteMode: false,
    showsIndoors: false,
    showsTraffic: false,
    showsBuildings: true,
  });
  expect(map.props.mapPadding).toBeUndefined();
  expect(controllers).toHaveLength(0);

  await act(async () => map.props.onMapReady());
  await act(async () => map.props.onMapReady());
  expect(controllers).toHaveLength(1);

  const next = { latitude: -7.325, longitude: 108.2228 };
  controllers[0].animateCamera(next);
  expect(mockAnimateCamera).toHaveBeenCalledWith({ center: next, zoom: 20, heading: 0, pitch: 0 });
});
