import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter, testRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { preferences } from '@/platform/preferences';
import { registerDevice, type Result, signIn, type SignedInUser } from '@/service/backend';
import { deviceTokenReceived } from '@/service/device-registration';
import { preferenceCalls, resetPreferences, storedPreferences } from '@/test-support/fake-preferences';
import { resetSecureStore, secureEntries } from '@/test-support/fake-secure-store';
import { LoadingDialogHost } from '@/ui/loading-dialog';
import { ToastHost } from '@/ui/toast';

import { Login } from './login';

jest.mock('@/platform/preferences', () => require('@/test-support/fake-preferences'));
jest.mock('@/platform/secure-store', () => require('@/test-support/fake-secure-store'));
jest.mock('@/service/backend', () => ({
  ...jest.requireActual('@/service/backend'),
  signIn: jest.fn(),
  registerDevice: jest.fn(async () => ({ kind: 'success', value: null })),
}));

const signInMock = jest.mocked(signIn);

const demoUser: SignedInUser = { id: '7', name: 'Warga Ciwaluya', email: 'warga@tandaru.test' };

function Root() {
  return (
    <>
      <Stack screenOptions={{ headerShown: false }} />
      <LoadingDialogHost />
      <ToastHost />
    </>
  );
}

function renderApp(initialUrl: string) {
  return renderRouter(
    {
      _layout: Root,
      login: Login,
      home: () => <Text>home screen</Text>,
      '+not-found': () => <Text>not found</Text>,
    },
    { initialUrl },
  );
}

function deferredAnswer() {
  let answer!: (result: Result<SignedInUser>) => void;
  signInMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  return async (result: Result<SignedInUser>) => {
    await act(async () => answer(result));
  };
}

const emailField = () => screen.getByLabelText('Email');
const passwordField = () => screen.getByLabelText('Kata Sandi');
const loadingDialog = () => screen.queryByText('Harap tunggu...');

function typeCredentials(email: string, password: string) {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(passwordField(), password);
}

async function pressSignIn() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Masuk' })));
}

