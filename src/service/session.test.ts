import { preferenceCalls, resetPreferences, storedPreferences } from '@/test-support/fake-preferences';

import { clearSession, isSignedIn, readSession, writeSession } from './session';

jest.mock('@/platform/preferences', () => require('@/test-support/fake-preferences'));

describe('session store', () => {
  test('a sign-in writes id, name and email in order and a second one overwrites all three', async () => {
    resetPreferences();
    await writeSession({ id: '7', name: 'Asep', email: 'asep@tandaru.test' });
    await writeSession({ id: '8', name: 'Euis', email: 'euis@tandaru.test' });
    expect(preferenceCalls).toEqual([
      'write id=7',
      'write name=Asep',
      'write email=asep@tandaru.test',
      'write id=8',
      'write name=Euis',
      'write email=euis@tandaru.test',
    ]);
    expect(await readSession()).toEqual({ userId: '8', userName: 'Euis', userEmail: 'euis@tandaru.test' });
  });

  test('sign-out removes id, name and email in order and leaves nobody signed in', async () => {
    resetPreferences({ id: '7', name: 'Asep', email: 'asep@tandaru.test', other: 'kept' });
    await clearSession();
    expect(preferenceCalls).toEqual(['remove id', 'remove name', 'remove email']);
    expect(storedPreferences()).toEqual({ other: 'kept' });
    expect(isSignedIn(await readSession())).toBe(false);
  });

  test.each([
    [{}, false],
    [{ id: '' }, true],
    [{ id: '3' }, true],
  ])('stored %j counts as signed in: %p', async (values, signedIn) => {
    resetPreferences(values);
    expect(isSignedIn(await readSession())).toBe(signedIn);
  });
});
