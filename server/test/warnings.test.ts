/*
 * Drives the operators' warning pages over HTTP against a test service whose pushes land in a fake
 * push service, then checks the pages, the recorded messages and the published CAP XML against
 * each other. The first three tests each build their own service and signed-in operators through a
 * shared helper, so warning numbers start at 1 in each of them. Within a test the steps depend on
 * order: later requests name warnings by number, and later checks skip the messages already
 * counted. The last test checks the schema helper alone, on XML that must fail.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { capSchemaErrors } from './cap-schema';
import { consoleClient } from './console-client';
import { sentMessages, startFakePushService } from '../tools/push-stand-in';
import { addOperator, makeDataDir, OPERATOR, SECOND_OPERATOR, startTestServer } from './test-server';

/** A service with push and two operators signed in; approval by a second operator as `approval` says. */
async function warningConsole(t: TestContext, approval: boolean) {
  // The fake has to run before the service starts, because its endpoint and the key file it writes
  // are passed in as settings.
  const fake = await startFakePushService(t);
  const server = await startTestServer(t, {
    TANDARU_PUSH_SERVICE_ACCOUNT: await fake.writeServiceAccount(await makeDataDir(t)),
    TANDARU_PUSH_ENDPOINT: fake.endpoint,
    TANDARU_WARNING_APPROVAL: String(approval),
  });
  await addOperator(server);
  await addOperator(server, SECOND_OPERATOR);
  const drafter = consoleClient(server.app);
  const approver = consoleClient(server.app);
  assert.equal((await drafter.signIn(OPERATOR.email, OPERATOR.password)).statusCode, 303);
  assert.equal((await approver.signIn(SECOND_OPERATOR.email, SECOND_OPERATOR.password)).statusCode, 303);
  await drafter.get('/operator/siaran');
  await approver.get('/operator/siaran');
  return { server, fake, drafter, approver };
}

/**
 * A form that is complete except for its target: each use adds `sasaran` and its fields, and a
 * field spread after this one replaces the value here. The text holds `&`, `<` and `>` on purpose,
 * so that the published XML shows whether they were escaped.
 */
const WARNING = {
  kategori: 'Fire',
  urgensi: 'Immediate',
  keparahan: 'Severe',
  kepastian: 'Observed',
  berlaku: '360',
  judul: 'Kebakaran lahan meluas',
  isi: 'Asap tebal dari lahan terbakar. Tutup jendela & hindari keluar rumah <penting>.',
};

function alertOf(response: LightMyRequestResponse): string {
  // The body is the assertion's message, so a failed request shows what the server answered.
  assert.equal(response.statusCode, 200, response.body);
  assert.equal(response.headers['content-type'], 'application/cap+xml; charset=utf-8');
  return response.body;
}

/**
 * Returns the text of every matching element in document order, with entities left undecoded. Only
 * elements without attributes or child elements match. A missing tag gives an empty list, so
 * comparing with `['Alert']` also proves that the element occurs exactly once.
 */
const tagText = (xml: string, tag: string) =>
  [...xml.matchAll(new RegExp(`<${tag}>([^<]*)</${tag}>`, 'g'))].map((m) => m[1]);

