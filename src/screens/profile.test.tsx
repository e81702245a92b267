import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { openStoreListing } from '@/platform/store-listing';
import { unregisterDevice } from '@/service/backend';
import { preferenceCalls, resetPreferences, storedPreferences } from '@/test-support/fake-preferences';
import { secureEntries, secureStore } from '@/test-support/fake-secure-store';
import { LoadingDialogHost } from '@/ui/loading-dialog';
import { ToastHost } from '@/ui/toast';

import { Profile } from './profile';

jest.mock('@/platform/preferences', () => require('@/test-support/fake-preferences'));
jest.mock('@/platform/secure-store', () => require('@/test-support/fake-secure-store'));
jest.mock('@/platform/store-listing', () => ({ openStoreListing: jest.fn(async () => true) }));
jest.mock('@/service/backend', () => ({
  ...jest.requireActual('@/service/backend'),
  unregisterDevice: jest.fn(async () => ({ kind: 'success', value: null })),
}));

const flush = () => act(async () => {});

async function openProfile() {
  renderRouter(
    {
      _layout: () => (
        <>
          <Slot />
          <LoadingDialogHost />
          <ToastHost />
        </>
      ),
      home: () => <Text>home screen</Text>,
      login: () => <Text>sign-in screen</Text>,
      profile: Profile,
      history: () => <Text>history screen</Text>,
      privacy: () => <Text>privacy screen</Text>,
      '+not-found': () => <Text>not found</Text>,
    },
    { initialUrl: '/home' },
  );
  await act(async () => router.push('/profile'));
  await flush();
}

describe('Profile', () => {
  test('shows the stored name and e-mail and the version', async () => {
    resetPreferences({ id: '1', name: 'Warga Uji', email: 'warga@tandaru.test' });
    await openProfile();
    expect(screen.getByRole('header', { name: 'Akun' })).toBeVisible();
    expect(screen.getByText('Warga Uji')).toBeVisible();
    expect(screen.getByText('warga@tandaru.test')).toBeVisible();
    expect(screen.getByText('Versi Aplikasi 1.1.8')).toBeVisible();
  });

  test('without a stored e-mail it shows the fallback address', async () => {
    resetPreferences({ id: '1', name: 'Warga Uji' });
    await openProfile();
    expect(screen.getByText('pengguna@example.com')).toBeVisible();
  });

  test('"Keluar" removes "id", "name" and "email" in that order and leaves only sign-in on the stack', async () => {
    resetPreferences({ id: '1', name: 'Warga Uji', email: 'warga@tandaru.test' });
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Keluar' }));
    await flush();
    expect(preferenceCalls).toEqual(['remove id', 'remove name', 'remove email']);
    expect(storedPreferences()).toEqual({});
    expect(screen).toHavePathname('/login');
    expect(screen.getByText('sign-in screen')).toBeVisible();
    expect(router.canGoBack()).toBe(false);
  });

  test('"Keluar" first ends the sign-in token at the service, then removes it and the session', async () => {
    resetPreferences({ id: '1', name: 'Warga Uji', email: 'warga@tandaru.test' });
    await secureStore.write('token', 'tok-1');
    jest.mocked(unregisterDevice).mockImplementationOnce(async () => {
      expect(storedPreferences()).toEqual({ id: '1', name: 'Warga Uji', email: 'warga@tandaru.test' });
      return { kind: 'success', value: null };
    });
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Keluar' }));
    await flush();
    expect(jest.mocked(unregisterDevice).mock.calls).toEqual([['tok-1']]);
    expect(secureEntries().size).toBe(0);
    expect(storedPreferences()).toEqual({});
    expect(screen).toHavePathname('/login');
  });

  test('"Keluar" shows the loading dialog while the service is asked, and signs out even when it fails', async () => {
    resetPreferences({ id: '1', name: 'Warga Uji', email: 'warga@tandaru.test' });
    await secureStore.write('token', 'tok-1');
    let answer: (result: { kind: 'failure'; failure: 'network'; detail: string }) => void = () => {};
    jest.mocked(unregisterDevice).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Keluar' }));
    await flush();
    expect(screen.getByText('Harap tunggu...')).toBeVisible();
    expect(screen).toHavePathname('/profile');

    await act(async () => answer({ kind: 'failure', failure: 'network', detail: 'no complete answer within 5000 ms' }));
    expect(screen.queryByText('Harap tunggu...')).toBeNull();
    expect(storedPreferences()).toEqual({});
    expect(secureEntries().size).toBe(0);
    expect(screen).toHavePathname('/login');
  });

  test.each([
    ['Riwayat', '/history', 'history screen'],
    ['Kebijakan Privasi', '/privacy', 'privacy screen'],
  ])('"%s" opens %s on top of the profile', async (item, path, shown) => {
    resetPreferences({ id: '1', name: 'Warga Uji', email: 'warga@tandaru.test' });
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${item}`) }));
    await flush();
    expect(screen).toHavePathname(path);
    expect(screen.getByText(shown)).toBeVisible();
    await act(async () => router.back());
    expect(screen).toHavePathname('/profile');
  });

  test('"Kirim Umpan Balik" opens the store listing, and says so when there is none', async () => {
    resetPreferences({ id: '1' });
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: /^Kirim Umpan Balik/ }));
    await flush();
    expect(openStoreListing).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();

    jest.mocked(openStoreListing).mockResolvedValueOnce(false);
    fireEvent.press(screen.getByRole('button', { name: /^Kirim Umpan Balik/ }));
    await flush();
    expect(screen.getByText('Halaman aplikasi di toko tidak tersedia')).toBeVisible();
  });
});
