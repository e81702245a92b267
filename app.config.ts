import type { ConfigContext, ExpoConfig } from 'expo/config';

// Native build settings come from the environment, like the app's EXPO_PUBLIC_* settings.
const androidPackage = process.env.TANDARU_ANDROID_PACKAGE ?? 'id.go.ciwaluya.tandaru.dev';
const iosBundleIdentifier = process.env.TANDARU_IOS_BUNDLE_ID ?? 'id.go.ciwaluya.tandaru.dev';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tandaru',
  slug: 'tandaru',
  version: '1.1.8',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  scheme: 'tandaru',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: iosBundleIdentifier, supportsTablet: false },
  android: { package: androidPackage },
  web: { output: 'single', bundler: 'metro', favicon: './assets/images/icon.png' },
  plugins: [
    'expo-router',
    ['expo-splash-screen', { backgroundColor: '#FFFFFF', image: './assets/images/icon.png', imageWidth: 170 }],
    'expo-font',
  ],
  experiments: { typedRoutes: false },
});
