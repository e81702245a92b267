import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withDangerousMod, withPlugins } from 'expo/config-plugins';

// Native build settings come from TANDARU_* variables, like the app's EXPO_PUBLIC_* settings.
// A development build falls back to the defaults below. A release build
// (EXPO_PUBLIC_APP_ENV=production) for a phone must be given the identifiers, the Maps key and
// the push config files; `expo prebuild` stops without them, while a release web export, which
// needs none of them, goes on. Expo loads this file by itself and cannot import the project's
// other TypeScript files, so the settings are read here and our own config plugins are named by
// path.

export type NativeSettings = {
  release: boolean;
  androidPackage: string;
  iosBundleIdentifier: string;
  androidVersionCode: number;
  iosBuildNumber: string;
  googleMapsApiKey: string;
  googleServicesJson: string;
  googleServiceInfoPlist: string;
  easProjectId?: string;
  /** Settings a release build left out: the development defaults stand in until prebuild stops. */
  unsetForRelease: string[];
};

type NativePlatform = 'android' | 'ios';

const developmentDefaults: Record<string, string> = {
  TANDARU_ANDROID_PACKAGE: 'id.go.ciwaluya.tandaru.dev',
  TANDARU_IOS_BUNDLE_ID: 'id.go.ciwaluya.tandaru.dev',
  TANDARU_GOOGLE_MAPS_API_KEY: 'development-placeholder',
  TANDARU_GOOGLE_SERVICES_JSON: './native/placeholders/google-services.json',
  TANDARU_GOOGLE_SERVICE_INFO_PLIST: './native/placeholders/GoogleService-Info.plist',
};

// Any build may leave these out: EAS's remote version numbers replace them in store builds.
const buildNumberDefaults: Record<string, string> = {
  TANDARU_ANDROID_VERSION_CODE: '1',
  TANDARU_IOS_BUILD_NUMBER: '1',
};

const highestVersionCode = 2_100_000_000;

export class NativeSettingsError extends Error {
  constructor(problems: string[]) {
    super(`Tandaru native build settings are invalid:\n- ${problems.join('\n- ')}`);
    this.name = 'NativeSettingsError';
  }
}

/**
 * Reads the TANDARU_* variables and checks the form of those given; throws one error listing
 * every malformed value. Files are checked by `nativeBuildProblems`, when prebuild needs them.
 */
export function readNativeSettings(env: Record<string, string | undefined>): NativeSettings {
  const appEnvironment = env.EXPO_PUBLIC_APP_ENV ?? '';
  const release = appEnvironment === 'production';
  const problems: string[] = [];
  const unsetForRelease: string[] = [];
  if (!['', 'development', 'production'].includes(appEnvironment)) {
    problems.push('EXPO_PUBLIC_APP_ENV must be "development" or "production"');
  }

  const value = (name: string): string => {
    const given = env[name];
    if (given !== undefined && given !== '') return given;
    if (buildNumberDefaults[name] !== undefined) return buildNumberDefaults[name];
    if (release) unsetForRelease.push(name);
    return developmentDefaults[name];
  };

  const matching = (name: string, pattern: RegExp, rule: string): string => {
    const text = value(name);
    if (!pattern.test(text)) problems.push(`${name} ${rule}: ${text}`);
    return text;
  };

  const androidPackage = matching(
    'TANDARU_ANDROID_PACKAGE',
    /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/,
    'must be a Java package name of two or more parts',
  );
  const iosBundleIdentifier = matching(
    'TANDARU_IOS_BUNDLE_ID',
    /^[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)+$/,
    'must be letters, digits and hyphens in two or more dot-separated parts',
  );
  const versionCodeText = matching('TANDARU_ANDROID_VERSION_CODE', /^[1-9][0-9]*$/, 'must be a whole number from 1');
  if (Number(versionCodeText) > highestVersionCode) {
    problems.push(`TANDARU_ANDROID_VERSION_CODE must not exceed ${highestVersionCode}`);
  }
  const iosBuildNumber = matching(
    'TANDARU_IOS_BUILD_NUMBER',
    /^[0-9]+(\.[0-9]+){0,2}$/,
    'must be up to three dot-separated whole numbers',
  );
  const easProjectId = env.TANDARU_EAS_PROJECT_ID || undefined;
  if (easProjectId !== undefined && !/^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i.test(easProjectId)) {
    problems.push(`TANDARU_EAS_PROJECT_ID must be the EAS project's UUID: ${easProjectId}`);
  }

  if (problems.length > 0) throw new NativeSettingsError(problems);
  return {
    release,
    androidPackage,
    iosBundleIdentifier,
    androidVersionCode: Number(versionCodeText),
    iosBuildNumber,
    googleMapsApiKey: value('TANDARU_GOOGLE_MAPS_API_KEY'),
    googleServicesJson: value('TANDARU_GOOGLE_SERVICES_JSON'),
    googleServiceInfoPlist: value('TANDARU_GOOGLE_SERVICE_INFO_PLIST'),
    ...(easProjectId !== undefined && { easProjectId }),
    unsetForRelease,
  };
}

