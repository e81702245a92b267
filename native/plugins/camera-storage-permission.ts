import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

const writeStorage = 'android.permission.WRITE_EXTERNAL_STORAGE';

// Android 10 (API 29) gave apps scoped storage; below it expo-image-picker's camera needs this
// permission granted before it hands the photo over.
const lastApiLevelNeedingIt = '28';

type LimitedPermission = AndroidConfig.Manifest.ManifestUsesPermission & {
  $: { 'android:maxSdkVersion': string; 'tools:replace': string };
};

/**
 * Keeps WRITE_EXTERNAL_STORAGE for the camera on Android 7 to 9 only. expo-image-picker and
 * expo-file-system declare it up to API 32; the app's entry replaces their limit with 28.
 */
const withCameraStoragePermission: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const limited: LimitedPermission = {
      $: {
        'android:name': writeStorage,
        'android:maxSdkVersion': lastApiLevelNeedingIt,
        'tools:replace': 'android:maxSdkVersion',
      },
    };
    manifest.manifest['uses-permission'] = [
      ...(manifest.manifest['uses-permission'] ?? []).filter((item) => item.$['android:name'] !== writeStorage),
      limited,
    ];
    mod.modResults = manifest;
    return mod;
  });

export default withCameraStoragePermission;
