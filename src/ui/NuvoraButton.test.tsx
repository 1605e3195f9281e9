/*
 * Renders `NuvoraButton` inside a Paper theme and checks its presses, its look and its
 * accessibility props. Expected colours and radius come from the same theme object the button was
 * rendered with, so a palette change needs no edit here. The tint cases call `pressFeedbackColor`
 * directly, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PalomberTheme } from '../app/PalomberTheme';
import { NuvoraButton, pressFeedbackColor, type NuvoraButtonProps } from './NuvoraButton';

/**
 * Takes `dark` out before spreading the rest, since it picks the theme and is no button prop. The
 * spread comes last, so a test can override any default, `onPress` included; the returned mock
 * then sees no presses.
 */
function show(props: Partial<NuvoraButtonProps> & { dark?: boolean } = {}) {
  const { dark = false, ...rest } = props;
  const onPress = jest.fn();
  const theme = dark ? PalomberTheme.createDarkTheme(21) : PalomberTheme.createTheme(21);
  render(
    <PaperProvider theme={theme}>
      <NuvoraButton mode="outlined" label="Tekst: Stor (21px)" testID="b" onPress={onPress} {...rest} />
    </PaperProvider>,
  );
  return { onPress, theme, button: screen.getByTestId('b') };
}

test.each([
  ['enabled', false, 1],
  ['disabled', true, 0],
])('a press on an %s button reaches its handler as often as it should', (_name, disabled, calls) => {
  const { onPress, button } = show({ disabled });
  fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(calls);
});

test.each([
  ['raised', false],
  ['outlined', false],
  ['raised', true],
  ['outlined', true],
] as const)('a %s button (dark %s) keeps the theme look, a 48 px target and its roles', (mode, dark) => {
  // The label is found by its visible text although `accessibilityLabel` differs, so both must
  // hold at once. Its size of 21 is the number `show` passes to the theme.
  const { button, theme } = show({ mode, dark, selected: true, accessibilityLabel: 'Stor tekst' });
  const look = mode === 'raised' ? theme.nuvora.raisedButton : theme.nuvora.outlinedButton;
  const style = StyleSheet.flatten(button.props.style);
  expect(style).toMatchObject({
    backgroundColor: look.backgroundColor,
    borderColor: look.borderColor,
    borderRadius: look.borderRadius,
    minWidth: 48,
    minHeight: 48,
  });
  expect(button.props.accessibilityRole).toBe('button');
  expect(button.props.accessibilityLabel).toBe('Stor tekst');
  expect(button.props.accessibilityState).toMatchObject({ selected: true });
  const label = screen.getByText('Tekst: Stor (21px)');
  expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color: look.foregroundColor, fontSize: 21 });
});

// Only six-digit hex gets the suffix: 1F is 31 of 255, about 0.12 opacity. Eight digits already
// carry an alpha, so that colour, like `rgb()` and empty text, falls back to black at 0.12.
test.each([
  ['#0F172A', '#0F172A1F'],
  ['#f8fafc', '#f8fafc1F'],
  ['#0F172A80', 'rgba(0, 0, 0, 0.12)'],
  ['rgb(1, 2, 3)', 'rgba(0, 0, 0, 0.12)'],
  ['', 'rgba(0, 0, 0, 0.12)'],
])('the press tint of %j is %j', (onSurface, tint) => expect(pressFeedbackColor(onSurface)).toBe(tint));
