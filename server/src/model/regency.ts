export const REGENCY_NAME = 'Kabupaten Ciwaluya';

export const PROVINCE_NAME = 'Jawa Barat';

/** Who the regency's warnings come from. */
export const FIRE_SERVICE_NAME = `Dinas Pemadam Kebakaran ${REGENCY_NAME}`;

/**
 * Categories with their sub-categories. Some sub-category names are written in capitals with runs of
 * double spaces, as the fire service's own data has them; the app title-cases them for display.
 */
const CATEGORIES: readonly { name: string; subcategories: readonly string[] }[] = [
  {
    name: 'Kebakaran',
    subcategories: [
      'KEBAKARAN  RUMAH',
      'KEBAKARAN  LAHAN  DAN HUTAN',
      'Kebakaran Kendaraan',
      'Kebakaran Gedung',
      'KORSLETING  LISTRIK',
    ],
  },
  { name: 'Bencana Alam', subcategories: ['Banjir', 'TANAH  LONGSOR', 'Angin Puting Beliung', 'Gempa Bumi'] },
  { name: 'Kecelakaan', subcategories: ['Kecelakaan Lalu Lintas', 'KECELAKAAN  KERJA', 'Orang Tenggelam'] },
  {
    name: 'Penyelamatan',
    subcategories: ['Evakuasi Hewan Liar', 'PENYELAMATAN  ORANG  TERJEBAK', 'Sarang Tawon', 'Cincin Terjepit'],
  },
  { name: 'Lainnya', subcategories: ['Pohon Tumbang', 'KEBOCORAN  GAS'] },
];

/** Kecamatan of the regency with the centre used by the reverse geocoder. */
const DISTRICTS: readonly { name: string; latitude: number; longitude: number }[] = [
  { name: 'Cisaruni', latitude: -7.3012, longitude: 108.2021 },
  { name: 'Sindangraos', latitude: -7.2615, longitude: 108.1536 },
  { name: 'Pasirlenggang', latitude: -7.2438, longitude: 108.2477 },
  { name: 'Cikalimun', latitude: -7.3384, longitude: 108.1382 },
  { name: 'Sukaharja Girang', latitude: -7.3551, longitude: 108.2295 },
  { name: 'Rancawulung', latitude: -7.2877, longitude: 108.2862 },
  { name: 'Margaluyu Kidul', latitude: -7.3926, longitude: 108.1813 },
  { name: 'Gunungpanyawangan', latitude: -7.2203, longitude: 108.1941 },
  { name: 'Cilengkrak Hilir', latitude: -7.3279, longitude: 108.3124 },
  { name: 'Tanjungsariwangi', latitude: -7.4102, longitude: 108.2618 },
];

/** The regency's look-up rows with their ids, the same for every store. */
export interface RegencyLookups {
  readonly categories: readonly NamedItem[];
  readonly subcategories: readonly (NamedItem & { readonly categoryId: number })[];
  readonly districts: readonly DistrictCentre[];
}

export function regencyLookups(): RegencyLookups {
  const categories: NamedItem[] = [];
  const subcategories: (NamedItem & { categoryId: number })[] = [];
  CATEGORIES.forEach((category, index) => {
    const categoryId = index + 1;
    categories.push({ id: categoryId, name: category.name });
    for (const name of category.subcategories) subcategories.push({ id: subcategories.length + 1, categoryId, name });
  });
  const districts = DISTRICTS.map((district, index) => ({ id: index + 1, ...district }));
  return { categories, subcategories, districts };
}

export interface NamedItem {
  readonly id: number;
  readonly name: string;
}

export interface DistrictCentre extends NamedItem {
  readonly latitude: number;
  readonly longitude: number;
}
