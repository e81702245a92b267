import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { serviceKey } from './support/browser';

const webDir = process.env.E2E_WEB_DIR ?? 'dist';

function filesUnder(directory: string): string[] {
  return readdirSync(directory).flatMap((name) => {
    const path = join(directory, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('web bundle', () => {
  const scripts = filesUnder(webDir).filter((file) => file.endsWith('.js'));
  const bundle = scripts.map((file) => readFileSync(file, 'utf8')).join('\n');

  test('holds none of the phone-only libraries', () => {
    assert.ok(scripts.length > 0, 'no script in the export');
    // Names that only these libraries' own code registers.
    const markers: Record<string, RegExp> = {
      'react-native-maps': /AIRMap|RNMapsMapView|AIRGoogleMap/,
      'react-native-webview': /RNCWebView/,
      '@react-native-firebase': /RNFBAppModule|RNFBMessagingModule/,
      'sp-react-native-in-app-updates': /SpInAppUpdates/,
      // The sheets' UI-thread animation and gesture libraries: the web build slides its sheets without them.
      'react-native-reanimated': /\[Reanimated\]/,
      'react-native-gesture-handler': /\[react-native-gesture-handler\]/,
    };
    for (const [library, marker] of Object.entries(markers)) {
      assert.ok(!marker.test(bundle), `${library} reached the web bundle`);
    }
  });

  test('carries the service key of its build settings', () => {
    assert.ok(bundle.includes(serviceKey));
  });
});

describe('source', () => {
  test("every web twin of an adapter has its phone file's extension, so that the bundler picks it", () => {
    // The bundler tries every name with .ts before any with .tsx: a foo.ts would win over foo.web.tsx.
    const files = new Set(filesUnder(join('src', 'platform')));
    for (const file of files) {
      const twin = /^(.*)\.web\.(tsx?)$/.exec(file);
      if (twin === null) continue;
      const [, stem, extension] = twin;
      const other = extension === 'ts' ? 'tsx' : 'ts';
      assert.ok(files.has(`${stem}.${extension}`), `${file} has no ${stem}.${extension} beside it`);
      assert.ok(!files.has(`${stem}.${other}`), `${stem}.${other} hides ${file}`);
    }
  });

  test('no setting value stands in src/ outside the settings module', () => {
    const sources = filesUnder('src').filter(
      (file) => /\.(ts|tsx)$/.test(file) && !/\.test\.tsx?$/.test(file) && file !== join('src', 'config.ts'),
    );
    const literals = ['tandaru-demo-key', '127.0.0.1:8080', 'tile.openstreetmap.org'];
    for (const file of sources) {
      const text = readFileSync(file, 'utf8');
      for (const literal of literals) assert.ok(!text.includes(literal), `${file} holds ${literal}`);
    }
  });
});
