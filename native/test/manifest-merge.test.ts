import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { mergeManifests } from './support/manifest-merge';

const namespaces =
  'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';

async function manifest(body: string): Promise<AndroidConfig.Manifest.AndroidManifest> {
  return (await XML.parseXMLAsync(
    `<manifest ${namespaces}>${body}</manifest>`,
  )) as AndroidConfig.Manifest.AndroidManifest;
}

const library = async (body: string) => ({ library: 'some-library', manifest: await manifest(body) });

test('permissions: libraries add theirs, the app removes or limits them', async () => {
  const app = await manifest(`
    <uses-permission android:name="android.permission.CAMERA"/>
    <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
    <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>
    <application/>`);
  const { permissions, conflicts } = mergeManifests(app, [
    await library(`
      <uses-permission android:name="android.permission.RECORD_AUDIO"/>
      <uses-permission android:name="android.permission.WAKE_LOCK"/>
      <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>
      <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>`),
  ]);
  assert.deepEqual(conflicts, []);
  assert.deepEqual(Object.fromEntries(permissions), {
    'android.permission.CAMERA': { declaredBy: ['the app'] },
    'android.permission.WRITE_EXTERNAL_STORAGE': { maxSdkVersion: '28', declaredBy: ['the app', 'some-library'] },
    'android.permission.WAKE_LOCK': { declaredBy: ['some-library'] },
    'android.permission.READ_EXTERNAL_STORAGE': { maxSdkVersion: '32', declaredBy: ['some-library'] },
  });
});

test('a limit that differs without tools:replace is a conflict', async () => {
  const app = await manifest(
    '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28"/><application/>',
  );
  const { conflicts } = mergeManifests(app, [
    await library(
      '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>',
    ),
  ]);
  assert.deepEqual(conflicts, [
    'android.permission.WRITE_EXTERNAL_STORAGE: maxSdkVersion 28 against 32 from some-library',
  ]);
});

test('meta-data: a different library value is a conflict unless the app replaces it', async () => {
  const channel = 'com.google.firebase.messaging.default_notification_channel_id';
  const libraries = [
    await library(`<application>
      <meta-data android:name="${channel}" android:value="\${firebaseJsonNotificationChannelId}"/>
      <meta-data android:name="shared" android:value="same"/>
    </application>`),
  ];
  const cases = [
    {
      replace: '',
      conflicts: [
        `${channel}: android:value "channel ID" against "\${firebaseJsonNotificationChannelId}" from some-library`,
      ],
    },
    { replace: 'tools:replace="android:value"', conflicts: [] },
  ];
  for (const { replace, conflicts } of cases) {
    const app = await manifest(`<application>
      <meta-data android:name="${channel}" android:value="channel ID" ${replace}/>
      <meta-data android:name="shared" android:value="same"/>
    </application>`);
    assert.deepEqual(mergeManifests(app, libraries).conflicts, conflicts, replace || 'without tools:replace');
  }
});
