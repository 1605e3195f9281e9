// The browser's start with a language remembered from an earlier run, whose texts are a chunk of
// their own (a file of its own: nothing is loaded yet).
import { screen } from '@testing-library/react-native';

import { renderApp, settle } from '../testing/renderApp';

// The browser's siblings stand in for the phone modules (jest.mock is hoisted above the imports).
jest.mock('./activeView', () => jest.requireActual('./activeView.web'));
jest.mock('../i18n/catalogueSet', () => jest.requireActual('../i18n/catalogueSet.web'));
jest.mock('../ui/firstPaint', () => jest.requireActual('../ui/firstPaint.web'));
// Jest has no chunks: each one arrives from its module a tick later.
jest.mock('../i18n/catalogueChunks', () => ({
  CATALOGUE_CHUNKS: {
    en: async () =>
      (jest.requireActual('../i18n/catalogues/en') as typeof import('../i18n/catalogues/en')).en,
    ar: async () =>
      (jest.requireActual('../i18n/catalogues/ar') as typeof import('../i18n/catalogues/ar')).ar,
  },
}));
jest.mock('./viewChunks', () => ({
  VIEW_CHUNKS: [
    async () =>
      (jest.requireActual('../views/prat/PratView') as typeof import('../views/prat/PratView'))
        ._buildPratView,
    ...Array.from({ length: 9 }, (_, index) =>
      index === 5
        ? null
        : async () => {
            throw new Error('not in this test');
          },
    ),
  ],
}));

test('a remembered language is shown from the first frame, never Norwegian first', async () => {
  renderApp({ preferences: { locale: 'ar' } });
  expect(screen.queryByTestId('home-title')).toBeNull();
  expect(await screen.findByTestId('home-title')).toHaveTextContent('نوفورا (Nuvora) — ملتقى المجتمع');
  expect(await screen.findByTestId('group-Hovedmeny')).toHaveProp('accessibilityLabel', 'القائمة الرئيسية');
  await settle();
});
