import { choiceText, displayText } from './report-choices';

describe('the text of a choice', () => {
  const districts = [
    { id: '7', text: 'Ciwaluya Kota' },
    { id: '07', text: 'Duplicate Seven' },
    { id: '70', text: 'Sukamaju' },
  ];

  test.each([
    ['the same text', '7', 'Ciwaluya Kota'],
    ['leading zeros (the first entry of that value wins)', '007', 'Ciwaluya Kota'],
    ['another number that shares the digits', '70', 'Sukamaju'],
    ['an id missing from the list', '8', undefined],
    ['no choice', undefined, undefined],
  ])('is found by the integer value of "id": %s', (_case, id, expected) => {
    expect(choiceText('district', districts, id)).toBe(expected);
  });

  test('sub-categories show in title case, categories and districts exactly as received', () => {
    expect(displayText('subCategory', { id: '1', text: 'KEBAKARAN   RUMAH  TINGGAL' })).toBe('Kebakaran Rumah Tinggal');
    expect(displayText('category', { id: '1', text: 'KEBAKARAN   hutan' })).toBe('KEBAKARAN   hutan');
    expect(displayText('district', { id: '1', text: 'ciwaluya  Utara' })).toBe('ciwaluya  Utara');
  });
});
