import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { historyCalls, resetHistoryCalls, sampleItem } from '@/test-support/fake-history';
import { resetPreferences } from '@/test-support/fake-preferences';

import { History } from './history';

jest.mock('@/platform/preferences', () => require('@/test-support/fake-preferences'));
jest.mock('@/service/backend', () => ({
  ...jest.requireActual('@/service/backend'),
  fetchHistory: require('@/test-support/fake-history').fetchHistory,
}));

const flush = () => act(async () => {});
const askedStatuses = () => historyCalls.map((call) => call.status);

async function openHistory(href: Parameters<typeof router.push>[0] = '/history') {
  renderRouter(
    {
      profile: () => <Text>profile screen</Text>,
      history: History,
      '+not-found': () => <Text>not found</Text>,
    },
    { initialUrl: '/profile' },
  );
  await act(async () => router.push(href));
  await flush();
}

async function selectTab(label: string) {
  fireEvent.press(screen.getByRole('tab', { name: label }));
  await flush();
}

beforeEach(() => {
  resetPreferences({ id: '17' });
  resetHistoryCalls();
});

describe('History', () => {
  test('opens on "Menunggu" with only the waiting list created', async () => {
    await openHistory();
    expect(screen.getByRole('header', { name: 'Riwayat' })).toBeVisible();
    expect(screen.getByRole('tab', { name: 'Menunggu' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Proses' })).not.toBeSelected();
    expect(screen.getByRole('tab', { name: 'Selesai' })).not.toBeSelected();
    expect(askedStatuses()).toEqual([1]);
  });

  test.each([
    ['2', 'Proses', [2]],
    ['3', 'Selesai', [3]],
    ['9', 'Menunggu', [1]],
  ])(
    'opened for status %s, as a tapped notification opens it, it shows "%s" loaded afresh',
    async (status, tab, asked) => {
      await openHistory({ pathname: '/history', params: { status } });
      expect(screen.getByRole('tab', { name: tab })).toBeSelected();
      expect(askedStatuses()).toEqual(asked);
    },
  );

  test('a jump from "Menunggu" to "Selesai" creates only the last page; the page left behind is discarded', async () => {
    await openHistory();
    await selectTab('Selesai');
    expect(screen.getByRole('tab', { name: 'Selesai' })).toBeSelected();
    expect(askedStatuses()).toEqual([1, 3]);

    await act(async () => historyCalls[0].answer({ kind: 'success', value: [sampleItem('1', 'menunggu terlambat')] }));
    expect(screen.queryByText('Menunggu Terlambat')).toBeNull();
    expect(screen.getByLabelText('Memuat riwayat')).toBeVisible();

    await act(async () => historyCalls[1].answer({ kind: 'success', value: null }));
    expect(screen.getByText('Tidak Ditemukan')).toBeVisible();
  });

  test('every visit of a tab loads its list afresh, starting from the skeleton; selecting the shown tab does nothing', async () => {
    await openHistory();
    await selectTab('Proses');
    await act(async () => historyCalls[1].answer({ kind: 'success', value: [sampleItem('2', 'kebakaran pasar')] }));
    expect(screen.getByText('Kebakaran Pasar')).toBeVisible();

    await selectTab('Proses');
    expect(askedStatuses()).toEqual([1, 2]);

    await selectTab('Menunggu');
    await selectTab('Proses');
    expect(screen.queryByText('Kebakaran Pasar')).toBeNull();
    expect(screen.getByLabelText('Memuat riwayat')).toBeVisible();
    expect(askedStatuses()).toEqual([1, 2, 1, 2]);
  });

  test('the back arrow closes the screen, and it opens on "Menunggu" again', async () => {
    await openHistory();
    await selectTab('Selesai');
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    await flush();
    expect(screen).toHavePathname('/profile');

    await act(async () => router.push('/history'));
    await flush();
    expect(screen.getByRole('tab', { name: 'Menunggu' })).toBeSelected();
    expect(askedStatuses()).toEqual([1, 3, 1]);
  });
});
