// Build-time settings. Metro inlines every EXPO_PUBLIC_* variable, so each one is read by its
// full name. Development builds fall back to the reference service on this machine; a release
// build (EXPO_PUBLIC_APP_ENV=production) must be given every value and an https service address.

export type AppEnvironment = 'development' | 'production';

export type PushOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  iosClientId?: string;
  iosBundleId?: string;
};

export type Settings = {
  environment: AppEnvironment;
  serviceBaseUrl: string;
  serviceKey: string;
  geocoderUrl: string;
  placeholderImageUrl: string;
  mapTileUrl: string;
  /** The app's numeric id in Apple's App Store; undefined in a development build without one. */
  appStoreId: string | undefined;
  /** The fire service's number behind "Telepon" on the home screen. */
  emergencyNumber: string;
  push: { android: PushOptions; ios: PushOptions };
};

export type RawSettings = Record<string, string | undefined>;

const developmentServiceBaseUrl = 'http://127.0.0.1:8080';
// The fire service's national number; the same in every build unless a regency has its own.
const defaultEmergencyNumber = '113';

const developmentDefaults: RawSettings = {
  EXPO_PUBLIC_SERVICE_BASE_URL: developmentServiceBaseUrl,
  EXPO_PUBLIC_SERVICE_KEY: 'tandaru-demo-key',
  EXPO_PUBLIC_GEOCODER_URL: `${developmentServiceBaseUrl}/reverse`,
  EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: `${developmentServiceBaseUrl}/placeholder.png`,
  EXPO_PUBLIC_MAP_TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
};

const pushFields = {
  apiKey: 'API_KEY',
  appId: 'APP_ID',
  messagingSenderId: 'MESSAGING_SENDER_ID',
  projectId: 'PROJECT_ID',
  storageBucket: 'STORAGE_BUCKET',
} as const;

export class SettingsError extends Error {
  constructor(problems: string[]) {
    super(`Tandaru build settings are invalid:\n- ${problems.join('\n- ')}`);
    this.name = 'SettingsError';
  }
}

function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
}