describe('Login', () => {
  beforeEach(() => {
    resetPreferences();
    signInMock.mockReset();
  });

  test.each([
    ['both fields empty', '', '', ['Harap masukkan Email', 'Harap masukkan Kata Sandi']],
    ['the e-mail empty', '', 'tandaru123', ['Harap masukkan Email']],
    ['the password empty', 'warga@tandaru.test', '', ['Harap masukkan Kata Sandi']],
  ])('with %s "Masuk" shows only the matching messages and sends nothing', async (_case, email, password, expected) => {
    renderApp('/login');
    typeCredentials(email, password);
    expect(screen.queryByText(/^Harap masukkan/)).toBeNull();

    await pressSignIn();

    const shown = screen.queryAllByText(/^Harap masukkan/).map((message) => message.props.children);
    expect(shown).toEqual(expected);
    expect(signInMock).not.toHaveBeenCalled();
    expect(loadingDialog()).toBeNull();
  });

  test('a message goes away once its field is edited, and only "Masuk" brings messages back', async () => {
    renderApp('/login');
    await pressSignIn();
    fireEvent.changeText(emailField(), 'w');
    expect(screen.queryByText('Harap masukkan Email')).toBeNull();
    expect(screen.getByText('Harap masukkan Kata Sandi')).toBeVisible();

    fireEvent.changeText(emailField(), '');
    expect(screen.queryByText('Harap masukkan Email')).toBeNull();
    await pressSignIn();
    expect(screen.getByText('Harap masukkan Email')).toBeVisible();
  });

  test.each([
    ['opened by the splash screen', []],
    ['opened from the home screen', ['/home']],
  ])('when %s, a sign-in stores the answer in order and leaves only home on the stack', async (_case, before) => {
    const app = renderApp(before[0] ?? '/login');
    if (before.length > 0) act(() => router.push('/login'));
    expect(screen).toHavePathname('/login');
    const answer = deferredAnswer();
    // Spaces and capitals are sent as typed; the stored e-mail is the service's.
    typeCredentials(' Warga@Tandaru.TEST ', ' tandaru123 ');

    await pressSignIn();
    expect(signInMock).toHaveBeenCalledWith(' Warga@Tandaru.TEST ', ' tandaru123 ');
    expect(loadingDialog()).toBeVisible();
    expect(preferenceCalls).toEqual([]);

    await answer({ kind: 'success', value: demoUser });

    expect(loadingDialog()).toBeNull();
    expect(preferenceCalls).toEqual(['write id=7', 'write name=Warga Ciwaluya', 'write email=warga@tandaru.test']);
    expect(screen).toHavePathname('/home');
    expect(screen.getByText('home screen')).toBeVisible();
    expect(testRouter.canGoBack()).toBe(false);
    const stack = app.getRouterState()?.routes[0]?.state;
    expect(stack?.routes.map((route) => route.name)).toEqual(['home']);
  });

  test.each([
    ['with a token keeps it and registers the phone', 'tok-7', [['tok-7', 'fcm-7', 'ios']]],
    ['without a token registers nothing', undefined, []],
  ])('a sign-in %s', async (_case, token, registrations) => {
    resetSecureStore();
    jest.mocked(registerDevice).mockClear();
    await deviceTokenReceived('fcm-7');
    renderApp('/login');
    const answer = deferredAnswer();
    typeCredentials('warga@tandaru.test', 'tandaru123');
    await pressSignIn();
    await answer({ kind: 'success', value: token === undefined ? demoUser : { ...demoUser, token } });
    await act(async () => {});
    expect(screen).toHavePathname('/home');
    expect(secureEntries().get('token')).toBe(token);
    expect(jest.mocked(registerDevice).mock.calls).toEqual(registrations);
  });

  test.each<[string, Result<SignedInUser>, string]>([
    ['a refusal', { kind: 'refusal', message: 'Email atau kata sandi salah' }, 'Email atau kata sandi salah'],
    [
      'a refusal without a message',
      { kind: 'refusal', message: '' },
      'Masuk ditolak oleh server. Periksa Email dan Kata Sandi Anda lalu coba lagi.',
    ],
    [
      'no connection',
      { kind: 'failure', failure: 'network', detail: 'TypeError: Network request failed' },
      'Tidak dapat terhubung ke server. Periksa koneksi internet Anda lalu coba lagi.',
    ],
    [
      'an unreadable body',
      { kind: 'failure', failure: 'decoding', detail: 'invalid bytes for ISO-8859-1' },
      'Server memberikan jawaban yang tidak dapat dibaca. Coba lagi nanti.',
    ],
    [
      'an answer outside the protocol',
      { kind: 'failure', failure: 'format', detail: 'not JSON' },
      'Server memberikan jawaban yang tidak dapat dibaca. Coba lagi nanti.',
    ],
  ])('after %s the dialog closes, the toast tells why and everything typed stays', async (_case, result, message) => {
    renderApp('/login');
    const answer = deferredAnswer();
    typeCredentials('warga@tandaru.test', 'salah');
    await pressSignIn();

    await answer(result);

    expect(loadingDialog()).toBeNull();
    expect(screen.getByText(message)).toBeVisible();
    expect(screen).toHavePathname('/login');
    expect(emailField().props.value).toBe('warga@tandaru.test');
    expect(passwordField().props.value).toBe('salah');
    expect(preferenceCalls).toEqual([]);

    signInMock.mockResolvedValueOnce({ kind: 'success', value: demoUser });
    await pressSignIn();
    expect(signInMock).toHaveBeenCalledTimes(2);
    expect(screen).toHavePathname('/home');
  });

  test('a second press while the answer is awaited starts no second sign-in', async () => {
    renderApp('/login');
    const answer = deferredAnswer();
    typeCredentials('warga@tandaru.test', 'tandaru123');

    await pressSignIn();
    await pressSignIn();
    fireEvent(passwordField(), 'submitEditing');

    expect(signInMock).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('Harap tunggu...')).toHaveLength(1);
    await answer({ kind: 'refusal', message: 'Email atau kata sandi salah' });
    expect(signInMock).toHaveBeenCalledTimes(1);
  });

  test('when the session cannot be stored the user stays signed out and is told so', async () => {
    renderApp('/login');
    signInMock.mockResolvedValueOnce({ kind: 'success', value: demoUser });
    jest.spyOn(preferences, 'write').mockImplementationOnce(async (key, value) => {
      preferenceCalls.push(`write ${key}=${value}`);
      throw new Error('QuotaExceededError');
    });
    typeCredentials('warga@tandaru.test', 'tandaru123');

    await pressSignIn();

    expect(screen.getByText('Data akun tidak dapat disimpan di perangkat ini. Coba lagi.')).toBeVisible();
    expect(storedPreferences()).toEqual({});
    expect(screen).toHavePathname('/login');
    expect(loadingDialog()).toBeNull();
  });

  test('the eye button shows the password and a second press hides it again', () => {
    renderApp('/login');
    typeCredentials('warga@tandaru.test', 'tandaru123');
    expect(passwordField().props.secureTextEntry).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Tampilkan kata sandi' }));
    expect(passwordField().props.secureTextEntry).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Sembunyikan kata sandi' }));
    expect(passwordField().props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Tampilkan kata sandi' })).toBeVisible();
    expect(passwordField().props.value).toBe('tandaru123');
  });
});
