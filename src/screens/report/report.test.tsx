import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { BackHandler, Text } from 'react-native';

import { readFileAsBase64 } from '@/platform/file-reader';
import { pickImage, type PickResult } from '@/platform/image-picker';
import { getCurrentLocation, type LocationProcedure, type Position } from '@/service/location-procedure';
import {
  fetchCategories,
  fetchDistricts,
  fetchSubCategories,
  sendReport,
  type LookupItem,
  type Result,
} from '@/service/backend';
import { preferences, resetPreferences } from '@/test-support/fake-preferences';
import { LoadingDialogHost } from '@/ui/loading-dialog';
import { ToastHost } from '@/ui/toast';

import { Report } from './report';

jest.mock('@/platform/preferences', () => require('@/test-support/fake-preferences'));
jest.mock('@/platform/bottom-sheet', () => require('@/test-support/fake-bottom-sheet'));
jest.mock('@/platform/image-picker', () => ({ pickImage: jest.fn() }));
jest.mock('@/platform/file-reader', () => ({ readFileAsBase64: jest.fn() }));
jest.mock('@/service/location-procedure', () => ({ getCurrentLocation: jest.fn() }));
jest.mock('@/screens/open-location-screen', () => ({ openLocationScreen: jest.fn(async () => {}) }));
jest.mock('@/service/backend', () => ({
  ...jest.requireActual('@/service/backend'),
  fetchCategories: jest.fn(),
  fetchDistricts: jest.fn(),
  fetchSubCategories: jest.fn(),
  sendReport: jest.fn(),
}));

const locationMock = jest.mocked(getCurrentLocation);
const categoriesMock = jest.mocked(fetchCategories);
const districtsMock = jest.mocked(fetchDistricts);
const subCategoriesMock = jest.mocked(fetchSubCategories);
const sendReportMock = jest.mocked(sendReport);
const pickImageMock = jest.mocked(pickImage);
const readFileMock = jest.mocked(readFileAsBase64);

const categories: LookupItem[] = [
  { id: '1', text: 'Kebakaran' },
  { id: '2', text: 'Bencana Alam' },
];
const subCategoriesOf: Record<string, LookupItem[]> = {
  '1': [
    { id: '11', text: 'KEBAKARAN   RUMAH' },
    { id: '12', text: 'kebakaran hutan' },
  ],
  '2': [{ id: '21', text: 'BANJIR  BANDANG' }],
};
const districts: LookupItem[] = [
  { id: '07', text: 'Ciwaluya Kota' },
  { id: '8', text: 'Sukamaju' },
];

const success = <T,>(value: T): Result<T> => ({ kind: 'success', value });
const networkFailure = { kind: 'failure', failure: 'network', detail: 'TypeError: Network request failed' } as const;

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => Promise<void> };

function deferred<T>(): Deferred<T> {
  let settle!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, resolve: async (value) => act(async () => settle(value)) };
}

/** The procedure as the form sees it: a first position, then updates through the same callback. */
let procedure: LocationProcedure | undefined;
const stopListener = jest.fn();

function grantPosition(first: Position = { latitude: -6.9147, longitude: 107.6098 }) {
  locationMock.mockImplementation(async (given) => {
    procedure = given;
    given.onPosition(first);
    return { stop: stopListener };
  });
}

function Root() {
  return (
    <>
      <Stack screenOptions={{ headerShown: false }} />
      <LoadingDialogHost />
      <ToastHost />
    </>
  );
}

/** An address that a second decoding would change ("%25" to "%"), with reserved characters beside it. */
const exactAddress = 'Gg. 100%25 Kp. Café, RT 01/02 #3 ?a=1&b=%41 + [x]';

async function renderReport(initialUrl = '/report?initialAddress=Jl.%20Merdeka%20No.%201') {
  renderRouter(
    {
      _layout: Root,
      home: () => <Text>home screen</Text>,
      report: Report,
      '+not-found': () => <Text>not found</Text>,
    },
    { initialUrl },
  );
  await act(async () => {});
}

/** Home first and the form on top of it, as the app opens it. */
async function openReportFromHome() {
  await renderReport('/home');
  await act(async () => router.push('/report?initialAddress='));
}

