import * as ImagePicker from 'expo-image-picker';

import { pickImage } from './image-picker';

jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));

const camera = jest.mocked(ImagePicker.launchCameraAsync);
const gallery = jest.mocked(ImagePicker.launchImageLibraryAsync);
const cameraPermission = jest.mocked(ImagePicker.requestCameraPermissionsAsync);

const pickedAsset = {
  uri: 'file:///cache/ImagePicker/photo.jpg',
  width: 4000,
  height: 3000,
} as ImagePicker.ImagePickerAsset;
const granted = {
  granted: true,
  status: ImagePicker.PermissionStatus.GRANTED,
  canAskAgain: true,
  expires: 'never',
} as const;
const denied = {
  granted: false,
  status: ImagePicker.PermissionStatus.DENIED,
  canAskAgain: false,
  expires: 'never',
} as const;

describe('pickImage', () => {
  beforeEach(() => {
    jest.resetAllMocks();
    cameraPermission.mockResolvedValue(granted);
  });

  test.each([
    ['gallery', gallery, {}],
    ['camera', camera, { cameraType: ImagePicker.CameraType.back }],
  ] as const)('asks the %s for one image at full size, unedited, without extra data', async (source, launch, extra) => {
    launch.mockResolvedValue({ canceled: false, assets: [pickedAsset] });
    await expect(pickImage(source)).resolves.toEqual({ kind: 'picked', uri: pickedAsset.uri });
    expect(launch).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 1,
      allowsEditing: false,
      allowsMultipleSelection: false,
      exif: false,
      base64: false,
      preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Current,
      ...extra,
    });
  });

  test('a cancelled pick gives no file', async () => {
    gallery.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickImage('gallery')).resolves.toEqual({ kind: 'cancelled' });
  });

  test('without camera permission the camera is not opened', async () => {
    cameraPermission.mockResolvedValue(denied);
    await expect(pickImage('camera')).resolves.toEqual({ kind: 'cameraDenied' });
    expect(camera).not.toHaveBeenCalled();
  });
});
