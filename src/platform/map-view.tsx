import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import NativeMapView, { PROVIDER_GOOGLE, type Camera } from 'react-native-maps';

import type { MapController, MapPosition, MapViewProps } from './map-view-types';

export type { MapController, MapPosition, MapViewProps };

// The camera asks for zoom 20; the zoom range caps what is shown at 16.
const cameraAt = (position: MapPosition): Camera => ({
  center: { latitude: position.latitude, longitude: position.longitude },
  zoom: 20,
  heading: 0,
  pitch: 0,
});

/** Google Maps with the user's own position layer; the user may pan, rotate and tilt but not zoom. */
export function MapView({ position, onCreated }: MapViewProps) {
  const map = useRef<NativeMapView>(null);
  const created = useRef(false);
  const [initialCamera] = useState(() => cameraAt(position));

  const handleReady = () => {
    if (created.current) return;
    created.current = true;
    onCreated({ animateCamera: (target) => map.current?.animateCamera(cameraAt(target)) });
  };

  return (
    <NativeMapView
      ref={map}
      style={StyleSheet.absoluteFill}
      provider={PROVIDER_GOOGLE}
      mapType="standard"
      initialCamera={initialCamera}
      minZoomLevel={0}
      maxZoomLevel={16}
      showsCompass
      toolbarEnabled
      showsUserLocation
      showsMyLocationButton
      rotateEnabled
      scrollEnabled
      pitchEnabled
      zoomEnabled={false}
      zoomTapEnabled={false}
      zoomControlEnabled={false}
      liteMode={false}
      showsIndoors={false}
      showsIndoorLevelPicker={false}
      showsTraffic={false}
      showsBuildings
      onMapReady={handleReady}
    />
  );
}
