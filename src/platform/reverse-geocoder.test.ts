import { reverseGeocodeAsync, type LocationGeocodedAddress } from 'expo-location';

import { settings } from '@/config';

import { reverseGeocode } from './reverse-geocoder';

// The web twin by its full name: the import resolver would take './reverse-geocoder' for it.
const { reverseGeocode: reverseGeocodeInBrowser }: { reverseGeocode: typeof reverseGeocode } =
  jest.requireActual('./reverse-geocoder.web');

jest.mock('expo-location', () => ({ reverseGeocodeAsync: jest.fn() }));

const point = { latitude: -7.3275, longitude: 108.2207 };

const placemark = (parts: Partial<LocationGeocodedAddress>): LocationGeocodedAddress => ({
  city: null,
  district: null,
  streetNumber: null,
  street: null,
  region: null,
  subregion: null,
  country: null,
  postalCode: null,
  name: null,
  isoCountryCode: null,
  timezone: null,
  formattedAddress: null,
  ...parts,
});

describe('reverse geocoder on the phone', () => {
  test.each([
    {
      answer: [
        placemark({
          formattedAddress:
            'Jl. Raya Cisaruni No.12, Cisaruni, Kec. Cisaruni, Kabupaten Ciwaluya, Jawa Barat 46196, Indonesia',
          street: 'Jl. Raya Cisaruni',
        }),
        placemark({ formattedAddress: 'Cisaruni, Indonesia' }),
      ],
      line: 'Jl. Raya Cisaruni No.12, Cisaruni, Kec. Cisaruni, Kabupaten Ciwaluya, Jawa Barat 46196, Indonesia',
    },
    {
      answer: [
        placemark({
          name: 'Jalan Raya Cisaruni 12',
          street: 'Jalan Raya Cisaruni',
          streetNumber: '12',
          district: 'Cisaruni',
          city: 'Cisaruni',
          subregion: 'Kabupaten Ciwaluya',
          region: 'Jawa Barat',
          postalCode: '46196',
          country: 'Indonesia',
        }),
      ],
      line: 'Jalan Raya Cisaruni 12, Cisaruni, Kabupaten Ciwaluya, Jawa Barat 46196, Indonesia',
    },
    { answer: [], line: undefined },
  ])('gives the first address line of the answer: $line', async ({ answer, line }) => {
    jest.mocked(reverseGeocodeAsync).mockResolvedValue(answer);
    await expect(reverseGeocode(point)).resolves.toBe(line);
    expect(reverseGeocodeAsync).toHaveBeenCalledWith(point);
  });
});

describe('reverse geocoder in the browser', () => {
  const fetchMock = jest.fn();
  beforeEach(() => {
    fetchMock.mockReset();
    globalThis.fetch = fetchMock;
  });

  const answer = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

  test('asks the geocoder setting for jsonv2 at the point and gives display_name as it is', async () => {
    const line =
      'Jl. Raya Cisaruni (-7.32750, 108.22070), Kecamatan Cisaruni, Kabupaten Ciwaluya, Jawa Barat, Indonesia';
    fetchMock.mockResolvedValue(answer(200, { display_name: line, lat: '-7.3275', lon: '108.2207' }));
    await expect(reverseGeocodeInBrowser(point)).resolves.toBe(line);
    expect(fetchMock.mock.calls[0][0]).toBe(`${settings.geocoderUrl}?format=jsonv2&lat=-7.3275&lon=108.2207`);
  });

  test.each([
    [
      'no address there (404)',
      answer(404, { status: false, message: 'Alamat untuk titik ini tidak ditemukan' }),
      undefined,
    ],
    ['an answer without display_name', answer(200, { error: 'Unable to geocode' }), undefined],
  ])('%s gives no address', async (_case, response, line) => {
    fetchMock.mockResolvedValue(response);
    await expect(reverseGeocodeInBrowser(point)).resolves.toBe(line);
  });

  test('a failing service is an error, so the address stays as it was', async () => {
    fetchMock.mockResolvedValue(answer(503, { message: 'down' }));
    await expect(reverseGeocodeInBrowser(point)).rejects.toThrow('503');
  });
});
