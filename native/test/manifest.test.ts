import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';

import type { AndroidConfig } from 'expo/config-plugins';

import {
  checkSettings,
  generatedProject,
  linkedLibraryManifests,
  readAndroidManifest,
  readPlist,
  readText,
} from './support/generated-project';
import { mergeManifests, type MergeResult } from './support/manifest-merge';

const project = generatedProject();
const packageId = checkSettings.TANDARU_ANDROID_PACKAGE;
const bundleId = checkSettings.TANDARU_IOS_BUNDLE_ID;
const mapsKey = checkSettings.TANDARU_GOOGLE_MAPS_API_KEY;
const buildNumber = checkSettings.TANDARU_ANDROID_VERSION_CODE;

test('the public app config resolves for both platforms, with defaults and with settings', () => {
  const { developmentConfig, releaseConfig } = JSON.parse(readText(project, '.native-check/public-config.json'));
  for (const config of [developmentConfig, releaseConfig]) {
    assert.equal(config.name, 'Tandaru');
    assert.equal(config.version, '1.1.8');
    assert.equal(config.orientation, 'portrait');
    assert.equal(config.web.output, 'single');
  }
  assert.equal(developmentConfig.android.package, 'id.go.ciwaluya.tandaru.dev');
  assert.equal(developmentConfig.ios.bundleIdentifier, 'id.go.ciwaluya.tandaru.dev');
  assert.equal(releaseConfig.android.package, packageId);
  assert.equal(releaseConfig.android.versionCode, Number(buildNumber));
  assert.equal(releaseConfig.ios.bundleIdentifier, bundleId);
  assert.equal(releaseConfig.ios.buildNumber, checkSettings.TANDARU_IOS_BUILD_NUMBER);
});

describe('Android', () => {
  let manifest: AndroidConfig.Manifest.AndroidManifest;
  let merged: MergeResult;
  const application = () => manifest.manifest.application?.[0];
  const metaData = (name: string) => application()?.['meta-data']?.find((item) => item.$['android:name'] === name)?.$;

  before(async () => {
    manifest = await readAndroidManifest(project, 'android/app/src/main/AndroidManifest.xml');
    merged = mergeManifests(manifest, await linkedLibraryManifests(project));
  });

  test('the merged manifest holds exactly the permissions the app uses, and the merge has no conflict', () => {
    assert.deepEqual(merged.conflicts, []);
    const permissions = Object.fromEntries(
      [...merged.permissions].map(([name, { maxSdkVersion }]) => [
        name.replace('android.permission.', ''),
        maxSdkVersion ?? 'all',
      ]),
    );
    assert.deepEqual(permissions, {
      ACCESS_FINE_LOCATION: 'all',
      ACCESS_COARSE_LOCATION: 'all',
      CAMERA: 'all',
      POST_NOTIFICATIONS: 'all',
      INTERNET: 'all',
      // Android 7's notifications vibrate only with it.
      VIBRATE: 'all',
      // expo-image-picker's camera requires it below Android 10.
      WRITE_EXTERNAL_STORAGE: '28',
      // @react-native-firebase/messaging: the background handler runs under a wake lock.
      WAKE_LOCK: 'all',
      // @react-native-firebase/messaging and expo-image watch connectivity.
      ACCESS_NETWORK_STATE: 'all',
    });
    for (const unwanted of [
      'ACCESS_BACKGROUND_LOCATION',
      'RECORD_AUDIO',
      'READ_EXTERNAL_STORAGE',
      'READ_MEDIA_IMAGES',
      'SYSTEM_ALERT_WINDOW',
    ]) {
      assert.ok(!merged.permissions.has(`android.permission.${unwanted}`), unwanted);
    }
  });

  test('the package, version and push config come from the settings', () => {
    const gradle = readText(project, 'android/app/build.gradle');
    assert.match(gradle, new RegExp(`applicationId '${packageId}'`));
    assert.match(gradle, new RegExp(`namespace '${packageId}'`));
    assert.match(gradle, new RegExp(`versionCode ${buildNumber}\\b`));
    assert.match(gradle, /versionName "1\.1\.8"/);
    assert.match(gradle, /apply plugin: 'com\.google\.gms\.google-services'/);
    const googleServices = JSON.parse(readText(project, 'android/app/google-services.json'));
    assert.equal(googleServices.client[0].client_info.android_client_info.package_name, packageId);
  });

  test('the activity stays portrait, upright or upside down', () => {
    const activity = application()?.activity?.find((item) => item.$['android:name'] === '.MainActivity');
    assert.equal(activity?.$['android:screenOrientation'], 'sensorPortrait');
  });

  test('push messages land in "channel ID" with the white small icon', () => {
    assert.deepEqual(metaData('com.google.firebase.messaging.default_notification_channel_id'), {
      'android:name': 'com.google.firebase.messaging.default_notification_channel_id',
      'android:value': 'channel ID',
      'tools:replace': 'android:value',
    });
    for (const name of [
      'com.google.firebase.messaging.default_notification_icon',
      'expo.modules.notifications.default_notification_icon',
    ]) {
      assert.equal(metaData(name)?.['android:resource'], '@drawable/notification_icon', name);
    }
    const densities = readdirSync(path.join(project, 'android/app/src/main/res')).filter((folder) =>
      existsSync(path.join(project, 'android/app/src/main/res', folder, 'notification_icon.png')),
    );
    assert.deepEqual(densities.sort(), [
      'drawable-hdpi',
      'drawable-mdpi',
      'drawable-xhdpi',
      'drawable-xxhdpi',
      'drawable-xxxhdpi',
    ]);
  });

  test('the map has the Google Maps key from the settings', () => {
    assert.equal(metaData('com.google.android.geo.API_KEY')?.['android:value'], mapsKey);
  });

  test('release builds allow no cleartext traffic; only the debug variants of the development client do', () => {
    const attributes = application()?.$ as Record<string, string | undefined>;
    assert.equal(attributes['android:usesCleartextTraffic'], 'false');
    assert.equal(attributes['android:networkSecurityConfig'], undefined);
    const variants = readdirSync(path.join(project, 'android/app/src')).filter((variant) =>
      /usesCleartextTraffic="true"/.test(
        existsSync(path.join(project, 'android/app/src', variant, 'AndroidManifest.xml'))
          ? readText(project, `android/app/src/${variant}/AndroidManifest.xml`)
          : '',
      ),
    );
    assert.deepEqual(variants.sort(), ['debug', 'debugOptimized']);
  });
});

