import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/**
 * Lets the Android activity turn upside down while staying portrait from its first frame.
 * Expo's `orientation: "portrait"` writes "portrait", which is upright only.
 */
const withSensorPortrait: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    activity.$['android:screenOrientation'] = 'sensorPortrait';
    return mod;
  });

export default withSensorPortrait;
