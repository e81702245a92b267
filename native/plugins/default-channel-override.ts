import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

const channelMetaDataName = 'com.google.firebase.messaging.default_notification_channel_id';

type OverridingMetaData = AndroidConfig.Manifest.ManifestMetaData & {
  $: { 'tools:replace': string };
};

/**
 * Names FCM's default notification channel. @react-native-firebase/messaging declares the same
 * meta-data with an empty value in its own manifest, so the app's entry must say `tools:replace`
 * or Gradle's manifest merge stops on the two values.
 */
const withDefaultChannelOverride: ConfigPlugin<{ channelId: string }> = (config, { channelId }) =>
  withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const overriding: OverridingMetaData = {
      $: { 'android:name': channelMetaDataName, 'android:value': channelId, 'tools:replace': 'android:value' },
    };
    application['meta-data'] = [
      ...(application['meta-data'] ?? []).filter((item) => item.$['android:name'] !== channelMetaDataName),
      overriding,
    ];
    mod.modResults = manifest;
    return mod;
  });

export default withDefaultChannelOverride;