describe('iOS', () => {
  const info = readPlist(project, 'ios/Tandaru/Info.plist');
  const xcodeProject = readText(project, 'ios/Tandaru.xcodeproj/project.pbxproj');
  const appDelegate = readText(project, 'ios/Tandaru/AppDelegate.swift');
  const podfile = readText(project, 'ios/Podfile');

  test('the purpose texts are Indonesian, with no background location and no microphone', () => {
    const purposes = Object.fromEntries(Object.entries(info).filter(([key]) => key.endsWith('UsageDescription')));
    // expo-dev-launcher's own text; its build phase strips it from every build but Debug.
    assert.match(xcodeProject, /\[Expo Dev Launcher\] Strip Local Network Keys for Release/);
    delete purposes.NSLocalNetworkUsageDescription;
    assert.deepEqual(purposes, {
      NSLocationWhenInUseUsageDescription:
        'Tandaru memakai lokasi Anda untuk menampilkan peta dan mengirim titik kejadian bersama laporan.',
      NSCameraUsageDescription: 'Tandaru memakai kamera untuk memotret kejadian yang Anda laporkan.',
      NSPhotoLibraryUsageDescription:
        'Tandaru membuka galeri foto agar Anda dapat melampirkan foto kejadian pada laporan.',
      NSMotionUsageDescription: 'Tandaru tidak memakai data aktivitas gerak Anda dan tidak akan memintanya.',
    });
    assert.deepEqual(info.UIBackgroundModes, ['remote-notification']);
  });

  test('the app turns to portrait only, upright or upside down, from launch on', () => {
    assert.deepEqual(info.UISupportedInterfaceOrientations, [
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
    assert.equal(info.EXDefaultScreenOrientationMask, undefined);
  });

  test('the bundle identifier, version and push config come from the settings', () => {
    assert.match(xcodeProject, new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = "?${bundleId.replaceAll('.', '\\.')}"?;`));
    assert.equal(info.CFBundleShortVersionString, '1.1.8');
    assert.equal(info.CFBundleVersion, checkSettings.TANDARU_IOS_BUILD_NUMBER);
    assert.equal(readPlist(project, 'ios/Tandaru/GoogleService-Info.plist').BUNDLE_ID, bundleId);
    assert.equal(readPlist(project, 'ios/Tandaru/Tandaru.entitlements')['aps-environment'], 'production');
    assert.match(appDelegate, /FirebaseApp\.configure\(\)/);
  });

  test('the map uses Google Maps with the key from the settings', () => {
    assert.equal(info.GMSApiKey, mapsKey);
    assert.match(appDelegate, new RegExp(`GMSServices\\.provideAPIKey\\("${mapsKey}"\\)`));
    assert.match(podfile, /pod 'react-native-maps\/Google'/);
  });

  test('Firebase gets CocoaPods with static frameworks', () => {
    const properties = JSON.parse(readText(project, 'ios/Podfile.properties.json'));
    assert.equal(properties['ios.useFrameworks'], 'static');
    assert.deepEqual(JSON.parse(properties['ios.forceStaticLinking']), ['RNFBApp', 'RNFBMessaging']);
    assert.match(podfile, /^\$RNFirebaseDisableSPM = true$/m);
  });

  test('release builds load nothing over plain http', () => {
    assert.deepEqual({ ...(info.NSAppTransportSecurity as object) }, { NSAllowsArbitraryLoads: false });
  });
});
