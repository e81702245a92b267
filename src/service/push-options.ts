import { settings, type PushOptions } from '@/config';

export type RunningPlatform = 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'web' | (string & {});

const unconfigured = ['macos', 'windows', 'linux'];

/** The push project's options of the running platform; only Android and iOS have any. */
export const DefaultFirebaseOptions = {
  currentPlatform(platform: RunningPlatform): PushOptions {
    if (platform === 'android') return settings.push.android;
    if (platform === 'ios') return settings.push.ios;
    if (unconfigured.includes(platform)) {
      throw new Error(
        `DefaultFirebaseOptions have not been configured for ${platform} - ` +
          "you can reconfigure this by running the push project's configuration tool again.",
      );
    }
    throw new Error('DefaultFirebaseOptions are not supported for this platform.');
  },
};
