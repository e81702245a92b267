/*
 * Measures which of 10,000 simulated phones receive and show a warning, using a fake push service
 * in place of the real one. Phones get their topics from the areas the service itself lists, one
 * operator drafts a warning, a second approves it, and the captured messages are then matched
 * against those topics. The first warning is aimed at two kecamatan and the second at a circle,
 * where receiving and showing differ: phones outside the circle may receive the message but must
 * hide it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { consoleClient } from './console-client';
import { startFakePushService } from '../tools/push-stand-in';
import { areasOfLookup, receipts, simulatedPhones, topicMessages } from '../tools/simulated-phones';
import { addOperator, envelopeOf, keyed, makeDataDir, OPERATOR, SECOND_OPERATOR, startTestServer } from './test-server';

const PHONES = 10_000;
const EARTH_RADIUS_M = 6_371_008.8;

/** The great-circle distance: measured independently of the app's flat check. */
function metresBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const [dLatitude, dLongitude] = [radians(b.latitude - a.latitude), radians(b.longitude - a.longitude)];
  // The haversine formula: h is the squared half-chord between the two points on a unit sphere,
  // which stays accurate at the short distances used here.
  const h =
    Math.sin(dLatitude / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLongitude / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}

test('10,000 phones subscribed from their positions: a warning to two kecamatan reaches exactly their phones, a drawn circle is shown exactly inside it', async (t) => {
  const fake = await startFakePushService(t);
  const server = await startTestServer(t, {
    TANDARU_PUSH_SERVICE_ACCOUNT: await fake.writeServiceAccount(await makeDataDir(t)),
    TANDARU_PUSH_ENDPOINT: fake.endpoint,
    TANDARU_WARNING_APPROVAL: 'true',
  });
  await addOperator(server);
  await addOperator(server, SECOND_OPERATOR);
  const [drafter, approver] = [consoleClient(server.app), consoleClient(server.app)];
  await drafter.signIn(OPERATOR.email, OPERATOR.password);
  await approver.signIn(SECOND_OPERATOR.email, SECOND_OPERATOR.password);
  await drafter.get('/operator/siaran');
  await approver.get('/operator/siaran');

  const lookup = envelopeOf(await server.app.inject(keyed('/api/wilayah'))).data as { id: string; wilayah: unknown }[];
  const areas = areasOfLookup(lookup);
  assert.equal(areas.length, 10);
  const phones = simulatedPhones(PHONES, areas);
  const positioned = phones.filter((phone) => phone.position !== undefined);
  assert.ok(
    areas.every(({ id }) => positioned.some((phone) => phone.topics.includes(`tandarusiaran-kecamatan-${id}`))),
    'every kecamatan has phones',
  );

  // `id` is the number the new warning will have. The database is fresh, so the warnings are 1 and
  // 2 in the order they are sent, and another call in between would shift them.
  async function sendWarning(fields: Record<string, string>, id: number) {
    const drafted = await drafter.post('/operator/siaran', {
      kategori: 'Fire',
      urgensi: 'Immediate',
      keparahan: 'Severe',
      kepastian: 'Observed',
      berlaku: '60',
      isi: 'Asap kebakaran lahan.',
      ...fields,
    });
    assert.equal(drafted.statusCode, 303, drafted.body);
    const approved = await approver.post(`/operator/siaran/${id}/setujui`, {});
    assert.equal(approved.statusCode, 303, approved.body);
    const sent = receipts(phones, topicMessages(fake.messages));
    // Emptied in place, as the fake service holds this same array. Otherwise the next call would
    // count this warning's messages again.
    fake.messages.length = 0;
    return sent;
  }

  const twoDistricts = await sendWarning(
    { judul: 'Dua kecamatan', sasaran: 'kecamatan', 'kecamatan-3': '1', 'kecamatan-7': '1' },
    1,
  );
  const aimedAt = phones.filter((phone) =>
    phone.topics.some((topic) => topic === 'tandarusiaran-kecamatan-3' || topic === 'tandarusiaran-kecamatan-7'),
  );
  // Guards against a comparison of two empty or tiny lists, which would pass without proving much.
  assert.ok(aimedAt.length > 500);
  // Only the receipts are sorted, so this relies on the phones being in ascending order of id. A
  // phone reached twice would appear twice and fail the comparison.
  assert.deepEqual(
    twoDistricts.map((receipt) => receipt.phoneId).sort((a, b) => a - b),
    aimedAt.map((phone) => phone.id),
    'each of their phones once, no other phone',
  );
  assert.ok(twoDistricts.every((receipt) => receipt.shown));

  // A circle across the border of Cisaruni and its neighbours.
  const centre = { latitude: -7.285, longitude: 108.18 };
  // The same radius as the form's jari_jari of 4, which is in kilometres, so the two must be
  // changed together.
  const radiusM = 4000;
  const circle = await sendWarning(
    { judul: 'Lingkaran', sasaran: 'lingkaran', pusat: `${centre.latitude}, ${centre.longitude}`, jari_jari: '4' },
    2,
  );
  const shown = new Set(circle.filter((receipt) => receipt.shown).map((receipt) => receipt.phoneId));
  const received = new Set(circle.map((receipt) => receipt.phoneId));
  let inside = 0;
  // Phones without a position are left out, as no distance can be worked out for them.
  for (const phone of positioned) {
    const distance = metresBetween(centre, phone.position!);
    // The app measures flat; phones within a few metres of the edge may fall either way.
    if (Math.abs(distance - radiusM) < 5) continue;
    if (distance < radiusM) {
      inside += 1;
      assert.ok(received.has(phone.id), `phone ${phone.id} inside the circle was not reached`);
      assert.ok(shown.has(phone.id), `phone ${phone.id} inside the circle does not show it`);
    } else {
      // Being reached is allowed out here, since topics cover whole kecamatan; just showing the
      // warning is wrong.
      assert.ok(!shown.has(phone.id), `phone ${phone.id} outside the circle shows it`);
    }
  }
  assert.ok(inside > 200, `${inside} phones inside`);
  assert.ok(received.size > shown.size, 'the circle reaches phones of its kecamatan outside it, which hide it');
});
