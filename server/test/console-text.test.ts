import assert from 'node:assert/strict';
import { test } from 'node:test';

import { residentText } from '../src/operator/display';
import { consoleClient } from './console-client';
import { envelopeOf, keyed, postForm, runTestCliWithInput, startTestServer } from './test-server';

test('residents’ text loses its bidirectional controls and keeps at most four combining marks on a character', () => {
  const cases: [string, string][] = [
    ['Telp. \u202e021\u202c 555', 'Telp. 021 555'],
    ['\u2067Jl. Merdeka\u2069 \u200f\u200eNo. 5\u061c', 'Jl. Merdeka No. 5'],
    ['\u202a\u202b\u202d\u2066\u2068', ''],
    [`Z${'\u0301'.repeat(3000)}a`, `Z${'\u0301'.repeat(4)}a`],
    [`a${'\u0300\u0301\u0302'.repeat(2)} b\u0301`, 'a\u0300\u0301\u0302\u0300 b\u0301'],
    ['Tiếng Việt: Nguyễn, ặ', 'Tiếng Việt: Nguyễn, ặ'],
    ['क्षत्रिय, ไก่ตื่น', 'क्षत्रिय, ไก่ตื่น'],
  ];
  for (const [typed, shown] of cases) assert.equal(residentText(typed), shown, JSON.stringify(typed));
});

test('the console shows what residents typed with those controls taken out', async (t) => {
  const server = await startTestServer(t);
  const answer = envelopeOf(
    await postForm(server.app, keyed('/api/lapor'), {
      user: '1',
      kategori: '1',
      subkategori: '1',
      pelapor: 'Asep \u202e021',
      alamat: `Gg. \u2067Mawar\u2069 7${'\u0336'.repeat(1900)}`,
      kecamatan: '1',
      koordinat: '-7.3, 108.2',
      gambar: '',
    }),
  );
  const id = (answer.data as { id: string }).id;
  assert.equal(
    (await runTestCliWithInput(server, 'sandi-petugas-1', 'operator', 'add', '--email', 'p@damkar.test', '--name', 'P'))
      .exitCode,
    0,
  );
  const operator = consoleClient(server.app);
  await operator.signIn('p@damkar.test', 'sandi-petugas-1');
  for (const url of ['/operator/laporan', `/operator/laporan/${id}`]) {
    const page = (await operator.get(url)).body;
    assert.ok(page.includes('Asep 021'), url);
    assert.ok(page.includes(`Gg. Mawar 7${'\u0336'.repeat(4)}<`), url);
    assert.doesNotMatch(page, /[\u202a-\u202e\u2066-\u2069]|\u0336{5}/u, url);
  }
});
