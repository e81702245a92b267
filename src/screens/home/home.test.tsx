import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack, useRoute } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { log } from '@/service/log';
import { avatarSvg } from '@/ui/avatar';
import { calls, positionText, resetCalls } from '@/test-support/call-log';
import { activeWatches, answerPendingPosition, movePhone, resetGeolocation } from '@/test-support/fake-geolocation';
import { resetInAppUpdate, UpdateAvailability } from '@/test-support/fake-in-app-update';
import { resetPreferences } from '@/test-support/fake-preferences';
import { resetReverseGeocoder } from '@/test-support/fake-reverse-geocoder';

import { Home } from './home';
import { Location } from '@/screens/location';

jest.mock('@/platform/preferences', () => require('@/test-support/fake-preferences'));
jest.mock('@/platform/geolocation', () => require('@/test-support/fake-geolocation'));
jest.mock('@/platform/reverse-geocoder', () => require('@/test-support/fake-reverse-geocoder'));
jest.mock('@/platform/map-view', () => require('@/test-support/fake-map-view'));
jest.mock('@/platform/in-app-update', () => require('@/test-support/fake-in-app-update'));
jest.mock('@/platform/location-settings', () => require('@/test-support/fake-location-settings'));
jest.mock('@/platform/bottom-sheet', () => require('@/test-support/fake-bottom-sheet'));
jest.mock('@/service/log', () => ({ log: jest.fn() }));

const signedIn = { id: '7', name: 'Warga Uji', email: 'warga@tandaru.test' };
const start = { latitude: -7.3275, longitude: 108.2207 };
const walked = { latitude: -7.325, longitude: 108.2228 };
const further = { latitude: -7.322, longitude: 108.225 };
const walkedAddress = 'Jl. Raya Cisaruni No. 12, Cisaruni, Kabupaten Ciwaluya, Jawa Barat 46196, Indonesia';
const corner = { latitude: -7.321, longitude: 108.226 };
/** Text that a URL would change: percent escapes, reserved characters, a plus, a non-ASCII letter. */
const cornerAddress = 'Gg. 100%25 Kp. Café, RT 01/02 #3 ?a=1&b=%41 + [x]';

/** Reads the parameter as the form does, undecoded: the text Home handed over. */
function ReportStub() {
  const { initialAddress } = useRoute().params as { initialAddress?: string };
  return <Text>{`report form with "${initialAddress}"`}</Text>;
}

function renderHome() {
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      home: Home,
      location: Location,
      profile: () => <Text>profile screen</Text>,
      login: () => <Text>sign-in screen</Text>,
      report: ReportStub,
      '+not-found': () => <Text>not found</Text>,
    },
    { initialUrl: '/home' },
  );
}

/** Lets the start-up's awaited steps run. */
const settle = () => act(async () => {});

beforeEach(() => {
  jest.useFakeTimers();
  resetCalls();
  resetPreferences({ id: signedIn.id, name: signedIn.name, email: signedIn.email });
  resetGeolocation();
  resetReverseGeocoder({ [positionText(walked)]: walkedAddress, [positionText(corner)]: cornerAddress }, [
    positionText(further),
  ]);
  resetInAppUpdate();
  jest.mocked(log).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Home: app bar', () => {
  test.each([
    {
      who: 'a signed-in user',
      stored: signedIn,
      line: 'Warga Uji',
      seed: 'Warga Uji',
      path: '/profile',
      next: 'profile screen',
    },
    {
      who: 'nobody',
      stored: undefined,
      line: 'Kabupaten Ciwaluya',
      seed: 'lobrani',
      path: '/login',
      next: 'sign-in screen',
    },
  ])(
    'for $who it shows "$line", the avatar of "$seed", and the avatar opens $path',
    async ({ stored, line, seed, path, next }) => {
      resetPreferences(stored ? { id: stored.id, name: stored.name, email: stored.email } : {});
      renderHome();
      await settle();
      expect(screen.getByText('Tandaru')).toBeVisible();
      expect(screen.getByText(line)).toBeVisible();
      expect(screen.UNSAFE_getByType(SvgXml).props.xml).toBe(avatarSvg(seed));

      fireEvent.press(screen.getByRole('button', { name: 'Akun' }));
      await settle();
      expect(screen).toHavePathname(path);
      expect(screen.getByText(next)).toBeVisible();
    },
  );
});

describe('Home: position, address and camera', () => {
  test('the first position shows the map and "Lapor Kejadian"; each update looks up the address and moves the camera', async () => {
    renderHome();
    expect(screen.getByText('Mencari lokasi...')).toBeVisible();
    expect(screen.queryByText('Lapor Kejadian')).toBeNull();

    await settle();
    expect(screen.getByTestId('map')).toHaveProp('accessibilityLabel', `map at ${positionText(start)}`);
    expect(screen.queryByText('Mencari lokasi...')).toBeNull();
    expect(screen.getByText('Lapor Kejadian')).toBeVisible();
    expect(screen.getByText('Mendapatkan Lokasi')).toBeVisible();
    expect(calls).toEqual([
      'service enabled?',
      'read permission',
      'current position',
      'map created',
      'watch',
      'check for update',
    ]);

    resetCalls();
    await act(async () => movePhone(walked));
    expect(calls).toEqual([`reverse geocode ${positionText(walked)}`, `camera ${positionText(walked)}`]);
    expect(screen.getByText(walkedAddress)).toBeVisible();

    // A failed look-up keeps the address; the camera follows all the same.
    await act(async () => movePhone(further));
    expect(calls.slice(2)).toEqual([`reverse geocode ${positionText(further)}`, `camera ${positionText(further)}`]);
    expect(screen.getByText(walkedAddress)).toBeVisible();
  });

  test.each([
    ['before any address is known', [], ''],
    ['with the address of that moment', [walked], walkedAddress],
    ['with an address that a URL would change, exactly', [corner], cornerAddress],
  ])('"Lapor Kejadian" opens the report form %s', async (_case, moves, address) => {
    renderHome();
    await settle();
    for (const position of moves) await act(async () => movePhone(position));
    fireEvent.press(screen.getByText('Lapor Kejadian'));
    await settle();
    expect(screen).toHavePathname('/report');
    expect(screen.getByText(`report form with "${address}"`)).toBeVisible();
  });
});

