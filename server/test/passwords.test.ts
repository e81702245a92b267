import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createPasswordHasher, DEFAULT_SCRYPT_COST } from '../src/passwords/passwords';
import { TEST_SCRYPT_COST } from './test-server';

test('the default hash is scrypt with N = 2^17, r = 8, p = 1 and a 16-byte salt, and verifies', async () => {
  const hasher = createPasswordHasher();
  const hash = await hasher.hash('kata sandi rahasia');
  const [format, cost, blockSize, parallelism, salt] = hash.split('$');
  assert.deepEqual([format, cost, blockSize, parallelism], ['scrypt', String(2 ** 17), '8', '1']);
  assert.equal(DEFAULT_SCRYPT_COST, 2 ** 17);
  assert.equal(Buffer.from(salt ?? '', 'base64').length, 16);
  assert.equal(await hasher.verify('kata sandi rahasia', hash), true);
});

test('verification accepts only the same password, with the cost stored in the hash', async () => {
  const cheap = createPasswordHasher(TEST_SCRYPT_COST);
  const hash = await cheap.hash('Sandi🔥 Ñ');
  assert.notEqual(await cheap.hash('Sandi🔥 Ñ'), hash, 'salted: two hashes of one password differ');
  assert.equal(await createPasswordHasher(2 ** 12).verify('Sandi🔥 Ñ', hash), true);
  for (const wrong of ['sandi🔥 ñ', 'Sandi🔥 Ñ ', '', 'Sandi'])
    assert.equal(await cheap.verify(wrong, hash), false, wrong);
  for (const broken of ['', 'plain-text', hash.replace('scrypt$', 'bcrypt$'), 'scrypt$x$8$1$AAAA$AAAA']) {
    assert.equal(await cheap.verify('Sandi🔥 Ñ', broken), false, broken);
  }
});
