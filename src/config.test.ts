import { parseSettings, SettingsError } from './config';

const releaseSettings = {
  EXPO_PUBLIC_APP_ENV: 'production',
  EXPO_PUBLIC_SERVICE_BASE_URL: 'https://damkar.ciwaluya.example',
  EXPO_PUBLIC_SERVICE_KEY: '0123456789abcdef',
  EXPO_PUBLIC_GEOCODER_URL: 'https://geo.ciwaluya.example/reverse',
  EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: 'https://damkar.ciwaluya.example/placeholder.png',
  EXPO_PUBLIC_MAP_TILE_URL: 'https://tiles.ciwaluya.example/{z}/{x}/{y}.png',
  EXPO_PUBLIC_APP_STORE_ID: '6450012345',
  ...Object.fromEntries(
    ['ANDROID', 'IOS'].flatMap((platform) =>
      ['API_KEY', 'APP_ID', 'MESSAGING_SENDER_ID', 'PROJECT_ID', 'STORAGE_BUCKET', 'CLIENT_ID', 'BUNDLE_ID'].map(
        (field) => [`EXPO_PUBLIC_FIREBASE_${platform}_${field}`, `${platform.toLowerCase()}-${field.toLowerCase()}`],
      ),
    ),
  ),
};

describe('build settings', () => {
  test('a development build falls back to the reference service on this machine', () => {
    const settings = parseSettings({});
    expect(settings.environment).toBe('development');
    expect(settings.serviceBaseUrl).toBe('http://127.0.0.1:8080');
    expect(settings.serviceKey).toHaveLength(16);
    expect(settings.geocoderUrl).toBe('http://127.0.0.1:8080/reverse');
    expect(settings.appStoreId).toBeUndefined();
  });

  test('a release build takes every value as given', () => {
    const settings = parseSettings(releaseSettings);
    expect(settings.serviceBaseUrl).toBe('https://damkar.ciwaluya.example');
    expect(settings.appStoreId).toBe('6450012345');
    expect(settings.push.ios).toMatchObject({ apiKey: 'ios-api_key', iosBundleId: 'ios-bundle_id' });
    expect(settings.push.android.iosClientId).toBeUndefined();
  });

  test('the emergency number is 113 in every build unless one is given', () => {
    expect(parseSettings({}).emergencyNumber).toBe('113');
    expect(parseSettings(releaseSettings).emergencyNumber).toBe('113');
    expect(parseSettings({ ...releaseSettings, EXPO_PUBLIC_EMERGENCY_NUMBER: '+62265331113' }).emergencyNumber).toBe(
      '+62265331113',
    );
  });

  test.each([
    ['a missing value', { EXPO_PUBLIC_SERVICE_KEY: undefined }, 'EXPO_PUBLIC_SERVICE_KEY is missing'],
    ['plain http', { EXPO_PUBLIC_SERVICE_BASE_URL: 'http://damkar.ciwaluya.example' }, 'must use https'],
    [
      'a trailing slash',
      { EXPO_PUBLIC_SERVICE_BASE_URL: 'https://damkar.ciwaluya.example/' },
      'must not end with a slash',
    ],
    ['a short key', { EXPO_PUBLIC_SERVICE_KEY: 'short' }, 'must be 16 characters'],
    ['no address at all', { EXPO_PUBLIC_GEOCODER_URL: 'geo' }, 'is not an address'],
    ['no App Store id', { EXPO_PUBLIC_APP_STORE_ID: undefined }, 'EXPO_PUBLIC_APP_STORE_ID is missing'],
    [
      'an App Store address for the id',
      { EXPO_PUBLIC_APP_STORE_ID: 'https://apps.apple.com/app/id6450012345' },
      'must be digits only',
    ],
    [
      'an emergency number that is no number',
      { EXPO_PUBLIC_EMERGENCY_NUMBER: '113;x' },
      'EXPO_PUBLIC_EMERGENCY_NUMBER must be',
    ],
  ])('a release build with %s fails clearly', (_case, change, message) => {
    expect(() => parseSettings({ ...releaseSettings, ...change })).toThrow(SettingsError);
    expect(() => parseSettings({ ...releaseSettings, ...change })).toThrow(message);
  });

  test('development allows http only for loopback', () => {
    expect(() => parseSettings({ EXPO_PUBLIC_SERVICE_BASE_URL: 'http://192.0.2.10:8080' })).toThrow(
      'only for loopback',
    );
    expect(parseSettings({ EXPO_PUBLIC_SERVICE_BASE_URL: 'http://localhost:9000' }).serviceBaseUrl).toBe(
      'http://localhost:9000',
    );
  });
});
