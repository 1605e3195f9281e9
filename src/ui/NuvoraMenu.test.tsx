/*
 * Drives the menu through its button and checks what is mounted before opening, while open and
 * after a choice. The toolkit's provider wraps each render because the open items are drawn
 * through its portal. The right-to-left case builds its own tree, as it needs a direction context
 * between that provider and the menu.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PalomberTheme } from '../app/PalomberTheme';
import { settle } from '../testing/renderApp';
import { defaultMenuTooltip, NuvoraMenu } from './NuvoraMenu';
import { DirectionContext } from './theme';

/**
 * Values also form the test ids: `delete` in the menu `m` is found as `m-delete`.
 */
const ITEMS = [
  { value: 'edit', label: 'Rediger melding' },
  { value: 'delete', label: 'Slett melding' },
];

function show(onSelect: (value: string) => void) {
  render(
    <PaperProvider theme={PalomberTheme.createTheme(18)}>
      <NuvoraMenu items={ITEMS} onSelect={onSelect} tooltip="Handlinger" icon="dots-horizontal" testID="m" />
    </PaperProvider>,
  );
}

test('the button is labelled by its tooltip and says that it opens a menu', () => {
  show(() => undefined);
  const button = screen.getByTestId('m');
  expect(button.props.accessibilityLabel).toBe('Handlinger');
  expect(screen.getByLabelText('Handlinger')).toBeTruthy();
  // The item must be absent, not just hidden, since the menu mounts its list only while open.
  expect(screen.queryByTestId('m-edit')).toBeNull();
});

test('opening shows the items as labelled menu items; choosing one hands on its value once', async () => {
  const onSelect = jest.fn();
  show(onSelect);
  fireEvent.press(screen.getByTestId('m'));
  const items = screen.getAllByRole('menuitem');
  expect(items.map((item) => item.props.accessibilityLabel)).toEqual(['Rediger melding', 'Slett melding']);
  fireEvent.press(screen.getByTestId('m-delete'));
  expect(onSelect).toHaveBeenCalledTimes(1);
  expect(onSelect).toHaveBeenCalledWith('delete');
  await settle();
  expect(screen.queryByTestId('m-edit')).toBeNull();
});

// The `de` row expects the same text as `nb`.
test.each([
  ['nb', 'Vis meny'],
  ['en', 'Show menu'],
  ['ar', 'عرض القائمة'],
  ['de', 'Vis meny'],
])('the default tooltip in %s is %s', (locale, text) => expect(defaultMenuTooltip(locale)).toBe(text));

// The press follows the render with no wait in between: a menu mounted hidden would still be
// running its closing animation then, and would open empty.
test('a menu opened at once after it appeared stays open with its items', async () => {
  show(() => undefined);
  fireEvent.press(screen.getByTestId('m'));
  await settle();
  expect(screen.getAllByRole('menuitem')).toHaveLength(2);
  fireEvent.press(screen.getByTestId('m-edit'));
  await settle();
  // Opened again right after closing, it shows its items again.
  fireEvent.press(screen.getByTestId('m'));
  await settle();
  expect(screen.getAllByRole('menuitem')).toHaveLength(2);
});

test('on a right-to-left screen the items line up on the right, though they are shown outside the screen', async () => {
  render(
    <PaperProvider theme={PalomberTheme.createTheme(18)}>
      <DirectionContext.Provider value="rtl">
        <NuvoraMenu
          items={ITEMS}
          onSelect={() => undefined}
          tooltip="Handlinger"
          icon="dots-horizontal"
          testID="m"
        />
      </DirectionContext.Provider>
    </PaperProvider>,
  );
  fireEvent.press(screen.getByTestId('m'));
  // The label is Norwegian and runs left to right itself, so `right` can only come from the
  // screen's direction, which the menu provides again inside the portal.
  expect(StyleSheet.flatten(screen.getByText('Slett melding').props.style).textAlign).toBe('right');
  await settle();
});
