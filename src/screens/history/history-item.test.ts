import { settings } from '@/config';

import { historyCardContent, historyDate, historyPhotoUrl } from './history-item';

describe('history card content', () => {
  test.each([
    ['2023-01-31 14:05:09', '31 Januari 2023 14:05:09'],
    ['2023-08-17 00:30:00', '17 Agustus 2023 00:30:00'],
    ['2023-05-02 09:00:00', '2 Mei 2023 09:00:00'],
    ['2023-12-25T23:59:01', '25 Desember 2023 23:59:01'],
    ['kemarin sore', 'kemarin sore'],
    ['2023-02-30 10:00:00', '2023-02-30 10:00:00'],
    [undefined, ''],
    [20230131, '20230131'],
  ])('the date %p reads %p', (tanggal, shown) => {
    expect(historyDate(tanggal)).toBe(shown);
  });

  test.each([
    ['', settings.placeholderImageUrl],
    ['a1b2c3.jpg', `${settings.serviceBaseUrl}/assets/uploads/a1b2c3.jpg`],
    ['../data/tandaru.db', settings.placeholderImageUrl],
    ['%2e%2e%2fsecret', settings.placeholderImageUrl],
    ['sub/photo.png', settings.placeholderImageUrl],
    [null, settings.placeholderImageUrl],
    [undefined, settings.placeholderImageUrl],
  ])('the photo %p is fetched from %p', (gambar, url) => {
    expect(historyPhotoUrl(gambar)).toBe(url);
  });

  test('the sub-category is title-cased and the sub-district follows "Kec. "; other members are ignored', () => {
    expect(
      historyCardContent({
        id: '4',
        gambar: '',
        subkategori: 'KEBAKARAN  RUMAH',
        kecamatan: 'Utara',
        tanggal: '2023-01-31 14:05:09',
        status: '1',
      }),
    ).toEqual({
      photoUrl: settings.placeholderImageUrl,
      subCategory: 'Kebakaran Rumah',
      district: 'Kec. Utara',
      date: '31 Januari 2023 14:05:09',
    });
  });

  test('members that are not text are shown as their text form, missing ones as nothing', () => {
    const content = historyCardContent({ subkategori: 12, kecamatan: true });
    expect(content.subCategory).toBe('12');
    expect(content.district).toBe('Kec. true');
    expect(content.date).toBe('');
  });
});