describe('Home: date line and update check', () => {
  test('the clock starts after the location procedure, first ticks one second later and shows the Indonesian date', async () => {
    jest.setSystemTime(new Date(2024, 2, 9, 7, 5, 8));
    renderHome();
    await settle();
    expect(screen.getByText('Inisialisasi Waktu')).toBeVisible();

    await act(async () => jest.advanceTimersByTime(999));
    expect(screen.getByText('Inisialisasi Waktu')).toBeVisible();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText('Sabtu, 9 Maret 2024 07:05:09')).toBeVisible();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Sabtu, 9 Maret 2024 07:05:10')).toBeVisible();
  });

  test.each([
    { store: 'reports an available update (2)', answer: UpdateAvailability.available, started: true, logged: false },
    { store: 'reports no update (1)', answer: UpdateAvailability.notAvailable, started: false, logged: false },
    {
      store: 'fails',
      answer: new Error('Install Error(-10): The app is not owned by any user'),
      started: false,
      logged: true,
    },
  ])('when the store $store', async ({ answer, started, logged }) => {
    resetInAppUpdate(answer);
    renderHome();
    await settle();
    expect(calls.filter((call) => call === 'start immediate update')).toHaveLength(started ? 1 : 0);
    expect(log).toHaveBeenCalledTimes(logged ? 1 : 0);
    if (logged) expect(log).toHaveBeenCalledWith('Error: Install Error(-10): The app is not owned by any user');
    expect(screen.getByText('Lapor Kejadian')).toBeVisible();
  });
});

describe('Home: without location access', () => {
  test('the Location screen opens; after it is closed the home screen searches on without a report button', async () => {
    resetGeolocation({ permission: 'deniedForever' });
    jest.setSystemTime(new Date(2024, 2, 9, 7, 5, 8));
    renderHome();
    await settle();
    expect(screen).toHavePathname('/location');
    expect(screen.getByText('Akses Lokasi')).toBeVisible();
    expect(screen.getByText('Tandaru membutuhkan\nakses lokasi')).toBeVisible();
    expect(
      screen.getByText('Untuk menikmati semua fitur Tandaru, nyalakan GPS dan izinkan Tandaru mengakses lokasi Anda'),
    ).toBeVisible();
    expect(calls).not.toContain('request permission');

    fireEvent.press(screen.getByText('Nyalakan GPS'));
    await settle();
    expect(calls.at(-1)).toBe('open location settings');
    expect(screen).toHavePathname('/location');

    fireEvent.press(screen.getByRole('button', { name: 'Tutup' }));
    await settle();
    expect(screen).toHavePathname('/home');
    expect(screen.getByText('Mencari lokasi...')).toBeVisible();
    expect(screen.getByText('Mendapatkan Lokasi')).toBeVisible();
    expect(screen.queryByText('Lapor Kejadian')).toBeNull();
    expect(calls.slice(-3)).toEqual(['service enabled?', 'read permission', 'check for update']);

    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Sabtu, 9 Maret 2024 07:05:09')).toBeVisible();
  });
});

describe('Home: closing', () => {
  // renderRouter installs fake timers itself, so the spies are set up after it.
  const clockTimers = (spy: jest.SpyInstance) =>
    spy.mock.calls.flatMap((call, index) => (call[1] === 1000 ? [spy.mock.results[index].value] : []));

  test('closing the screen cancels the position listener and stops the clock', async () => {
    renderHome();
    const started = jest.spyOn(globalThis, 'setInterval');
    const stopped = jest.spyOn(globalThis, 'clearInterval');
    await settle();
    expect(activeWatches()).toHaveLength(1);
    expect(clockTimers(started)).toHaveLength(1);
    expect(stopped).not.toHaveBeenCalledWith(clockTimers(started)[0]);

    await act(async () => router.replace('/login'));
    expect(screen.getByText('sign-in screen')).toBeVisible();
    expect(activeWatches()).toHaveLength(0);
    expect(stopped).toHaveBeenCalledWith(clockTimers(started)[0]);

    resetCalls();
    movePhone(walked);
    expect(calls).toEqual([]);
  });

  test('a start-up still obtaining the position when the screen closes starts neither listener nor clock', async () => {
    resetGeolocation({ currentPosition: 'pending' });
    renderHome();
    const started = jest.spyOn(globalThis, 'setInterval');
    await settle();
    expect(calls.at(-1)).toBe('current position');

    await act(async () => router.replace('/login'));
    await act(async () => answerPendingPosition(start));
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(calls.at(-1)).toBe('current position');
    expect(activeWatches()).toHaveLength(0);
    expect(clockTimers(started)).toHaveLength(0);
  });
});

describe('Home: the call button', () => {
  test('"Telepon 113" is there before any position and opens the dialler with tel:113', async () => {
    const { Linking } = jest.requireActual<typeof import('react-native')>('react-native');
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    resetGeolocation({ currentPosition: 'pending' });
    renderHome();
    await settle();
    expect(screen.queryByText('Lapor Kejadian')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Telepon 113' }));
    expect(openURL).toHaveBeenCalledWith('tel:113');
    openURL.mockRestore();
  });
});
