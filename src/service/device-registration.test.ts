import { registerDevice, unregisterDevice } from './backend';
import { deviceTokenReceived, signedIn, signOutAtService } from './device-registration';
import { log } from './log';
import { readSignInToken } from './session';
import { resetPreferences } from '@/test-support/fake-preferences';
import { resetSecureStore, secureEntries } from '@/test-support/fake-secure-store';

jest.mock('@/platform/preferences', () => require('@/test-support/fake-preferences'));
jest.mock('@/platform/secure-store', () => require('@/test-support/fake-secure-store'));
jest.mock('./log', () => ({ log: jest.fn() }));
jest.mock('./backend', () => ({ registerDevice: jest.fn(), unregisterDevice: jest.fn() }));

const registered = () => jest.mocked(registerDevice).mock.calls;
const accepted = { kind: 'success', value: null } as const;

beforeEach(() => {
  jest.clearAllMocks();
  resetSecureStore();
  resetPreferences({ id: '7', name: 'Warga Uji', email: 'warga@tandaru.test' });
  jest.mocked(registerDevice).mockResolvedValue(accepted);
  jest.mocked(unregisterDevice).mockResolvedValue(accepted);
});

// The device token is the process's own: the tests run in this order on purpose.
describe('device registration', () => {
  test('nothing is sent before the push library hands a device token, nor without a sign-in token', async () => {
    await signedIn('tok-1');
    expect(registered()).toEqual([]);
    resetSecureStore();
    await deviceTokenReceived('fcm-1');
    await signedIn(undefined);
    expect(registered()).toEqual([]);
    expect(secureEntries().size).toBe(0);
  });

  test('a sign-in with a token, and every new device token after it, registers the phone', async () => {
    await signedIn('tok-1');
    await deviceTokenReceived('fcm-2');
    expect(secureEntries().get('token')).toBe('tok-1');
    expect(registered()).toEqual([
      ['tok-1', 'fcm-1', 'ios'],
      ['tok-1', 'fcm-2', 'ios'],
    ]);
  });

  test('a refused or failed registration is only logged', async () => {
    await signedIn('tok-1');
    jest
      .mocked(registerDevice)
      .mockResolvedValueOnce({ kind: 'refusal', message: 'Sesi tidak valid. Silakan masuk kembali.' });
    jest.mocked(registerDevice).mockResolvedValueOnce({ kind: 'failure', failure: 'network', detail: 'offline' });
    await expect(deviceTokenReceived('fcm-3')).resolves.toBeUndefined();
    await expect(deviceTokenReceived('fcm-3')).resolves.toBeUndefined();
    expect(jest.mocked(log).mock.calls.map(([line]) => line)).toEqual([
      'device registration failed, refused: Sesi tidak valid. Silakan masuk kembali.',
      'device registration failed, network: offline',
    ]);
  });

  test('without a stored session a sign-in token left by an earlier installation is removed, never registered under', async () => {
    await signedIn('tok-old');
    jest.mocked(registerDevice).mockClear();
    resetPreferences({});
    await deviceTokenReceived('fcm-4');
    expect(registered()).toEqual([]);
    expect(await readSignInToken()).toBeUndefined();
  });

  test('sign-out ends the token at the service and removes it, also when the service cannot be reached', async () => {
    await signedIn('tok-1');
    await signOutAtService();
    expect(jest.mocked(unregisterDevice).mock.calls).toEqual([['tok-1']]);
    expect(await readSignInToken()).toBeUndefined();

    await signedIn('tok-2');
    jest.mocked(unregisterDevice).mockResolvedValueOnce({ kind: 'failure', failure: 'network', detail: 'offline' });
    await signOutAtService();
    expect(await readSignInToken()).toBeUndefined();
    await signOutAtService();
    expect(jest.mocked(unregisterDevice)).toHaveBeenCalledTimes(2);
  });
});