const sendButton = () => screen.getByRole('button', { name: 'Kirim Laporan' });
const field = (label: string) => screen.getByLabelText(label);
const loadingDialog = () => screen.queryByRole('progressbar', { name: 'Melaporkan kejadian...' });
const toastSaying = (message: string) => screen.getByText(message);

// The press is not awaited: a handler may start work that the test finishes later.
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(element);
  });
}

// The scrim is outside the modal dialog, so screen readers skip it; fingers reach it.
const tapBesideDialog = () => screen.getByLabelText('Tutup', { includeHiddenElements: true });

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];

/** The system's back action: the newest listener first, until one handles it. */
function hardwareBack(listeners: BackListener[]) {
  act(() => {
    [...listeners]
      .reverse()
      .some((listener) => listener({ type: 'hardwareBackPress', timeStamp: Date.now() }) === true);
  });
}

/** A selection field is named by its label followed by what it shows. */
const fieldName = (label: string) => new RegExp(`^${label}: `);

async function choose(fieldLabel: string, itemText: string) {
  await press(screen.getByRole('button', { name: fieldName(fieldLabel) }));
  await press(within(screen.getByTestId('bottom-sheet')).getByRole('button', { name: itemText }));
}

async function pickPhoto(entry: 'Galeri' | 'Kamera', result: PickResult) {
  pickImageMock.mockResolvedValueOnce(result);
  await press(screen.getByRole('button', { name: 'Unggah Berkas' }));
  await press(screen.getByRole('button', { name: entry }));
}

async function fillForm() {
  await choose('Kategori Bencana', 'Kebakaran');
  await choose('Sub Kategori Bencana', 'Kebakaran Rumah');
  await choose('Kecamatan', 'Ciwaluya Kota');
}

function expectFormFilled() {
  expect(field('Nama Pelapor').props.value).toBe('Warga Ciwaluya');
  expect(screen.getByRole('button', { name: fieldName('Kategori Bencana') })).toHaveAccessibilityValue({
    text: 'Kebakaran',
  });
  expect(screen.getByRole('button', { name: fieldName('Sub Kategori Bencana') })).toHaveAccessibilityValue({
    text: 'Kebakaran Rumah',
  });
  expect(screen.getByRole('button', { name: fieldName('Kecamatan') })).toHaveAccessibilityValue({
    text: 'Ciwaluya Kota',
  });
  expect(field('Alamat').props.value).toBe('Jl. Merdeka No. 1');
}

