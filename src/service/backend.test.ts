import { createServer, type Socket } from 'node:net';
import { runInThisContext } from 'node:vm';

import {
  coordinateText,
  exchangeTimeLimits,
  type FailureKind,
  fetchCategories,
  fetchDistrictAreas,
  fetchDistricts,
  fetchHistory,
  type LookupItem,
  fetchSubCategories,
  photoData,
  reportTimeLimitMs,
  registerDevice,
  sendReport,
  signIn,
  unregisterDevice,
  uploadUrl,
  type Result,
} from './backend';

jest.mock('@/config', () => ({
  settings: { serviceBaseUrl: 'http://127.0.0.1:8080', serviceKey: 'AbCd1234EfGh5678' },
}));

/** A kecamatan's area as the service sends it. */
const triangle = {
  type: 'Polygon' as const,
  coordinates: [
    [
      [1, 1],
      [2, 1],
      [2, 2],
      [1, 1],
    ] as [number, number][],
  ],
};

const base = 'http://127.0.0.1:8080';
const key = 'AbCd1234EfGh5678';
const realFetch = globalThis.fetch;

type SentRequest = { url: string; init: RequestInit | undefined };

function answerWith(respond: () => Promise<Response>): SentRequest[] {
  const sent: SentRequest[] = [];
  globalThis.fetch = jest.fn((url: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(url), init });
    return respond();
  });
  return sent;
}

function jsonAnswer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function rawAnswer(body: string | Uint8Array<ArrayBuffer>, contentType: string, status = 200): Response {
  const bytes = typeof body === 'string' ? new Uint8Array(Buffer.from(body, 'utf8')) : body;
  return new Response(bytes, { status, headers: { 'Content-Type': contentType } });
}