/** Checks raw EXPO_PUBLIC_* values and turns them into settings; throws one error listing every problem. */
export function parseSettings(raw: RawSettings): Settings {
  const environment: AppEnvironment = raw.EXPO_PUBLIC_APP_ENV === 'production' ? 'production' : 'development';
  const release = environment === 'production';
  const problems: string[] = [];
  if (
    raw.EXPO_PUBLIC_APP_ENV !== undefined &&
    raw.EXPO_PUBLIC_APP_ENV !== '' &&
    raw.EXPO_PUBLIC_APP_ENV !== 'production' &&
    raw.EXPO_PUBLIC_APP_ENV !== 'development'
  ) {
    problems.push('EXPO_PUBLIC_APP_ENV must be "development" or "production"');
  }

  const value = (name: string, fallback?: string): string => {
    const given = raw[name];
    if (given !== undefined && given !== '') return given;
    if (!release && fallback !== undefined) return fallback;
    problems.push(`${name} is missing`);
    return '';
  };

  const address = (name: string, { secureInRelease }: { secureInRelease: boolean }): string => {
    const text = value(name, developmentDefaults[name]);
    if (text === '') return text;
    let url: URL;
    try {
      url = new URL(text.replace(/\{[a-z]\}/g, '0'));
    } catch {
      problems.push(`${name} is not an address: ${text}`);
      return text;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      problems.push(`${name} must be an http(s) address`);
    } else if (url.protocol === 'http:' && (release ? secureInRelease : !isLoopback(url))) {
      problems.push(`${name} must use https${release ? '' : ' (http is allowed only for loopback)'}`);
    }
    return text;
  };

  const serviceBaseUrl = address('EXPO_PUBLIC_SERVICE_BASE_URL', { secureInRelease: true });
  if (serviceBaseUrl.endsWith('/')) problems.push('EXPO_PUBLIC_SERVICE_BASE_URL must not end with a slash');
  const serviceKey = value('EXPO_PUBLIC_SERVICE_KEY', developmentDefaults.EXPO_PUBLIC_SERVICE_KEY);
  if (serviceKey !== '' && serviceKey.length !== 16) problems.push('EXPO_PUBLIC_SERVICE_KEY must be 16 characters');
  const geocoderUrl = address('EXPO_PUBLIC_GEOCODER_URL', { secureInRelease: true });
  const placeholderImageUrl = address('EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL', { secureInRelease: true });
  const mapTileUrl = address('EXPO_PUBLIC_MAP_TILE_URL', { secureInRelease: true });
  const appStoreIdText = value('EXPO_PUBLIC_APP_STORE_ID', '');
  if (appStoreIdText !== '' && !/^[0-9]+$/.test(appStoreIdText))
    problems.push('EXPO_PUBLIC_APP_STORE_ID must be digits only');
  const appStoreId = appStoreIdText === '' ? undefined : appStoreIdText;
  const emergencyNumber = raw.EXPO_PUBLIC_EMERGENCY_NUMBER || defaultEmergencyNumber;
  if (!/^\+?[0-9]{3,15}$/.test(emergencyNumber)) {
    problems.push('EXPO_PUBLIC_EMERGENCY_NUMBER must be a telephone number of 3 to 15 digits, optionally after "+"');
  }

  const pushOptions = (platform: 'ANDROID' | 'IOS'): PushOptions => {
    const read = (field: string) => value(`EXPO_PUBLIC_FIREBASE_${platform}_${field}`, 'development-placeholder');
    const options: PushOptions = {
      apiKey: read(pushFields.apiKey),
      appId: read(pushFields.appId),
      messagingSenderId: read(pushFields.messagingSenderId),
      projectId: read(pushFields.projectId),
      storageBucket: read(pushFields.storageBucket),
    };
    if (platform === 'IOS') {
      options.iosClientId = read('CLIENT_ID');
      options.iosBundleId = read('BUNDLE_ID');
    }
    return options;
  };
  const push = { android: pushOptions('ANDROID'), ios: pushOptions('IOS') };

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    environment,
    serviceBaseUrl,
    serviceKey,
    geocoderUrl,
    placeholderImageUrl,
    mapTileUrl,
    appStoreId,
    emergencyNumber,
    push,
  };
}

export const settings: Settings = parseSettings({
  EXPO_PUBLIC_APP_ENV: process.env.EXPO_PUBLIC_APP_ENV,
  EXPO_PUBLIC_SERVICE_BASE_URL: process.env.EXPO_PUBLIC_SERVICE_BASE_URL,
  EXPO_PUBLIC_SERVICE_KEY: process.env.EXPO_PUBLIC_SERVICE_KEY,
  EXPO_PUBLIC_GEOCODER_URL: process.env.EXPO_PUBLIC_GEOCODER_URL,
  EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL,
  EXPO_PUBLIC_MAP_TILE_URL: process.env.EXPO_PUBLIC_MAP_TILE_URL,
  EXPO_PUBLIC_APP_STORE_ID: process.env.EXPO_PUBLIC_APP_STORE_ID,
  EXPO_PUBLIC_EMERGENCY_NUMBER: process.env.EXPO_PUBLIC_EMERGENCY_NUMBER,
  EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY,
  EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID,
  EXPO_PUBLIC_FIREBASE_ANDROID_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_ANDROID_MESSAGING_SENDER_ID,
  EXPO_PUBLIC_FIREBASE_ANDROID_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_ANDROID_PROJECT_ID,
  EXPO_PUBLIC_FIREBASE_ANDROID_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_ANDROID_STORAGE_BUCKET,
  EXPO_PUBLIC_FIREBASE_IOS_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_IOS_API_KEY,
  EXPO_PUBLIC_FIREBASE_IOS_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_IOS_APP_ID,
  EXPO_PUBLIC_FIREBASE_IOS_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_IOS_MESSAGING_SENDER_ID,
  EXPO_PUBLIC_FIREBASE_IOS_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_IOS_PROJECT_ID,
  EXPO_PUBLIC_FIREBASE_IOS_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_IOS_STORAGE_BUCKET,
  EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID: process.env.EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID,
  EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID: process.env.EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID,
});
