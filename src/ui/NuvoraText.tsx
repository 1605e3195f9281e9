import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { paragraphDirection, plainText } from './bidi';
import { useDirection } from './theme';

/**
 * Paper's Text for a screen whose direction switches at run time (Paper fixes it from the platform).
 * Each text runs in its own direction by its first letter, so mixed-language screens keep their
 * punctuation in place, and lines up with the screen's start side.
 */
export function NuvoraText({ style, children, ...props }: ComponentProps<typeof Text>) {
  const screen = useDirection();
  const text = plainText(children);
  const own = (text === null ? undefined : paragraphDirection(text)) ?? screen;
  return (
    <Text {...props} style={[LINES[own][screen], style]}>
      {children}
    </Text>
  );
}

// The four ways a text runs on a screen (its own direction, the screen's start side), registered
// once: on the web each is a class name, not an inline style resolved at every render.
const LINES = {
  ltr: StyleSheet.create({
    ltr: { writingDirection: 'ltr', textAlign: 'left' },
    rtl: { writingDirection: 'ltr', textAlign: 'right' },
  }),
  rtl: StyleSheet.create({
    ltr: { writingDirection: 'rtl', textAlign: 'left' },
    rtl: { writingDirection: 'rtl', textAlign: 'right' },
  }),
};
