// The browser's catalogues: Norwegian at start, English and Arabic loaded when asked for.
import { PalomberL10n } from '../app/PalomberL10n';
import { ar } from './catalogues/ar';
import { en } from './catalogues/en';
import { nb } from './catalogues/nb';
import { CATALOGUE_CHUNKS } from './catalogueChunks';
import { isCatalogueLoaded, loadCatalogue } from './catalogueSet';
import { t } from './texts';

// The browser's sibling stands in (jest.mock is hoisted above the imports).
jest.mock('./catalogueSet', () => jest.requireActual('./catalogueSet.web'));
// Jest has no chunks: each one arrives from the catalogue modules, a tick later.
jest.mock('./catalogueChunks', () => ({
  CATALOGUE_CHUNKS: {
    en: jest.fn(async () => (jest.requireActual('./catalogues/en') as typeof import('./catalogues/en')).en),
    ar: jest.fn(async () => (jest.requireActual('./catalogues/ar') as typeof import('./catalogues/ar')).ar),
  },
}));

describe('catalogues loaded on demand in the browser', () => {
  test.each([
    ['nb', true],
    ['en', false],
    ['ar', false],
    ['de', true],
  ])('at start %s can be read at once: %s', (locale, loaded) => {
    expect(isCatalogueLoaded(locale)).toBe(loaded);
  });

  test.each([
    ['en', en],
    ['ar', ar],
  ])('%s reads as Norwegian until its catalogue is loaded, then in its own words', async (locale, own) => {
    // The keyed texts and the header's subtitle wait for the same chunk.
    const shown = () => [
      t(locale, 'shell.mainMenu'),
      PalomberL10n.tr(locale, 'menu.toggle'),
      PalomberL10n.subtitle(locale),
    ];
    expect(shown()).toEqual([nb.shell.mainMenu, nb.menu.toggle, nb.app.subtitle]);
    const first = loadCatalogue(locale);
    // Asked twice while on its way, it is loaded once.
    expect(loadCatalogue(locale)).toBe(first);
    await first;
    expect(CATALOGUE_CHUNKS[locale as 'en' | 'ar']).toHaveBeenCalledTimes(1);
    expect(isCatalogueLoaded(locale)).toBe(true);
    expect(shown()).toEqual([own.shell.mainMenu, own.menu.toggle, own.app.subtitle]);
  });

  test('a load that fails may be tried again', async () => {
    jest.resetModules();
    const chunks = (jest.requireMock('./catalogueChunks') as typeof import('./catalogueChunks'))
      .CATALOGUE_CHUNKS;
    jest.mocked(chunks.en).mockRejectedValueOnce(new Error('offline'));
    const fresh = jest.requireActual('./catalogueSet.web') as typeof import('./catalogueSet.web');
    await expect(fresh.loadCatalogue('en')).rejects.toThrow('offline');
    expect(fresh.isCatalogueLoaded('en')).toBe(false);
    await fresh.loadCatalogue('en');
    expect(fresh.isCatalogueLoaded('en')).toBe(true);
  });

  test('a language without a catalogue resolves at once and reads as Norwegian', async () => {
    await expect(loadCatalogue('de')).resolves.toBeUndefined();
    expect(t('de', 'shell.mainMenu')).toBe(nb.shell.mainMenu);
  });
});
