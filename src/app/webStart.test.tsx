// The browser's start: the header alone first, then the menu card and the view; views and the
// English and Arabic texts come as chunks of their own.
import { act, fireEvent, screen } from '@testing-library/react-native';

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
    async () => {
      throw new Error('offline');
    },
    // Diskusjon fails to arrive the first time it is asked for (fetched ahead), then arrives.
    (() => {
      let asked = 0;
      return async () => {
        asked += 1;
        if (asked === 1) throw new Error('offline');
        return (
          jest.requireActual(
            '../views/diskusjon/DiskusjonView',
          ) as typeof import('../views/diskusjon/DiskusjonView')
        )._buildDiskusjonView;
      };
    })(),
    ...Array.from({ length: 7 }, (_, index) =>
      index === 3
        ? null
        : async () => {
            throw new Error('not in this test');
          },
    ),
  ],
}));

describe('the first screen in the browser', () => {
  // First in the file: once a screen has been painted, a later one is drawn whole at once.
  test('the header comes first, the menu card and Søk follow; a chosen view arrives as it is loaded', async () => {
    renderApp();
    expect(screen.getByTestId('home-title')).toHaveTextContent('Nuvora — Samlingspunkt');
    expect(screen.queryByTestId('home-menu')).toBeNull();
    expect(screen.queryByTestId('sok-view')).toBeNull();
    expect(await screen.findByTestId('home-menu')).toBeTruthy();
    expect(screen.getByTestId('sok-view')).toBeTruthy();
    fireEvent.press(screen.getByTestId('btn-nav-0'));
    expect(await screen.findByTestId('prat-view')).toBeTruthy();
    await settle();
  });

  test('a view whose chunk fails to arrive leaves its place empty, and is asked for again when chosen again', async () => {
    renderApp();
    await screen.findByTestId('home-menu');
    await act(async () => fireEvent.press(screen.getByTestId('btn-nav-1')));
    await settle(50);
    expect(screen.getByTestId('home-title')).toBeTruthy();
    expect(screen.getByTestId('active-view')).toBeEmptyElement();
    // Diskusjon's first load fails (here or when it was fetched ahead): chosen again, it arrives.
    await act(async () => fireEvent.press(screen.getByTestId('btn-nav-2')));
    await settle(50);
    await act(async () => fireEvent.press(screen.getByTestId('btn-nav-6')));
    await act(async () => fireEvent.press(screen.getByTestId('btn-nav-2')));
    expect(await screen.findByText('Diskusjon (Forumtråder)')).toBeTruthy();
    await settle();
  });

  test('a language press switches every text once the language is loaded', async () => {
    renderApp();
    await screen.findByTestId('home-menu');
    await act(async () => fireEvent.press(screen.getByTestId('btn-locale-en')));
    expect(await screen.findByText('Safe, calm, and clear community hub')).toBeTruthy();
    expect(screen.getByTestId('group-Hovedmeny')).toHaveProp('accessibilityLabel', 'Main menu');
    await settle();
  });
});
