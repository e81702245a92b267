import * as ImagePicker from 'expo-image-picker';

export type ImageSource = 'camera' | 'gallery';

/** A picked file's address, a cancelled pick, or a camera the user did not allow. */
export type PickResult = { kind: 'picked'; uri: string } | { kind: 'cancelled' } | { kind: 'cameraDenied' };

// The photo travels at full size: no scaling, no recompression, no crop, and on iOS the file as
// stored rather than a transcoded copy. The browser build turns both sources into a file input.
const fullSize: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  allowsEditing: false,
  allowsMultipleSelection: false,
  exif: false,
  base64: false,
  preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Current,
};

/** One image from the rear camera or from the gallery. */
export async function pickImage(source: ImageSource): Promise<PickResult> {
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return { kind: 'cameraDenied' };
    result = await ImagePicker.launchCameraAsync({ ...fullSize, cameraType: ImagePicker.CameraType.back });
  } else {
    result = await ImagePicker.launchImageLibraryAsync(fullSize);
  }
  const asset = result.canceled ? undefined : result.assets[0];
  return asset === undefined ? { kind: 'cancelled' } : { kind: 'picked', uri: asset.uri };
}
