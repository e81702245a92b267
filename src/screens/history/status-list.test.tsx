import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { settings } from '@/config';
import { historyCalls, type HistoryAnswer, resetHistoryCalls, sampleItem } from '@/test-support/fake-history';
import { resetPreferences } from '@/test-support/fake-preferences';

import { Complete, Pending, Process, useCompleteState, usePendingState, useProcessState } from './pages';

jest.mock('@/platform/preferences', () => require('@/test-support/fake-preferences'));
jest.mock('@/service/backend', () => ({
  ...jest.requireActual('@/service/backend'),
  fetchHistory: require('@/test-support/fake-history').fetchHistory,
}));

const flush = () => act(async () => {});

async function answer(callIndex: number, result: HistoryAnswer) {
  await act(async () => historyCalls[callIndex].answer(result));
}

async function pull() {
  await act(async () => {
    void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const skeleton = () => screen.queryByLabelText('Memuat riwayat');

beforeEach(() => {
  resetPreferences({ id: '17', name: 'Warga Uji', email: 'warga@tandaru.test' });
  resetHistoryCalls();
});

describe.each([
  ['Pending', Pending, usePendingState, 'fetchDataPending', 1],
  ['Process', Process, useProcessState, 'fetchDataProses', 2],
  ['Complete', Complete, useCompleteState, 'fetchDataSelesai', 3],
] as const)('%s', (_name, Page, usePageState, fetchName, status) => {
  test(`asks once for status ${status} with the stored id, then once more per pull`, async () => {
    render(<Page />);
    expect(skeleton()).toBeVisible();
    await flush();
    expect(historyCalls.map(({ userId, status: asked }) => [userId, asked])).toEqual([['17', status]]);

    await answer(0, { kind: 'success', value: [] });
    await pull();
    expect(skeleton()).toBeVisible();
    await pull();
    expect(historyCalls.map(({ userId, status: asked }) => [userId, asked])).toEqual([
      ['17', status],
      ['17', status],
      ['17', status],
    ]);
  });

  test(`its state carries ${fetchName}`, async () => {
    const { result } = renderHook(() => usePageState());
    await flush();
    expect(result.current.userId).toBe('17');
    const fetchData = (result.current as unknown as Record<string, () => Promise<HistoryAnswer>>)[fetchName];
    void fetchData();
    expect(historyCalls.at(-1)).toMatchObject({ userId: '17', status });
  });
});

describe('status list views', () => {
  test.each<[string, HistoryAnswer, string[], boolean]>([
    [
      'a list',
      { kind: 'success', value: [sampleItem('1', 'KEBAKARAN  RUMAH'), sampleItem('2', 'pohon tumbang')] },
      ['Kebakaran Rumah', 'Pohon Tumbang', 'Kec. Cisaruni', '31 Januari 2023 14:05:09'],
      true,
    ],
    ['an empty list', { kind: 'success', value: [] }, [], true],
    ['no list', { kind: 'success', value: null }, ['Tidak Ditemukan', 'Belum ada riwayat laporan kejadian'], false],
    [
      'no connection',
      { kind: 'failure', failure: 'network', detail: 'TypeError: Network request failed' },
      ['Tidak Ada Internet', 'Periksa koneksi internet dan coba lagi', 'Coba Lagi'],
      false,
    ],
    ['an HTML error page', { kind: 'failure', failure: 'format', detail: 'not JSON' }, ['Tidak Ada Internet'], false],
    [
      '"data" neither a list nor null',
      { kind: 'failure', failure: 'format', detail: '"data" is neither an array nor null' },
      ['Tidak Ada Internet'],
      false,
    ],
  ])('%s', async (_case, result, texts, pullable) => {
    render(<Pending />);
    await flush();
    await answer(0, result);
    expect(skeleton()).toBeNull();
    texts.forEach((text) => expect(screen.getAllByText(text)[0]).toBeVisible());
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(pullable ? 1 : 0);
    expect(screen.queryByLabelText('Daftar laporan') !== null).toBe(result.kind === 'success' && result.value !== null);
  });

  test('"Coba Lagi" shows the skeleton and loads again', async () => {
    render(<Pending />);
    await flush();
    await answer(0, { kind: 'failure', failure: 'network', detail: 'offline' });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Coba Lagi' }));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(skeleton()).toBeVisible();
    expect(historyCalls).toHaveLength(2);
    await answer(1, { kind: 'success', value: [sampleItem('5', 'banjir')] });
    expect(screen.getByText('Banjir')).toBeVisible();
  });

  test('a pull during a load shows only the newer outcome, whichever arrives first', async () => {
    render(<Pending />);
    await flush();
    await pull();
    await answer(0, { kind: 'success', value: [sampleItem('1', 'lama')] });
    expect(skeleton()).toBeVisible();
    await answer(1, { kind: 'success', value: [sampleItem('2', 'baru')] });
    expect(screen.getByText('Baru')).toBeVisible();

    await pull();
    await pull();
    await answer(3, { kind: 'success', value: null });
    await answer(2, { kind: 'success', value: [sampleItem('3', 'terlambat')] });
    expect(screen.getByText('Tidak Ditemukan')).toBeVisible();
    expect(screen.queryByText('Terlambat')).toBeNull();
  });

  test('a card shows the uploaded photo; one that fails leaves its box empty and the lines in place', async () => {
    render(<Pending />);
    await flush();
    await answer(0, { kind: 'success', value: [sampleItem('9', 'kebakaran hutan')] });
    const photo = screen.getByLabelText('Foto kejadian');
    expect(photo.props.source).toEqual([
      expect.objectContaining({ uri: `${settings.serviceBaseUrl}/assets/uploads/9.jpg` }),
    ]);
    await act(async () => fireEvent(photo, 'error', { nativeEvent: { error: 'HTTP 404' } }));
    expect(screen.queryByLabelText('Foto kejadian')).toBeNull();
    expect(screen.getByText('Kebakaran Hutan')).toBeVisible();
  });
});