describe('Report', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    procedure = undefined;
    resetPreferences({ id: '1', name: 'Warga Ciwaluya', email: 'warga@tandaru.test' });
    grantPosition();
    categoriesMock.mockResolvedValue(success(categories));
    districtsMock.mockResolvedValue(success(districts));
    subCategoriesMock.mockImplementation(async (id) => success(subCategoriesOf[id] ?? []));
    sendReportMock.mockResolvedValue(success({ message: 'Laporan berhasil dikirim' }));
  });

  test('loads step by step: session, position, categories, then districts, each with its step line', async () => {
    const order: string[] = [];
    const position = deferred<{ stop: () => void } | undefined>();
    const categoryAnswer = deferred<Result<LookupItem[]>>();
    const districtAnswer = deferred<Result<LookupItem[]>>();
    locationMock.mockImplementation((given) => {
      order.push('position');
      procedure = given;
      return position.promise;
    });
    categoriesMock.mockImplementation(() => {
      order.push('categories');
      return categoryAnswer.promise;
    });
    districtsMock.mockImplementation(() => {
      order.push('districts');
      return districtAnswer.promise;
    });

    await renderReport();
    expect(screen.getByText('Harap Tunggu')).toBeVisible();
    expect(screen.getByText('Mendapatkan titik lokasi...')).toBeVisible();
    expect(order).toEqual(['position']);
    expect(screen.queryByRole('button', { name: 'Kirim Laporan' })).toBeNull();

    act(() => procedure!.onPosition({ latitude: -7.25, longitude: 110 }));
    await position.resolve({ stop: stopListener });
    expect(screen.getByText('Menyiapkan data kategori...')).toBeVisible();
    expect(order).toEqual(['position', 'categories']);

    await categoryAnswer.resolve(success(categories));
    expect(screen.getByText('Menyiapkan data kecamatan...')).toBeVisible();
    expect(order).toEqual(['position', 'categories', 'districts']);

    await districtAnswer.resolve(success(districts));
    expect(screen.queryByText('Harap Tunggu')).toBeNull();
    expect(field('Nama Pelapor').props.value).toBe('Warga Ciwaluya');
    expect(field('Alamat').props.value).toBe('Jl. Merdeka No. 1');
    expect(sendButton()).toBeEnabled();
  });

  test.each([
    ['handed by Home', () => router.push({ pathname: '/report', params: { initialAddress: exactAddress } })],
    ['opened by its address', () => router.push(`/report?initialAddress=${encodeURIComponent(exactAddress)}`)],
  ])('the form starts with the exact address %s, percent escapes and all', async (_case, open) => {
    await renderReport('/home');
    await act(async () => open());
    await act(async () => {});
    expect(field('Alamat').props.value).toBe(exactAddress);
  });

  test('a session that cannot be read offers "Coba Lagi", which loads the form with the name', async () => {
    jest.spyOn(preferences, 'read').mockRejectedValueOnce(new Error('storage unavailable'));
    await renderReport();
    expect(screen.getByText('Tidak Ada Internet')).toBeVisible();
    expect(locationMock).not.toHaveBeenCalled();

    await press(screen.getByRole('button', { name: 'Coba Lagi' }));
    expect(field('Nama Pelapor').props.value).toBe('Warga Ciwaluya');
    expect(sendButton()).toBeEnabled();
  });

  test('without location access the lists still load and "Kirim Laporan" stays disabled, even when filled', async () => {
    locationMock.mockResolvedValue(undefined);
    await renderReport();
    await fillForm();
    expect(sendButton()).toBeDisabled();
    await press(sendButton());
    expect(sendReportMock).not.toHaveBeenCalled();
  });

  test('the sub-category sheet is empty before a category is chosen', async () => {
    await renderReport();
    await press(screen.getByRole('button', { name: fieldName('Sub Kategori Bencana') }));
    expect(screen.getByText('Data tidak ditemukan')).toBeVisible();
    expect(subCategoriesMock).not.toHaveBeenCalled();
  });

  test('a category change clears the sub-category: A, a sub of A, then B leaves none chosen', async () => {
    await renderReport();
    await choose('Kategori Bencana', 'Kebakaran');
    expect(subCategoriesMock).toHaveBeenLastCalledWith('1');

    await press(screen.getByRole('button', { name: fieldName('Sub Kategori Bencana') }));
    const sheet = within(screen.getByTestId('bottom-sheet'));
    expect(sheet.getByRole('button', { name: 'Kebakaran Rumah' })).toBeVisible();
    expect(sheet.getByRole('button', { name: 'Kebakaran Hutan' })).toBeVisible();
    await press(sheet.getByRole('button', { name: 'Kebakaran Rumah' }));
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();
    expect(screen.getByRole('button', { name: fieldName('Sub Kategori Bencana') })).toHaveAccessibilityValue({
      text: 'Kebakaran Rumah',
    });

    await choose('Kategori Bencana', 'Bencana Alam');
    expect(subCategoriesMock).toHaveBeenLastCalledWith('2');
    expect(screen.getByRole('button', { name: fieldName('Sub Kategori Bencana') })).toHaveAccessibilityValue({
      text: 'Pilih Sub Kategori',
    });
    await choose('Kecamatan', 'Sukamaju');
    await press(sendButton());
    expect(screen.getByText('Harap masukkan Sub Kategori')).toBeVisible();
    expect(sendReportMock).not.toHaveBeenCalled();

    await choose('Sub Kategori Bencana', 'Banjir Bandang');
    await press(sendButton());
    expect(screen.queryByText('Harap masukkan Sub Kategori')).toBeNull();
    expect(sendReportMock).toHaveBeenCalledTimes(1);
  });

  test('the answer for an earlier category that arrives after the later one is dropped', async () => {
    const answerForA = deferred<Result<LookupItem[]>>();
    const answerForB = deferred<Result<LookupItem[]>>();
    subCategoriesMock.mockImplementation((id) => (id === '1' ? answerForA.promise : answerForB.promise));
    await renderReport();
    await choose('Kategori Bencana', 'Kebakaran');
    await choose('Kategori Bencana', 'Bencana Alam');
    await answerForB.resolve(success(subCategoriesOf['2']));
    await answerForA.resolve(success(subCategoriesOf['1']));

    await press(screen.getByRole('button', { name: fieldName('Sub Kategori Bencana') }));
    const sheet = within(screen.getByTestId('bottom-sheet'));
    expect(sheet.getByRole('button', { name: 'Banjir Bandang' })).toBeVisible();
    expect(sheet.queryByRole('button', { name: 'Kebakaran Rumah' })).toBeNull();
  });

  test('a sub-category taken from the previous list while the new one loads is dropped when it arrives', async () => {
    const answerForB = deferred<Result<LookupItem[]>>();
    await renderReport();
    await choose('Kategori Bencana', 'Kebakaran');
    subCategoriesMock.mockReturnValueOnce(answerForB.promise);
    await choose('Kategori Bencana', 'Bencana Alam');
    await choose('Sub Kategori Bencana', 'Kebakaran Hutan');
    await answerForB.resolve(success(subCategoriesOf['2']));
    expect(screen.getByRole('button', { name: fieldName('Sub Kategori Bencana') })).toHaveAccessibilityValue({
      text: 'Pilih Sub Kategori',
    });
  });

  test('choosing the same category again reloads its sub-categories and clears the choice', async () => {
    await renderReport();
    await choose('Kategori Bencana', 'Kebakaran');
    await choose('Sub Kategori Bencana', 'Kebakaran Hutan');
    await choose('Kategori Bencana', 'Kebakaran');
    expect(subCategoriesMock.mock.calls).toEqual([['1'], ['1']]);
    expect(screen.getByRole('button', { name: fieldName('Sub Kategori Bencana') })).toHaveAccessibilityValue({
      text: 'Pilih Sub Kategori',
    });
  });

  test('a failed sub-category look-up offers no stale list and says so', async () => {
    await renderReport();
    await choose('Kategori Bencana', 'Kebakaran');
    subCategoriesMock.mockResolvedValueOnce(networkFailure);
    await choose('Kategori Bencana', 'Bencana Alam');
    expect(
      toastSaying('Sub kategori tidak dapat dimuat. Periksa koneksi internet, lalu pilih kategori lagi.'),
    ).toBeVisible();
    await press(screen.getByRole('button', { name: fieldName('Sub Kategori Bencana') }));
    expect(screen.getByText('Data tidak ditemukan')).toBeVisible();
  });

  test('an empty form shows all five messages at once, only after the press, and sends nothing', async () => {
    await renderReport('/report');
    fireEvent.changeText(field('Nama Pelapor'), '');
    expect(screen.queryByText('Harap masukkan nama pelapor')).toBeNull();
    await press(sendButton());
    for (const message of [
      'Harap masukkan nama pelapor',
      'Harap masukkan Kategori Bencana',
      'Harap masukkan Sub Kategori',
      'Harap masukkan Kecamatan',
      'Harap masukkan Alamat',
    ]) {
      expect(screen.getByText(message)).toBeVisible();
    }
    expect(loadingDialog()).toBeNull();
    expect(sendReportMock).not.toHaveBeenCalled();
  });

  test.each([
    ['without a photo', undefined, ''],
    ['with a photo', 'iVBORw0KGgoAAAANSUhEUg==', ['data:image/png;base64,', 'iVBORw0KGgoAAAANSUhEUg==']],
  ])(
    'sends the eight fields in order %s, with the latest position, and keeps the form',
    async (_case, base64, photo) => {
      await renderReport();
      await fillForm();
      if (base64 !== undefined) {
        await pickPhoto('Galeri', { kind: 'picked', uri: 'file:///cache/picked.jpg' });
        readFileMock.mockResolvedValueOnce(base64);
      }
      act(() => procedure!.onPosition({ latitude: -7.25, longitude: 110 }));
      const answer = deferred<Result<{ message: string }>>();
      sendReportMock.mockReturnValueOnce(answer.promise);

      await press(sendButton());
      expect(loadingDialog()).toBeVisible();
      expect(sendReportMock).toHaveBeenCalledTimes(1);
      expect(Object.entries(sendReportMock.mock.calls[0][0])).toEqual([
        ['userId', '1'],
        ['categoryId', '1'],
        ['subCategoryId', '11'],
        ['reporterName', 'Warga Ciwaluya'],
        ['address', 'Jl. Merdeka No. 1'],
        ['districtId', '07'],
        ['coordinates', '-7.25, 110.0'],
        ['photo', photo],
      ]);
      if (base64 !== undefined) expect(readFileMock).toHaveBeenCalledWith('file:///cache/picked.jpg');

      await answer.resolve(success({ message: 'Laporan berhasil dikirim' }));
      expect(loadingDialog()).toBeNull();
      expect(toastSaying('Laporan berhasil dikirim')).toBeVisible();
      expect(screen).toHavePathname('/report');
      expectFormFilled();
      expect(screen.queryByRole('image', { name: 'Foto kejadian' }) !== null).toBe(base64 !== undefined);
    },
  );

  test('a name and an address of spaces only pass and are sent unchanged', async () => {
    await renderReport();
    await fillForm();
    fireEvent.changeText(field('Nama Pelapor'), '   ');
    fireEvent.changeText(field('Alamat'), '  ');
    await press(sendButton());
    expect(sendReportMock.mock.calls[0][0]).toMatchObject({ reporterName: '   ', address: '  ' });
  });

  test.each([
    ['a refusal', { kind: 'refusal', message: 'Kategori tidak valid' } as const, 'Kategori tidak valid'],
    [
      'a refusal without a message',
      { kind: 'refusal', message: '' } as const,
      'Laporan tidak diterima. Silakan coba lagi.',
    ],
    ['no connection', networkFailure, 'Laporan gagal dikirim. Periksa koneksi internet dan coba lagi.'],
    ['an acceptance without a message', success({ message: '' }), 'Laporan berhasil dikirim.'],
  ])(
    'after %s the dialog closes, a toast says so, and every field and the photo stay',
    async (_case, result, message) => {
      await renderReport();
      await fillForm();
      await pickPhoto('Kamera', { kind: 'picked', uri: 'file:///cache/camera.jpg' });
      readFileMock.mockResolvedValue('AAAA');
      sendReportMock.mockResolvedValueOnce(result);
      await press(sendButton());
      expect(loadingDialog()).toBeNull();
      expect(toastSaying(message)).toBeVisible();
      expectFormFilled();
      expect(screen.getByRole('image', { name: 'Foto kejadian' })).toHaveProp('source', {
        uri: 'file:///cache/camera.jpg',
      });

      await press(sendButton());
      expect(sendReportMock).toHaveBeenCalledTimes(2);
    },
  );

  test('a photo that can no longer be read is reported and nothing is sent', async () => {
    await renderReport();
    await fillForm();
    await pickPhoto('Galeri', { kind: 'picked', uri: 'file:///cache/gone.jpg' });
    readFileMock.mockRejectedValueOnce(new Error('file not found'));
    await press(sendButton());
    expect(sendReportMock).not.toHaveBeenCalled();
    expect(loadingDialog()).toBeNull();
    expect(toastSaying('Foto tidak dapat dibaca. Pilih foto lagi.')).toBeVisible();
    expectFormFilled();
  });

  test('while a report is sent, a second press, the back arrow and the hardware back do nothing', async () => {
    const backListeners: BackListener[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      backListeners.push(listener);
      return { remove: () => backListeners.splice(backListeners.indexOf(listener), 1) };
    });
    await openReportFromHome();
    await fillForm();
    fireEvent.changeText(field('Alamat'), 'Jl. Merdeka No. 1');
    const answer = deferred<Result<{ message: string }>>();
    sendReportMock.mockReturnValueOnce(answer.promise);

    await press(sendButton());
    await press(sendButton());
    await press(screen.getByRole('button', { name: 'Kembali' }));
    hardwareBack(backListeners);
    expect(sendReportMock).toHaveBeenCalledTimes(1);
    expect(screen).toHavePathname('/report');

    await answer.resolve(success({ message: 'Laporan berhasil dikirim' }));
    hardwareBack(backListeners);
    expect(screen).toHavePathname('/home');
  });

  test('a cancelled pick drops the photo chosen before; the field keeps showing "Unggah Berkas"', async () => {
    await renderReport();
    await pickPhoto('Galeri', { kind: 'picked', uri: 'file:///cache/first.jpg' });
    expect(pickImageMock).toHaveBeenLastCalledWith('gallery');
    expect(screen.queryByText('Unggah Foto')).toBeNull();
    expect(screen.getByRole('image', { name: 'Foto kejadian' })).toHaveProp('source', {
      uri: 'file:///cache/first.jpg',
    });
    expect(screen.getByText('Unggah Berkas')).toBeVisible();

    await pickPhoto('Kamera', { kind: 'cancelled' });
    expect(pickImageMock).toHaveBeenLastCalledWith('camera');
    expect(screen.queryByText('Unggah Foto')).toBeNull();
    expect(screen.queryByRole('image', { name: 'Foto kejadian' })).toBeNull();
  });

  test('the photo dialog stays open while the picker is shown and a tap beside it closes it without a choice', async () => {
    await renderReport();
    const picked = deferred<PickResult>();
    pickImageMock.mockReturnValueOnce(picked.promise);
    await press(screen.getByRole('button', { name: 'Unggah Berkas' }));
    await press(screen.getByRole('button', { name: 'Galeri' }));
    await press(tapBesideDialog());
    expect(screen.getByText('Unggah Foto')).toBeVisible();
    await picked.resolve({ kind: 'picked', uri: 'file:///cache/p.jpg' });
    expect(screen.queryByText('Unggah Foto')).toBeNull();

    await press(screen.getByRole('button', { name: 'Unggah Berkas' }));
    await press(tapBesideDialog());
    expect(screen.queryByText('Unggah Foto')).toBeNull();
    expect(pickImageMock).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('image', { name: 'Foto kejadian' })).toBeVisible();
  });

  test.each([
    ['categories', categoriesMock, categories, 'Menyiapkan data kategori...', { categories: 2, districts: 1 }],
    ['districts', districtsMock, districts, 'Menyiapkan data kecamatan...', { categories: 1, districts: 2 }],
  ])(
    'a failed look-up of the %s leaves a no-connection view whose "Coba Lagi" runs only the missing look-ups',
    async (_case, failing, list, stepLine, calls) => {
      failing.mockResolvedValueOnce(networkFailure);
      await renderReport();
      expect(screen.getByText('Tidak Ada Internet')).toBeVisible();
      expect(screen.getByText('Periksa koneksi internet dan coba lagi')).toBeVisible();
      expect(screen.queryByText('Harap Tunggu')).toBeNull();

      const answer = deferred<Result<LookupItem[]>>();
      failing.mockReturnValueOnce(answer.promise);
      await press(screen.getByRole('button', { name: 'Coba Lagi' }));
      expect(screen.getByText(stepLine)).toBeVisible();
      await answer.resolve(success(list));

      expect(categoriesMock).toHaveBeenCalledTimes(calls.categories);
      expect(districtsMock).toHaveBeenCalledTimes(calls.districts);
      expect(locationMock).toHaveBeenCalledTimes(1);
      expect(sendButton()).toBeEnabled();
    },
  );

  test.each([
    ['while the position is sought, it stops the listener that arrives later and loads nothing', 'position'],
    ['while the categories load, it stops the listener and looks up no districts', 'categories'],
  ])('closing the screen %s', async (_case, pendingStep) => {
    const position = deferred<{ stop: () => void } | undefined>();
    const categoryAnswer = deferred<Result<LookupItem[]>>();
    if (pendingStep === 'position') locationMock.mockReturnValueOnce(position.promise);
    else categoriesMock.mockReturnValueOnce(categoryAnswer.promise);
    await openReportFromHome();

    await press(screen.getByRole('button', { name: 'Kembali' }));
    expect(screen).toHavePathname('/home');
    expect(locationMock.mock.calls[0][0].closed.aborted).toBe(true);
    if (pendingStep === 'position') await position.resolve({ stop: stopListener });
    else await categoryAnswer.resolve(success(categories));

    expect(stopListener).toHaveBeenCalledTimes(1);
    expect(categoriesMock).toHaveBeenCalledTimes(pendingStep === 'position' ? 0 : 1);
    expect(districtsMock).not.toHaveBeenCalled();
  });
});
