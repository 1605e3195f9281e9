import type { ComponentProps } from 'react';
import { Text } from 'react-native-paper';

import { useDirection } from './theme';

/**
 * Paper's Text in the screen's direction. Paper fixes the writing direction from the platform's
 * RTL setting, but the app switches direction at run time for Arabic.
 */
export function NuvoraText({ style, ...props }: ComponentProps<typeof Text>) {
  const direction = useDirection();
  return <Text {...props} style={[{ writingDirection: direction, textAlign: 'auto' }, style]} />;
}