function googleServicesPackages(json: string): string[] {
  const parsed = JSON.parse(json) as {
    client?: { client_info?: { android_client_info?: { package_name?: string } } }[];
  };
  return (parsed.client ?? []).flatMap((client) => client.client_info?.android_client_info?.package_name ?? []);
}

function plistBundleId(plist: string): string | undefined {
  return /<key>BUNDLE_ID<\/key>\s*<string>([^<]*)<\/string>/.exec(plist)?.[1];
}

const pushConfigFiles = {
  android: { setting: 'TANDARU_GOOGLE_SERVICES_JSON', identifierSetting: 'TANDARU_ANDROID_PACKAGE' },
  ios: { setting: 'TANDARU_GOOGLE_SERVICE_INFO_PLIST', identifierSetting: 'TANDARU_IOS_BUNDLE_ID' },
} as const;

/** The identifier a push config file was made for, or an error text when it cannot be read. */
function pushConfigIdentifier(
  platform: NativePlatform,
  contents: string,
): { identifiers: string[] } | { error: string } {
  if (platform === 'ios') return { identifiers: [plistBundleId(contents) ?? '(none)'] };
  try {
    return { identifiers: googleServicesPackages(contents) };
  } catch {
    return { error: 'is not JSON' };
  }
}

/** What stops a native build for `platform`: release settings left out, a push config file missing or made for another app. */
export function nativeBuildProblems(platform: NativePlatform, settings: NativeSettings, projectRoot: string): string[] {
  const problems = settings.unsetForRelease.map((name) => `${name} is missing (a release build needs it)`);
  const { setting, identifierSetting } = pushConfigFiles[platform];
  if (settings.unsetForRelease.includes(setting) || settings.unsetForRelease.includes(identifierSetting))
    return problems;
  const file = platform === 'android' ? settings.googleServicesJson : settings.googleServiceInfoPlist;
  const identifier = platform === 'android' ? settings.androidPackage : settings.iosBundleIdentifier;
  const absolute = path.resolve(projectRoot, file);
  if (!existsSync(absolute)) return [...problems, `${setting} names a file that does not exist: ${absolute}`];
  const made = pushConfigIdentifier(platform, readFileSync(absolute, 'utf8'));
  if ('error' in made) return [...problems, `${setting} ${made.error}`];
  if (!made.identifiers.includes(identifier)) {
    problems.push(`${setting} is made for ${made.identifiers.join(', ') || 'no app'}, not for ${identifier}`);
  }
  return problems;
}

/** Makes prebuild, and so every native build, stop on the problems of `nativeBuildProblems`. */
function withNativeSettingsCheck(settings: NativeSettings): ConfigPlugin {
  const platforms: NativePlatform[] = ['android', 'ios'];
  const checkNativeSettings: ConfigPlugin = (config) =>
    withPlugins(
      config,
      platforms.map(
        (platform) => (withPlatform) =>
          withDangerousMod(withPlatform, [
            platform,
            async (mod) => {
              const problems = nativeBuildProblems(platform, settings, mod.modRequest.projectRoot);
              if (problems.length > 0) throw new NativeSettingsError(problems);
              return mod;
            },
          ]),
      ),
    );
  return checkNativeSettings;
}

const notificationChannelId = 'channel ID';

const locationPurpose =
  'Tandaru memakai lokasi Anda untuk menampilkan peta dan mengirim titik kejadian bersama laporan.';
