import { AppConstants } from '../app_constants';

const list = AppConstants.countryList;
const byCode = new Map(list.map((c) => [c.code, c.name]));

describe('AppConstants', () => {
  it('lists the locales and their card labels in the same order', () => {
    expect(AppConstants.supportedLocales).toEqual(['en_US', 'fr_FR']);
    expect(AppConstants.languageContries).toEqual(['English', 'French']);
  });

  it('has 243 countries with unique upper-case two-letter codes', () => {
    expect(list).toHaveLength(243);
    expect(new Set(list.map((c) => c.code)).size).toBe(243);
    for (const c of list) expect(c.code).toMatch(/^[A-Z]{2}$/);
  });

  it('builds the list once', () => {
    expect(AppConstants.countryList).toBe(list);
    expect(Object.isFrozen(list)).toBe(true);
  });

  it.each([
    ['AN', 'Netherlands Antilles'],
    ['CS', 'Serbia and Montenegro'],
    ['AD', 'AndorrA'],
    ['RW', 'RWANDA'],
    ['KP', "Korea, Democratic People'S Republic of"],
    ['AX', 'Åland Islands'],
    ['CI', "Cote D'Ivoire"],
    ['SR', 'Suriname'],
  ])('keeps %s as %s', (code, name) => {
    expect(byCode.get(code)).toBe(name);
  });

  it.each(['BL', 'BQ', 'CW', 'ME', 'MF', 'RS', 'SS', 'SX'])('has no entry for %s', (code) => {
    expect(byCode.has(code)).toBe(false);
  });

  it('keeps the list order', () => {
    expect(list.slice(0, 3).map((c) => c.code)).toEqual(['AF', 'AX', 'AL']);
    expect(list.slice(-3).map((c) => c.code)).toEqual(['YE', 'ZM', 'ZW']);
    const names = list.map((c) => c.name);
    expect(names.indexOf('Netherlands')).toBe(names.indexOf('Netherlands Antilles') - 1);
  });
});
