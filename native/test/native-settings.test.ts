import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { nativeBuildProblems, NativeSettingsError, readNativeSettings } from '../../app.config';

const root = path.resolve(import.meta.dirname, '../..');

const release = {
  EXPO_PUBLIC_APP_ENV: 'production',
  TANDARU_ANDROID_PACKAGE: 'id.example.tandaru',
  TANDARU_IOS_BUNDLE_ID: 'id.example.tandaru',
  TANDARU_GOOGLE_MAPS_API_KEY: 'maps-key',
  TANDARU_GOOGLE_SERVICES_JSON: 'google-services.json',
  TANDARU_GOOGLE_SERVICE_INFO_PLIST: 'GoogleService-Info.plist',
};
const releaseOnly = Object.keys(release).filter((name) => name !== 'EXPO_PUBLIC_APP_ENV');

/** A project folder holding push config files made for `id.example.tandaru`, and a broken one. */
function projectWithPushFiles(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'tandaru-settings-'));
  for (const file of ['google-services.json', 'GoogleService-Info.plist']) {
    const placeholder = readFileSync(path.join(root, 'native/placeholders', file), 'utf8');
    writeFileSync(path.join(folder, file), placeholder.replace('id.go.ciwaluya.tandaru.dev', 'id.example.tandaru'));
  }
  writeFileSync(path.join(folder, 'broken.json'), '{ "client": [');
  return folder;
}

const project = projectWithPushFiles();
after(() => rmSync(project, { recursive: true, force: true }));

test('a development build falls back to the development identifiers and the placeholders', () => {
  const settings = readNativeSettings({});
  assert.deepEqual(settings, {
    release: false,
    androidPackage: 'id.go.ciwaluya.tandaru.dev',
    iosBundleIdentifier: 'id.go.ciwaluya.tandaru.dev',
    androidVersionCode: 1,
    iosBuildNumber: '1',
    googleMapsApiKey: 'development-placeholder',
    googleServicesJson: './native/placeholders/google-services.json',
    googleServiceInfoPlist: './native/placeholders/GoogleService-Info.plist',
    unsetForRelease: [],
  });
  assert.deepEqual(nativeBuildProblems('android', settings, root), []);
  assert.deepEqual(nativeBuildProblems('ios', settings, root), []);
});

test('a release build takes every setting given and has nothing to stop on', () => {
  const settings = readNativeSettings({
    ...release,
    TANDARU_ANDROID_VERSION_CODE: '27',
    TANDARU_IOS_BUILD_NUMBER: '3.1',
    TANDARU_EAS_PROJECT_ID: '0f8fad5b-d9cb-469f-a165-70867728950e',
  });
  assert.deepEqual(settings, {
    release: true,
    androidPackage: 'id.example.tandaru',
    iosBundleIdentifier: 'id.example.tandaru',
    androidVersionCode: 27,
    iosBuildNumber: '3.1',
    googleMapsApiKey: 'maps-key',
    googleServicesJson: 'google-services.json',
    googleServiceInfoPlist: 'GoogleService-Info.plist',
    easProjectId: '0f8fad5b-d9cb-469f-a165-70867728950e',
    unsetForRelease: [],
  });
  assert.deepEqual(nativeBuildProblems('android', settings, project), []);
  assert.deepEqual(nativeBuildProblems('ios', settings, project), []);
});

test('a release web export needs no native setting, but a native build stops on each one left out', () => {
  const settings = readNativeSettings({ EXPO_PUBLIC_APP_ENV: 'production' });
  assert.deepEqual(settings.unsetForRelease, releaseOnly);
  const expected = releaseOnly.map((name) => `${name} is missing (a release build needs it)`);
  assert.deepEqual(nativeBuildProblems('android', settings, root), expected);
  assert.deepEqual(nativeBuildProblems('ios', settings, root), expected);
});

test('malformed settings fail at once with the variable named', () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ EXPO_PUBLIC_APP_ENV: 'staging' }, /EXPO_PUBLIC_APP_ENV must be "development" or "production"/],
    [{ TANDARU_ANDROID_PACKAGE: 'tandaru' }, /TANDARU_ANDROID_PACKAGE must be a Java package name/],
    [{ TANDARU_ANDROID_PACKAGE: 'id.1tandaru' }, /TANDARU_ANDROID_PACKAGE must be a Java package name/],
    [{ TANDARU_IOS_BUNDLE_ID: 'id.example_tandaru' }, /TANDARU_IOS_BUNDLE_ID must be letters, digits and hyphens/],
    [{ TANDARU_ANDROID_VERSION_CODE: '0' }, /TANDARU_ANDROID_VERSION_CODE must be a whole number from 1/],
    [{ TANDARU_ANDROID_VERSION_CODE: '1.5' }, /TANDARU_ANDROID_VERSION_CODE must be a whole number from 1/],
    [{ TANDARU_ANDROID_VERSION_CODE: '2100000001' }, /TANDARU_ANDROID_VERSION_CODE must not exceed 2100000000/],
    [
      { TANDARU_IOS_BUILD_NUMBER: '1.2.3.4' },
      /TANDARU_IOS_BUILD_NUMBER must be up to three dot-separated whole numbers/,
    ],
    [{ TANDARU_EAS_PROJECT_ID: 'tandaru' }, /TANDARU_EAS_PROJECT_ID must be the EAS project's UUID/],
  ];
  for (const [change, problem] of cases) {
    assert.throws(
      () => readNativeSettings({ ...release, ...change }),
      (error) => error instanceof NativeSettingsError && problem.test(error.message),
      JSON.stringify(change),
    );
  }
});

test('a push config file that is missing, unreadable or made for another app stops the native build', () => {
  const cases: [Record<string, string>, 'android' | 'ios', string][] = [
    [
      { TANDARU_GOOGLE_SERVICES_JSON: 'missing.json' },
      'android',
      `TANDARU_GOOGLE_SERVICES_JSON names a file that does not exist: ${project}/missing.json`,
    ],
    [{ TANDARU_GOOGLE_SERVICES_JSON: 'broken.json' }, 'android', 'TANDARU_GOOGLE_SERVICES_JSON is not JSON'],
    [
      { TANDARU_ANDROID_PACKAGE: 'id.example.other' },
      'android',
      'TANDARU_GOOGLE_SERVICES_JSON is made for id.example.tandaru, not for id.example.other',
    ],
    [
      { TANDARU_IOS_BUNDLE_ID: 'id.example.other' },
      'ios',
      'TANDARU_GOOGLE_SERVICE_INFO_PLIST is made for id.example.tandaru, not for id.example.other',
    ],
  ];
  for (const [change, platform, problem] of cases) {
    assert.deepEqual(nativeBuildProblems(platform, readNativeSettings({ ...release, ...change }), project), [problem]);
  }
});
