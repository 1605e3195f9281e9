/*
 * Renders the icon button once per table row and checks its size, fill, role and label, then that
 * a single press calls the handler once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { NuvoraIconButton } from './NuvoraIconButton';

// The side is the icon size plus 16, so 24 gives 40 and 28 gives 44; with no fill passed, the
// background must come out as transparent.
test.each([
  [24, undefined, 40, 'transparent'],
  [28, '#F1F5F9', 44, '#F1F5F9'],
])(
  'an icon of %i on %s makes a round button of %i filled %s, labelled and pressable',
  (size, fill, side, bg) => {
    const onPress = jest.fn();
    render(
      <NuvoraIconButton
        icon="dots-vertical"
        size={size}
        color="#0F172A"
        containerColor={fill}
        accessibilityLabel="Kanalhandlinger"
        aria-haspopup="menu"
        aria-expanded={false}
        testID="i"
        onPress={onPress}
      />,
    );
    const button = screen.getByTestId('i');
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({
      width: side,
      height: side,
      borderRadius: side / 2,
      backgroundColor: bg,
    });
    expect(button.props.accessibilityRole).toBe('button');
    expect(screen.getByLabelText('Kanalhandlinger')).toBe(button);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  },
);