const cameraPurpose = 'Tandaru memakai kamera untuk memotret kejadian yang Anda laporkan.';
const photosPurpose = 'Tandaru membuka galeri foto agar Anda dapat melampirkan foto kejadian pada laporan.';
// expo-location's binary contains the motion-activity API; App Store uploads can be refused
// without a purpose text for it, although the app never asks.
const motionPurpose = 'Tandaru tidak memakai data aktivitas gerak Anda dan tidak akan memintanya.';

const usedAndroidPermissions = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.INTERNET',
  // Before Android 8's channels, the default vibration that expo-notifications asks for needs
  // this permission (Android 7, API 24, is the lowest supported).
  'android.permission.VIBRATE',
];

// Declared by the template or by libraries, unused here; blocking them keeps Gradle's manifest
// merge from bringing them back.
const blockedAndroidPermissions = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.ACTIVITY_RECOGNITION',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const native = readNativeSettings(process.env);
  return withNativeSettingsCheck(native)({
    ...config,
    name: 'Tandaru',
    slug: 'tandaru',
    version: '1.1.8',
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    scheme: 'tandaru',
    userInterfaceStyle: 'light',
    ios: {
      bundleIdentifier: native.iosBundleIdentifier,
      buildNumber: native.iosBuildNumber,
      supportsTablet: false,
      googleServicesFile: native.googleServiceInfoPlist,
      config: { usesNonExemptEncryption: false },
      // Release builds speak https only; development builds keep the template's local-network
      // exception, through which the development client reaches its bundler.
      ...(native.release && { infoPlist: { NSAppTransportSecurity: { NSAllowsArbitraryLoads: false } } }),
    },
    android: {
      package: native.androidPackage,
      versionCode: native.androidVersionCode,
      googleServicesFile: native.googleServicesJson,
      permissions: usedAndroidPermissions,
      blockedPermissions: blockedAndroidPermissions,
    },
    web: { output: 'single', bundler: 'metro', favicon: './assets/images/icon.png', lang: 'id' },
    plugins: [
      'expo-router',
      ['expo-splash-screen', { backgroundColor: '#FFFFFF', image: './assets/images/icon.png', imageWidth: 170 }],
      'expo-font',
      // Firebase's iOS Swift package ships dynamic libraries only; static frameworks need CocoaPods.
      ['@react-native-firebase/app', { ios: { disableSPM: true } }],
      '@react-native-firebase/messaging',
      // The sign-in token is kept in the Keychain/Keystore; no biometric prompt, so no Face ID text.
      ['expo-secure-store', { faceIDPermission: false }],
      [
        'expo-build-properties',
        {
          android: { usesCleartextTraffic: false },
          ios: { useFrameworks: 'static', forceStaticLinking: ['RNFBApp', 'RNFBMessaging'] },
        },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission: locationPurpose,
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          motionUsagePermission: motionPurpose,
          isIosBackgroundLocationEnabled: false,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      [
        'expo-image-picker',
        { cameraPermission: cameraPurpose, photosPermission: photosPurpose, microphonePermission: false },
      ],
      // No icon colour: @react-native-firebase/messaging declares its own, and a second one would
      // clash at Gradle's manifest merge.
      [
        'expo-notifications',
        {
          icon: './assets/images/notification-icon.png',
          defaultChannel: notificationChannelId,
          mode: native.release ? 'production' : 'development',
          enableBackgroundRemoteNotifications: true,
        },
      ],
      ['./native/plugins/default-channel-override.ts', { channelId: notificationChannelId }],
      [
        'react-native-maps',
        { androidGoogleMapsApiKey: native.googleMapsApiKey, iosGoogleMapsApiKey: native.googleMapsApiKey },
      ],
      // Without an initial orientation the launch mask is Info.plist's portrait pair; the plugin's
      // PORTRAIT would be upright only.
      'expo-screen-orientation',
      './native/plugins/sensor-portrait.ts',
      './native/plugins/camera-storage-permission.ts',
    ],
    experiments: { typedRoutes: false },
    // EAS CLI finds the project through this; only builds on EAS need it.
    ...(native.easProjectId !== undefined && { extra: { ...config.extra, eas: { projectId: native.easProjectId } } }),
  });
};