afterEach(() => {
  globalThis.fetch = realFetch;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const formHeaders = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };
const signal = expect.any(AbortSignal);

describe('requests, to the byte', () => {
  test('signIn posts e-mail and password exactly as typed', async () => {
    const sent = answerWith(async () => jsonAnswer({ status: false, message: 'salah' }));
    await signIn(' Budi.Santoso+tes@Contoh.id', 'rahasia 1&2=3 ~*');
    expect(sent).toEqual([
      {
        url: `${base}/api/login?key=${key}`,
        init: {
          method: 'POST',
          headers: formHeaders,
          signal,
          body: 'email=+Budi.Santoso%2Btes%40Contoh.id&password=rahasia+1%262%3D3+~%2A',
        },
      },
    ]);
  });

  test('registerDevice and unregisterDevice post the sign-in token, the push token and the platform', async () => {
    const sent = answerWith(async () => jsonAnswer({ status: true, message: 'ok', data: null }));
    await expect(registerDevice('tok-1_A', 'fcm:abc/123+=', 'android')).resolves.toEqual({
      kind: 'success',
      value: null,
    });
    await expect(unregisterDevice('tok-1_A')).resolves.toEqual({ kind: 'success', value: null });
    expect(sent).toEqual([
      {
        url: `${base}/api/perangkat?key=${key}`,
        init: {
          method: 'POST',
          headers: formHeaders,
          signal,
          body: 'token=tok-1_A&perangkat=fcm%3Aabc%2F123%2B%3D&platform=android',
        },
      },
      {
        url: `${base}/api/perangkat/hapus?key=${key}`,
        init: { method: 'POST', headers: formHeaders, signal, body: 'token=tok-1_A' },
      },
    ]);
  });

  test('sendReport posts all eight fields in order, an empty photo included', async () => {
    const sent = answerWith(async () => jsonAnswer({ status: true, message: 'Laporan terkirim' }));
    await sendReport({
      userId: '42',
      categoryId: '3',
      subCategoryId: '17',
      reporterName: 'José Ñoño + ~ * 🔥',
      address: 'Jl. Mawar No. 5, RT 01/02',
      districtId: '9',
      coordinates: coordinateText(-7.25, 110),
      photo: '',
    });
    expect(sent).toEqual([
      {
        url: `${base}/api/lapor?key=${key}`,
        init: {
          method: 'POST',
          headers: formHeaders,
          signal,
          body:
            'user=42&kategori=3&subkategori=17' +
            '&pelapor=Jos%C3%A9+%C3%91o%C3%B1o+%2B+~+%2A+%F0%9F%94%A5' +
            '&alamat=Jl.+Mawar+No.+5%2C+RT+01%2F02' +
            '&kecamatan=9&koordinat=-7.25%2C+110.0&gambar=',
        },
      },
    ]);
  });

  test('sendReport sends a photo as its data text', async () => {
    const sent = answerWith(async () => jsonAnswer({ status: true, message: 'ok' }));
    await sendReport({
      userId: '1',
      categoryId: '1',
      subCategoryId: '1',
      reporterName: 'A',
      address: 'B',
      districtId: '1',
      coordinates: '0.0, 0.0',
      photo: photoData('iVBO+w/8=='),
    });
    expect(sent[0].init?.body).toBe(
      'user=1&kategori=1&subkategori=1&pelapor=A&alamat=B&kecamatan=1&koordinat=0.0%2C+0.0' +
        '&gambar=data%3Aimage%2Fpng%3Bbase64%2CiVBO%2Bw%2F8%3D%3D',
    );
  });

  test.each([
    ['fetchCategories', () => fetchCategories(), `${base}/api/kategori?key=${key}`],
    ['fetchDistricts', () => fetchDistricts(), `${base}/api/kecamatan?key=${key}`],
    ['fetchDistrictAreas', () => fetchDistrictAreas(), `${base}/api/wilayah?key=${key}`],
    ['fetchSubCategories', () => fetchSubCategories('12'), `${base}/api/subkategori?kategori=12&key=${key}`],
    ['fetchHistory', () => fetchHistory('42', 2), `${base}/api/history?user=42&status=2&key=${key}`],
    [
      'an inserted category id is percent-encoded',
      () => fetchSubCategories('1&key=x'),
      `${base}/api/subkategori?kategori=1%26key%3Dx&key=${key}`,
    ],
    [
      'an inserted user id is percent-encoded',
      () => fetchHistory('7 /?#é', 1),
      `${base}/api/history?user=7%20%2F%3F%23%C3%A9&status=1&key=${key}`,
    ],
    [
      'a broken user id does not throw',
      () => fetchHistory('\uD83D', 3),
      `${base}/api/history?user=%EF%BF%BD&status=3&key=${key}`,
    ],
  ])('%s: GET without headers', async (_case, call, url) => {
    const sent = answerWith(async () => jsonAnswer({ data: [] }));
    await call();
    expect(sent).toEqual([{ url, init: { method: 'GET', signal } }]);
  });
});

// The expected result, or only the kind of failure (its detail is free text for logs).
type Case = [string, () => Promise<Result<unknown>>, () => Promise<Response>, Result<unknown> | FailureKind];

const signInCall = () => signIn('budi@contoh.id', 'rahasia');
const reportCall = () =>
  sendReport({
    userId: '1',
    categoryId: '1',
    subCategoryId: '1',
    reporterName: 'A',
    address: 'B',
    districtId: '1',
    coordinates: '0.0, 0.0',
    photo: '',
  });
const user = { id: '5', nama: 'Budi', email: 'budi@contoh.id' };
const networkDown = () => Promise.reject(new TypeError('Network request failed'));
const bodyCut = async () =>
  Object.assign(jsonAnswer({ status: true }), { arrayBuffer: () => Promise.reject(new TypeError('terminated')) });

describe('answers, branch by branch', () => {
  test.each<Case>([
    [
      'sign-in accepted',
      signInCall,
      async () => jsonAnswer({ status: true, message: 'ok', data: user }),
      { kind: 'success', value: { id: '5', name: 'Budi', email: 'budi@contoh.id' } },
    ],
    [
      'sign-in with a token',
      signInCall,
      async () => jsonAnswer({ status: true, message: 'ok', data: { ...user, token: 'abc' } }),
      { kind: 'success', value: { id: '5', name: 'Budi', email: 'budi@contoh.id', token: 'abc' } },
    ],
    [
      'sign-in with a token that is no text keeps to the protocol',
      signInCall,
      async () => jsonAnswer({ status: true, message: 'ok', data: { ...user, token: 7 } }),
      { kind: 'success', value: { id: '5', name: 'Budi', email: 'budi@contoh.id' } },
    ],
    [
      'sign-in refused',
      signInCall,
      async () => jsonAnswer({ status: false, message: 'Email atau kata sandi salah' }),
      { kind: 'refusal', message: 'Email atau kata sandi salah' },
    ],
    [
      'missing status is a refusal',
      signInCall,
      async () => jsonAnswer({ message: 'Akun tidak aktif', data: user }),
      { kind: 'refusal', message: 'Akun tidak aktif' },
    ],
    [
      'a refusal without message gets ""',
      signInCall,
      async () => jsonAnswer({ status: false }),
      { kind: 'refusal', message: '' },
    ],
    [
      '500 with a refusal envelope is a refusal',
      signInCall,
      async () => jsonAnswer({ status: false, message: 'Gangguan server' }, 500),
      { kind: 'refusal', message: 'Gangguan server' },
    ],
    ['no connection', signInCall, networkDown, 'network'],
    ['connection lost while reading', signInCall, bodyCut, 'network'],
    [
      'an HTML error page',
      signInCall,
      async () => rawAnswer('<html><body>502 Bad Gateway</body></html>', 'text/html'),
      'format',
    ],
    ['a JSON array', signInCall, async () => jsonAnswer([user]), 'format'],
    ['JSON null', signInCall, async () => jsonAnswer(null), 'format'],
    [
      'invalid bytes for a named utf-8',
      signInCall,
      async () =>
        rawAnswer(
          Uint8Array.from([...Buffer.from('{"status":false,"message":"'), 0xe9, ...Buffer.from('"}')]),
          'application/json; charset=utf-8',
        ),
      'decoding',
    ],
    [
      'a latin-1 charset, one character per byte',
      signInCall,
      async () =>
        rawAnswer(
          Uint8Array.from([...Buffer.from('{"status":false,"message":"Caf'), 0xe9, ...Buffer.from('"}')]),
          'application/json; charset=ISO-8859-1',
        ),
      { kind: 'refusal', message: 'Café' },
    ],
    [
      'no charset with UTF-8 letters',
      signInCall,
      async () => rawAnswer('{"status":false,"message":"Señor ✓"}', 'application/json'),
      { kind: 'refusal', message: 'Señor ✓' },
    ],
    ['status a string', signInCall, async () => jsonAnswer({ status: 'true', message: 'ok', data: user }), 'format'],
    ['status null', signInCall, async () => jsonAnswer({ status: null, message: 'ok' }), 'format'],
    ['message not a string', signInCall, async () => jsonAnswer({ status: false, message: ['salah'] }), 'format'],
    [
      'sign-in accepted without message',
      signInCall,
      async () => jsonAnswer({ status: true, data: user }),
      { kind: 'success', value: { id: '5', name: 'Budi', email: 'budi@contoh.id' } },
    ],
    [
      'sign-in id a number',
      signInCall,
      async () => jsonAnswer({ status: true, message: 'ok', data: { ...user, id: 5 } }),
      'format',
    ],
    [
      'sign-in nama null',
      signInCall,
      async () => jsonAnswer({ status: true, message: 'ok', data: { ...user, nama: null } }),
      'format',
    ],
    [
      'sign-in email missing',
      signInCall,
      async () => jsonAnswer({ status: true, message: 'ok', data: { id: '5', nama: 'Budi' } }),
      'format',
    ],
    [
      'sign-in data an array',
      signInCall,
      async () => jsonAnswer({ status: true, message: 'ok', data: [user] }),
      'format',
    ],
    ['sign-in without data', signInCall, async () => jsonAnswer({ status: true, message: 'ok' }), 'format'],

    [
      'report accepted',
      reportCall,
      async () => jsonAnswer({ status: true, message: 'Laporan berhasil dikirim' }),
      { kind: 'success', value: { message: 'Laporan berhasil dikirim' } },
    ],
    [
      'report accepted without message',
      reportCall,
      async () => jsonAnswer({ status: true }),
      { kind: 'success', value: { message: '' } },
    ],
    [
      'report refused, 500',
      reportCall,
      async () => jsonAnswer({ status: false, message: 'Foto tidak valid' }, 500),
      { kind: 'refusal', message: 'Foto tidak valid' },
    ],
    ['report status a number', reportCall, async () => jsonAnswer({ status: 1, message: 'ok' }), 'format'],
    ['report message a number', reportCall, async () => jsonAnswer({ status: true, message: 200 }), 'format'],

    [
      'look-up 500 with a data array is an answer',
      fetchCategories,
      async () => jsonAnswer({ data: [{ id: '1', nama: 'Kebakaran' }] }, 500),
      { kind: 'success', value: [{ id: '1', text: 'Kebakaran' }] },
    ],
    [
      'look-ups do not read status',
      fetchDistricts,
      async () => jsonAnswer({ status: 'x', message: 3, data: [] }),
      { kind: 'success', value: [] },
    ],
    ['look-up data an object', fetchDistricts, async () => jsonAnswer({ data: { id: '1' } }), 'format'],
    [
      'look-up data null',
      () => fetchSubCategories('1'),
      async () => jsonAnswer({ status: true, data: null }),
      'format',
    ],
    ['look-up without connection', fetchCategories, networkDown, 'network'],
    [
      'areas: entries without an id or a polygon are left out',
      fetchDistrictAreas,
      async () =>
        jsonAnswer({
          data: [
            {
              id: '1',
              wilayah: triangle,
            },
            { id: '2', wilayah: { type: 'Point', coordinates: [1, 1] } },
            {
              wilayah: triangle,
            },
          ],
        }),
      {
        kind: 'success',
        value: [
          {
            id: '1',
            geometry: triangle,
          },
        ],
      },
    ],
    [
      'areas from a service without them',
      fetchDistrictAreas,
      async () => new Response('Not Found', { status: 404 }),
      'format',
    ],

    [
      'history items',
      () => fetchHistory('5', 1),
      async () => jsonAnswer({ data: [{ gambar: 'a.jpg' }, 'x', null, [1], { gambar: '' }] }),
      {
        kind: 'success',
        value: [
          {
            id: undefined,
            photoUrl: `${base}/assets/uploads/a.jpg`,
            subCategory: '',
            district: '',
            date: '',
            status: undefined,
          },
          { id: undefined, photoUrl: null, subCategory: '', district: '', date: '', status: undefined },
        ],
      },
    ],
    [
      'history empty list',
      () => fetchHistory('5', 2),
      async () => jsonAnswer({ data: [] }),
      { kind: 'success', value: [] },
    ],
    [
      'history data null',
      () => fetchHistory('5', 3),
      async () => jsonAnswer({ status: false, data: null }),
      { kind: 'success', value: null },
    ],
    [
      'history without data',
      () => fetchHistory('5', 3),
      async () => jsonAnswer({ status: false, message: 'Tidak ada' }),
      { kind: 'success', value: null },
    ],
    ['history data an object', () => fetchHistory('5', 1), async () => jsonAnswer({ data: {} }), 'format'],
    ['history data a string', () => fetchHistory('5', 1), async () => jsonAnswer({ data: '' }), 'format'],
  ])('%s', async (_case, call, respond, expected) => {
    answerWith(respond);
    const result = await call();
    const failure =
      typeof expected === 'string' ? { kind: 'failure', failure: expected, detail: expect.any(String) } : null;
    expect(result).toEqual(failure ?? expected);
  });

  test('look-ups keep good items with their id and name and drop those outside the protocol', async () => {
    const good = [
      { id: '7', nama: 'Kebakaran', extra: { a: 1 } },
      { id: '12', nama: 42 },
      { id: '0012', nama: null },
    ];
    const outside = [
      { id: 7 },
      { id: ' 7' },
      { id: '7a' },
      { id: '' },
      { id: '-1' },
      { id: '1.5' },
      { nama: 'x' },
      'x',
      null,
      ['7'],
    ];
    answerWith(async () => jsonAnswer({ data: [outside[0], good[0], ...outside.slice(1), good[1], good[2]] }));
    expect(await fetchCategories()).toEqual({
      kind: 'success',
      value: [
        { id: '7', text: 'Kebakaran' },
        { id: '12', text: '42' },
        { id: '0012', text: '' },
      ],
    });
  });

  test.each<[string, () => Promise<Result<LookupItem[]>>, Record<string, unknown>]>([
    ['categories by "nama"', fetchCategories, { nama: 'KEBAKARAN   hutan', kecamatan: 'x', subkategori: 'x' }],
    [
      'sub-categories by "subkategori"',
      () => fetchSubCategories('1'),
      { subkategori: 'KEBAKARAN   hutan', kategori: '1', nama: 'x' },
    ],
    ['districts by "kecamatan"', fetchDistricts, { kecamatan: 'KEBAKARAN   hutan', nama: 'x' }],
  ])('look-up entries are named exactly as received: %s', async (_case, call, members) => {
    answerWith(async () => jsonAnswer({ data: [{ id: '1', ...members }] }));
    expect(await call()).toEqual({ kind: 'success', value: [{ id: '1', text: 'KEBAKARAN   hutan' }] });
  });
});

describe('history items', () => {
  const readOne = async (item: Record<string, unknown>) => {
    answerWith(async () => jsonAnswer({ data: [item] }));
    const answer = await fetchHistory('5', 1);
    if (answer.kind !== 'success' || answer.value === null) throw new Error(`no list: ${JSON.stringify(answer)}`);
    return answer.value[0];
  };

  test('the named members become typed fields; other members are ignored', async () => {
    expect(
      await readOne({
        id: '4',
        gambar: 'a1b2c3.jpg',
        subkategori: 'KEBAKARAN  RUMAH',
        kecamatan: 'Utara',
        tanggal: '2023-01-31 14:05:09',
        status: '1',
        extra: 1,
      }),
    ).toEqual({
      id: '4',
      photoUrl: `${base}/assets/uploads/a1b2c3.jpg`,
      subCategory: 'KEBAKARAN  RUMAH',
      district: 'Utara',
      date: '2023-01-31 14:05:09',
      status: 1,
    });
  });

  test('members that are not text are their text form, missing ones empty', async () => {
    expect(await readOne({ id: 9, subkategori: 12, kecamatan: true, tanggal: 20230131, status: 3 })).toMatchObject({
      id: '9',
      subCategory: '12',
      district: 'true',
      date: '20230131',
      status: 3,
    });
    expect(await readOne({ id: null, status: '4' })).toEqual({
      id: undefined,
      photoUrl: null,
      subCategory: '',
      district: '',
      date: '',
      status: undefined,
    });
  });

  test.each([
    ['', null],
    ['a1b2c3.jpg', `${base}/assets/uploads/a1b2c3.jpg`],
    ['../data/tandaru.db', null],
    ['%2e%2e%2fsecret', null],
    ['sub/photo.png', null],
    [null, null],
    [undefined, null],
    [7, null],
  ])('the photo %p is fetched from %p', async (gambar, url) => {
    expect((await readOne({ gambar })).photoUrl).toBe(url);
  });
});

describe('time limits', () => {
  /** A service on loopback that accepts every connection and never answers. */
  async function silentService(): Promise<{ url: string; close: () => Promise<void> }> {
    const sockets = new Set<Socket>();
    const server = createServer((socket) => {
      sockets.add(socket);
      socket.resume();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    return {
      url: `http://127.0.0.1:${port}`,
      close: () => {
        sockets.forEach((socket) => socket.destroy());
        return new Promise((resolve) => server.close(() => resolve()));
      },
    };
  }

  test.each<[string, () => Promise<Result<unknown>>]>([
    ['signIn', signInCall],
    ['fetchCategories', fetchCategories],
    ['fetchSubCategories', () => fetchSubCategories('1')],
    ['fetchHistory', () => fetchHistory('5', 1)],
    ['sendReport', reportCall],
  ])('%s against a service that never answers ends as a network failure at its limit', async (_name, call) => {
    const service = await silentService();
    // jest's environment replaces fetch; the test talks to the socket with Node's own.
    globalThis.fetch = runInThisContext('fetch');
    const { settings } = jest.requireMock('@/config');
    jest.replaceProperty(settings, 'serviceBaseUrl', service.url);
    jest.replaceProperty(exchangeTimeLimits, 'baseMs', 300);
    try {
      const started = Date.now();
      const result = await call();
      const took = Date.now() - started;
      expect(result).toEqual({ kind: 'failure', failure: 'network', detail: expect.any(String) });
      expect(took).toBeGreaterThanOrEqual(290);
      expect(took).toBeLessThan(call === reportCall ? 1300 + 1000 : 1300);
    } finally {
      await service.close();
    }
  });

  test('sign-out at the service waits at most its own limit of 5 s, not the 30 s of the others', async () => {
    expect(exchangeTimeLimits.signOutMs).toBe(5_000);
    const service = await silentService();
    globalThis.fetch = runInThisContext('fetch');
    const { settings } = jest.requireMock('@/config');
    jest.replaceProperty(settings, 'serviceBaseUrl', service.url);
    jest.replaceProperty(exchangeTimeLimits, 'signOutMs', 300);
    try {
      const started = Date.now();
      expect(await unregisterDevice('tok-1')).toEqual({
        kind: 'failure',
        failure: 'network',
        detail: expect.any(String),
      });
      expect(Date.now() - started).toBeLessThan(1300);
    } finally {
      await service.close();
    }
  });

  test.each([
    [0, 30_000],
    [1, 31_000],
    [16 * 1024, 31_000],
    [16 * 1024 + 1, 32_000],
    [11 * 1024 * 1024, 30_000 + 704_000],
  ])('a report body of %i bytes has %i ms', (bodyLength, limit) => {
    expect(reportTimeLimitMs(bodyLength)).toBe(limit);
  });

  test('a report whose answer stalls after its headers ends at the limit for its body', async () => {
    jest.useFakeTimers();
    const photo = 'A'.repeat(64 * 1024);
    globalThis.fetch = jest.fn(async (_url: RequestInfo | URL, init?: RequestInit) =>
      Object.assign(jsonAnswer({ status: true }), {
        arrayBuffer: () =>
          new Promise<ArrayBuffer>((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      }),
    );
    let result: Result<unknown> | undefined;
    void sendReport({
      userId: '1',
      categoryId: '1',
      subCategoryId: '1',
      reporterName: 'A',
      address: 'B',
      districtId: '1',
      coordinates: '0.0, 0.0',
      photo: photo,
    }).then((answer) => (result = answer));
    const bodyLength = (jest.mocked(globalThis.fetch).mock.calls[0][1]?.body as string).length;
    const limit = reportTimeLimitMs(bodyLength);
    expect(limit).toBe(30_000 + 5_000);
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ kind: 'failure', failure: 'network', detail: expect.any(String) });
  });
});

describe('coordinateText', () => {
  test.each([
    [-7.25, 110, '-7.25, 110.0'],
    [0, -0, '0.0, -0.0'],
    [-6.2087634, 106.845599, '-6.2087634, 106.845599'],
    [0.1 + 0.2, -180, '0.30000000000000004, -180.0'],
    [1e-7, -1.5e-7, '1e-7, -1.5e-7'],
    [0.000001, 1e20, '0.000001, 100000000000000000000.0'],
    [1e21, -2.5e21, '1e+21, -2.5e+21'],
  ])('%p, %p', (latitude, longitude, text) => {
    expect(coordinateText(latitude, longitude)).toBe(text);
  });
});

describe('uploadUrl', () => {
  test.each(['a.jpg', '5f3c9e1a.png', 'foto 1.webp', 'x%41.jpg', 'ab.c.d'])('%p lies in the folder', (name) => {
    expect(uploadUrl(name)).toBe(`${base}/assets/uploads/${name}`);
  });

  test.each([
    '',
    '.',
    '..',
    '../privacy',
    'a/b.jpg',
    '/etc/passwd',
    'a\\b.jpg',
    'a..b',
    'a.jpg?x=1',
    'a.jpg#top',
    '%2e%2e',
    '.%2E',
    '%2Fetc',
    '%5cwin',
    'a%3Fb',
    'a%23b',
    'a\nb',
    'a\u0000b',
    'a\u007fb',
    'a\u0085b',
  ])('%j is no photo', (name) => {
    expect(uploadUrl(name)).toBeNull();
  });
});
