import assert from 'node:assert/strict';
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

import { buildServer } from '../src/app';
import { readSettings } from '../src/settings';
import { dataText, PNG_BYTES } from './fixtures';
import { envelopeOf, keyed, makeDataDir, postForm, TEST_KEY, TEST_SCRYPT_COST } from './test-server';

test('at start, photos that no stored report names are removed; the others stay', async (t) => {
  const dataDir = await makeDataDir(t);
  const settings = readSettings({ TANDARU_DATA_DIR: dataDir, TANDARU_SERVICE_KEY: TEST_KEY, TANDARU_LOG_LEVEL: 'silent' });
  const start = () => buildServer(settings, { scryptCost: TEST_SCRYPT_COST });

  const first = await start();
  const answer = envelopeOf(
    await postForm(first, keyed('/api/lapor'), {
      user: '1', kategori: '1', subkategori: '1', pelapor: 'A', alamat: 'B', kecamatan: '1', koordinat: '-7.3, 108.2', gambar: dataText(PNG_BYTES),
    }),
  );
  await first.close();
  const kept = (answer.data as { gambar: string }).gambar;
  const uploads = path.join(dataDir, 'uploads');
  const orphan = `${'ab'.repeat(16)}.png`;
  await writeFile(path.join(uploads, orphan), PNG_BYTES);
  await writeFile(path.join(uploads, 'catatan-admin.txt'), 'bukan foto');

  const second = await start();
  t.after(() => second.close());
  assert.deepEqual((await readdir(uploads)).sort(), [kept, 'catatan-admin.txt'].sort());
  assert.equal((await second.inject({ method: 'GET', url: `/assets/uploads/${kept}` })).statusCode, 200);
});
