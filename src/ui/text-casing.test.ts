import { toCapitalized, toTitleCase } from './text-casing';

describe('text casing', () => {
  test.each([
    ['', '', ''],
    ['a', 'A', 'A'],
    ['KEBAKARAN', 'Kebakaran', 'Kebakaran'],
    ['KEBAKARAN   RUMAH', 'Kebakaran   rumah', 'Kebakaran Rumah'],
    ['  kebakaran hutan  ', '  kebakaran hutan  ', ' Kebakaran Hutan '],
    ['banjir\tbandang', 'Banjir\tbandang', 'Banjir\tbandang'],
    ['tanah\nlongsor  besar', 'Tanah\nlongsor  besar', 'Tanah\nlongsor Besar'],
    ['éLAN', 'Élan', 'Élan'],
  ])('%j', (text, capitalized, titled) => {
    expect(toCapitalized(text)).toBe(capitalized);
    expect(toTitleCase(text)).toBe(titled);
  });
});