test('a warning for two kecamatan waits for a second operator, goes to their topics, is published, and an update and a cancel replace it', async (t) => {
  const { server, fake, drafter, approver } = await warningConsole(t, true);
  const drafted = await drafter.post('/operator/siaran', {
    ...WARNING,
    sasaran: 'kecamatan',
    'kecamatan-1': '1',
    'kecamatan-2': '1',
  });
  assert.equal(drafted.statusCode, 303, drafted.body);
  assert.equal(fake.messages.length, 0, 'nothing goes out before approval');
  const drafterPage = await drafter.get('/operator/siaran');
  assert.match(drafterPage.body, /Peringatan disimpan dan menunggu persetujuan operator lain\./);
  assert.match(drafterPage.body, /Perlu disetujui operator lain\./);
  assert.doesNotMatch(drafterPage.body, /\/siaran\/1\/setujui/);
  // The drafter is refused, yet the draft stays pending: the approver's page still counts it
  // below, and the approval there succeeds.
  const ownApproval = await drafter.post('/operator/siaran/1/setujui', {});
  assert.equal(ownApproval.statusCode, 403);
  assert.match(ownApproval.body, /harus disetujui operator lain/);
  assert.equal((await server.app.inject('/cap/alerts/1.xml')).statusCode, 404, 'a draft is not published');

  const approverPage = (await approver.get('/operator/laporan')).body;
  assert.match(approverPage, />Pesan siaran <span class="badge outcome-draft">1 menunggu persetujuan<\/span><\/a>/);
  assert.match((await approver.get('/operator/siaran')).body, /action="\/operator\/siaran\/1\/setujui"/);
  const approved = await approver.post('/operator/siaran/1/setujui', {});
  assert.equal(approved.statusCode, 303, approved.body);
  // The strict comparison also fixes the order of the topics and proves that `data` carries no
  // `bentuk` when the target is a list of kecamatan.
  assert.deepEqual(
    sentMessages(fake).map((message) => [(message as unknown as { topic: string }).topic, message.data]),
    [1, 2].map((id) => [`tandarusiaran-kecamatan-${id}`, { screen: 'NOTIFICATION_SCREEN', broadcastId: '1' }]),
  );
  assert.equal((await approver.post('/operator/siaran/1/setujui', {})).statusCode, 409, 'approved once');
  const history = (await drafter.get('/operator/siaran')).body;
  assert.match(history, /Peringatan #1 · [^<]+ · Dadang Petugas · disetujui: Euis Piket/);
  assert.match(history, /Sasaran: Kecamatan Cisaruni, Sindangraos/);
  // `match` gives null when nothing is found; the empty list turns that into a count of 0 instead
  // of a TypeError.
  assert.equal(
    (history.match(/<code>tandarusiaran-kecamatan-\d<\/code> <span class="muted">HTTP 200/g) ?? []).length,
    2,
  );

  const first = alertOf(await server.app.inject('/cap/alerts/1.xml'));
  assert.equal(await capSchemaErrors(first), '');
  assert.deepEqual(tagText(first, 'msgType'), ['Alert']);
  assert.deepEqual(tagText(first, 'status'), ['Test'], 'a development service publishes tests');
  assert.deepEqual(tagText(first, 'value'), ['1', '2']);
  assert.equal(tagText(first, 'polygon').length, 2, "each kecamatan's area");
  assert.ok(first.includes('Tutup jendela &#38; hindari keluar rumah &#60;penting&#62;.'));
  // Kept for the update further down, whose `references` must repeat both values exactly.
  const [identifier] = tagText(first, 'identifier');
  const [sent] = tagText(first, 'sent');
  assert.match(identifier ?? '', /^urn:uuid:[0-9a-f-]{36}$/);
  assert.match(sent ?? '', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+07:00$/);

  // The update aims at a circle: it goes to the kecamatan it touches, with the shape for the phones.
  const updateForm = await approver.get('/operator/siaran?perbarui=1');
  assert.match(updateForm.body, /name="perbarui" value="1"/);
  assert.match(updateForm.body, /value="Kebakaran lahan meluas"/);
  // The radius is typed with a decimal comma: `1,5` km becomes 1500 in the push message's
  // `radiusM` and `1.5` in the CAP circle.
  const update = await approver.post('/operator/siaran', {
    ...WARNING,
    perbarui: '1',
    sasaran: 'lingkaran',
    pusat: '-7.3012, 108.2021',
    jari_jari: '1,5',
    judul: 'Kebakaran lahan: area menyempit',
  });
  assert.equal(update.statusCode, 303, update.body);
  // The roles swap here: the approver drafted warning 2, so the drafter is the second operator who
  // may approve it.
  assert.equal((await drafter.post('/operator/siaran/2/setujui', {})).statusCode, 303);
  // The first two messages belong to warning 1, so what remains is the update's alone. It went to
  // one topic, though the warning it replaces went to two.
  const circle = sentMessages(fake).slice(2);
  assert.deepEqual(
    circle.map((message) => (message as unknown as { topic: string }).topic),
    ['tandarusiaran-kecamatan-1'],
  );
  // The shape travels as a JSON string inside `data`. If it were missing, the empty fallback would
  // make `JSON.parse` throw and fail the test.
  assert.deepEqual(JSON.parse(circle[0]?.data.bentuk ?? ''), {
    kind: 'circle',
    latitude: -7.3012,
    longitude: 108.2021,
    radiusM: 1500,
  });
  const second = alertOf(await server.app.inject('/cap/alerts/2.xml'));
  assert.equal(await capSchemaErrors(second), '');
  assert.deepEqual(tagText(second, 'msgType'), ['Update']);
  // CAP names an earlier alert as sender, identifier and sent time, joined by commas.
  assert.deepEqual(tagText(second, 'references'), [`damkar@ciwaluyakab.go.id,${identifier},${sent}`]);
  assert.deepEqual(tagText(second, 'circle'), ['-7.3012,108.2021 1.5']);

  // Cancelling creates warning 3, which needs another operator's approval like any other before it
  // goes out.
  const cancel = await drafter.post('/operator/siaran/2/cabut', {});
  assert.equal(cancel.statusCode, 303, cancel.body);
  assert.equal((await approver.post('/operator/siaran/3/setujui', {})).statusCode, 303);
  // Two messages from warning 1 and one from the update come before the cancel's.
  const cancelled = sentMessages(fake).slice(3);
  assert.deepEqual(
    cancelled.map((message) => [message.notification.title, (message as unknown as { topic: string }).topic]),
    [['Dicabut: Kebakaran lahan: area menyempit', 'tandarusiaran-kecamatan-1']],
    'a cancel reaches the phones the warning reached',
  );
  const third = alertOf(await server.app.inject('/cap/alerts/3.xml'));
  assert.equal(await capSchemaErrors(third), '');
  assert.deepEqual(tagText(third, 'msgType'), ['Cancel']);
  assert.deepEqual(tagText(third, 'expires'), tagText(second, 'expires'), 'a cancel stands as long as what it cancels');

  const feed = await server.app.inject('/cap/feed.atom');
  assert.equal(feed.statusCode, 200);
  assert.equal(feed.headers['content-type'], 'application/atom+xml; charset=utf-8');
  assert.match(String(feed.headers['cache-control']), /^public, max-age=\d+$/);
  // Warning 2 replaced 1 and the cancel replaced 2, so only 3 is left in the index.
  assert.deepEqual(
    [...feed.body.matchAll(/href="(alerts\/\d+\.xml)"/g)].map((match) => match[1]),
    ['alerts/3.xml'],
    'replaced warnings leave the index',
  );
  assert.equal(
    (await drafter.post('/operator/siaran/1/cabut', {})).statusCode,
    409,
    'a replaced warning cannot be cancelled',
  );
});

test('a refused warning keeps what was typed and sends nothing; a drawn polygon carries its shape; a withdrawn draft cannot be approved', async (t) => {
  const { server, fake, drafter } = await warningConsole(t, false);
  // Each row is spread over the valid form, so the expected message can be tied to the fields it
  // sets. The radius of 80 lies above the limit of 50, two points are fewer than the three a
  // polygon needs, and `Kebakaran` stands where the valid form has `Fire`.
  const refusals: [Record<string, string>, RegExp][] = [
    [{ sasaran: 'kecamatan' }, /Pilih paling sedikit satu kecamatan\./],
    [{ sasaran: 'lingkaran', pusat: '-6.2, 106.8', jari_jari: '1' }, /tidak mengenai kecamatan mana pun/],
    [{ sasaran: 'lingkaran', pusat: '-7.3, 108.2', jari_jari: '80' }, /Jari-jari lingkaran 0,1 sampai 50 km\./],
    [{ sasaran: 'lingkaran', pusat: 'di pasar', jari_jari: '1' }, /Tulis pusat lingkaran/],
    [{ sasaran: 'poligon', titik: '-7.3, 108.2\n-7.31, 108.21' }, /Tulis 3 sampai 100 titik poligon/],
    [{ sasaran: 'kabupaten', kategori: 'Kebakaran' }, /Pilih kategori/],
    [{ sasaran: 'kabupaten', judul: 'Awas\u0007' }, /karakter yang tidak diizinkan/],
  ];
  for (const [fields, message] of refusals) {
    const refused = await drafter.post('/operator/siaran', { ...WARNING, ...fields });
    assert.equal(refused.statusCode, 400, JSON.stringify(fields));
    assert.match(refused.body, message);
    // The phrase ends before the `&`, so the check does not depend on how the page escapes the
    // text.
    assert.ok(refused.body.includes('Asap tebal dari lahan terbakar.'), 'the text stays');
  }
  assert.equal(fake.messages.length, 0);

  const corners = '-7.29, 108.19\n-7.29, 108.215\n-7.315, 108.215\n-7.315, 108.19';
  // Without approval the post itself sends the warning. It is number 1 in the CAP request below,
  // so the refused forms used up no numbers.
  const polygon = await drafter.post('/operator/siaran', { ...WARNING, sasaran: 'poligon', titik: corners });
  assert.equal(polygon.statusCode, 303, polygon.body);
  const [message] = sentMessages(fake);
  assert.equal((message as unknown as { topic: string }).topic, 'tandarusiaran-kecamatan-1');
  // Corners are typed latitude first, but the ring holds longitude first: `-7.29, 108.19` becomes
  // `[108.19, -7.29]`. The first corner is not repeated at the end.
  assert.deepEqual(JSON.parse(message?.data.bentuk ?? '').ring, [
    [108.19, -7.29],
    [108.215, -7.29],
    [108.215, -7.315],
    [108.19, -7.315],
  ]);
  assert.match((await drafter.get('/operator/siaran')).body, /disetujui: tanpa persetujuan operator kedua/);
  assert.equal(await capSchemaErrors(alertOf(await server.app.inject('/cap/alerts/1.xml'))), '');
});

test('with approval asked for, a withdrawn draft is not sent', async (t) => {
  const { fake, drafter, approver } = await warningConsole(t, true);
  assert.equal((await drafter.post('/operator/siaran', { ...WARNING, sasaran: 'kabupaten' })).statusCode, 303);
  assert.equal((await drafter.post('/operator/siaran/1/tarik', {})).statusCode, 303);
  const late = await approver.post('/operator/siaran/1/setujui', {});
  // A withdrawn draft gets the same 409 as a second approval in the first test.
  assert.equal(late.statusCode, 409);
  assert.match(late.body, /sudah dikirim atau ditarik/);
  assert.equal(fake.messages.length, 0);
  assert.match((await approver.get('/operator/siaran')).body, /outcome-withdrawn">Ditarik</);
});

test('the alert schema refuses what breaks it', async () => {
  // The XML stops after `identifier`, where the schema expects `sender` next. This shows that the
  // empty results in the other tests come from a check that can fail.
  const broken = '<alert xmlns="urn:oasis:names:tc:emergency:cap:1.2"><identifier>x</identifier></alert>';
  assert.match(await capSchemaErrors(broken), /sender/);
});
