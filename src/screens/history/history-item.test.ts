import { settings } from '@/config';

import { historyCardContent, historyDate, historyItemKey, historyPhotoUrl } from './history-item';

describe('history card content', () => {
  test.each([
    ['2023-01-31 14:05:09', '31 Januari 2023 14:05:09'],
    ['2023-08-17 00:30:00', '17 Agustus 2023 00:30:00'],
    ['2023-05-02 09:00:00', '2 Mei 2023 09:00:00'],
    ['2023-12-25T23:59:01', '25 Desember 2023 23:59:01'],
    ['kemarin sore', 'kemarin sore'],
    ['2023-02-30 10:00:00', '2023-02-30 10:00:00'],
    ['', ''],
    ['20230131', '20230131'],
  ])('the date %p reads %p', (date, shown) => {
    expect(historyDate(date)).toBe(shown);
  });

  test.each([
    [null, settings.placeholderImageUrl],
    [`${settings.serviceBaseUrl}/assets/uploads/a1b2c3.jpg`, `${settings.serviceBaseUrl}/assets/uploads/a1b2c3.jpg`],
  ])('the photo %p is fetched from %p', (photoUrl, url) => {
    expect(historyPhotoUrl(photoUrl)).toBe(url);
  });

  test('the sub-category is title-cased and the sub-district follows "Kec. "', () => {
    expect(
      historyCardContent({
        id: '4',
        photoUrl: null,
        subCategory: 'KEBAKARAN  RUMAH',
        district: 'Utara',
        date: '2023-01-31 14:05:09',
        status: 1,
      }),
    ).toEqual({
      photoUrl: settings.placeholderImageUrl,
      subCategory: 'Kebakaran Rumah',
      district: 'Kec. Utara',
      date: '31 Januari 2023 14:05:09',
    });
  });

  test('list keys stay unique when ids repeat or are missing', () => {
    const item = { photoUrl: null, subCategory: '', district: '', date: '', status: undefined };
    const keys = [
      { ...item, id: '4' },
      { ...item, id: '4' },
      { ...item, id: undefined },
    ].map(historyItemKey);
    expect(new Set(keys).size).toBe(3);
  });
});
