/*
 * Checks that running password hashes are counted by address group, so that one client cannot take
 * every place. `addressGroup` turns an address into the key, and `createHashShares(3)` refuses the
 * work of a group that already has three unfinished.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ClientError } from '../src/errors/client-error';
import { createHashShares } from '../src/workers/hash-shares';
import { addressGroup } from '../src/model/address-group';

test('an address counts alone for IPv4 and by its /64 for IPv6', () => {
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:0:1::5', '2001:db8:0:1::/64'],
    ['2001:0db8:0000:0001:aaaa:bbbb:cccc:dddd', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [address, group] of cases) assert.equal(addressGroup(address), group, address);
});

test('one address holds at most its share of the hashes; others sign in meanwhile, and a finished one frees a place', async () => {
  const shares = createHashShares(3);
  const pending: (() => void)[] = [];
  // Work that stays unfinished until its entry in `pending` is called, which lets the test keep
  // places taken for as long as it needs.
  const hold = () => new Promise<string>((resolve) => pending.push(() => resolve('held')));
  const flood = [1, 2, 3].map(() => shares.run('2001:db8:0:1::5', hold));
  const refused = await shares.run('2001:db8:0:1::99', hold).then(
    () => undefined,
    (error: unknown) => error,
  );
  assert.ok(refused instanceof ClientError && refused.statusCode === 503, 'the same /64 is over its share');
  assert.equal(await shares.run('203.0.113.7', async () => 'resident'), 'resident');

  // Finishing the first of the three leaves two running, so the same group may start one more.
  pending.shift()?.();
  assert.equal(await flood[0], 'held');
  const again = shares.run('2001:db8:0:1::5', async () => 'again');
  assert.equal(await again, 'again');
  for (const release of pending) release();
  await Promise.all(flood);
});
