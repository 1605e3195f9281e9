import type { ComponentProps } from 'react';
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
    <Text
      {...props}
      style={[{ writingDirection: own, textAlign: screen === 'rtl' ? 'right' : 'left' }, style]}
    >
      {children}
    </Text>
  );
}
