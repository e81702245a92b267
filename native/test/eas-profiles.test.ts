import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { readNativeSettings } from '../../app.config';

type Profile = {
  developmentClient?: boolean;
  distribution?: string;
  autoIncrement?: boolean;
  env?: Record<string, string>;
  android?: { buildType?: string };
};

const root = path.resolve(import.meta.dirname, '../..');
const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
  cli: { appVersionSource: string };
  build: Record<string, Profile>;
};

test('the profiles build a development client, a tester APK and store bundles', () => {
  const { development, preview, production } = eas.build;
  assert.equal(development.developmentClient, true);
  assert.equal(development.distribution, 'internal');
  assert.equal(preview.distribution, 'internal');
  assert.equal(preview.android?.buildType, 'apk');
  assert.equal(production.distribution, 'store');
  assert.equal(production.android?.buildType, 'app-bundle');
  // Store build numbers live on EAS: a dynamic app config cannot be rewritten by autoIncrement.
  assert.equal(production.autoIncrement, true);
  assert.equal(eas.cli.appVersionSource, 'remote');
});

test('only the development profile may leave out the release settings', () => {
  const releaseSettings = [
    'TANDARU_ANDROID_PACKAGE',
    'TANDARU_IOS_BUNDLE_ID',
    'TANDARU_GOOGLE_MAPS_API_KEY',
    'TANDARU_GOOGLE_SERVICES_JSON',
    'TANDARU_GOOGLE_SERVICE_INFO_PLIST',
  ];
  assert.deepEqual(readNativeSettings(eas.build.development.env ?? {}).unsetForRelease, []);
  for (const name of ['preview', 'production']) {
    assert.deepEqual(readNativeSettings(eas.build[name].env ?? {}).unsetForRelease, releaseSettings, name);
  }
});
