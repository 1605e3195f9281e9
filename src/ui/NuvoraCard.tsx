import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';

import { useAppTheme } from './theme';

/** A card with the theme's look: no shadow, a 2-pixel slate border, 16 pixels below. */
export function NuvoraCard({
  children,
  style,
  testID,
  accessibilityLabel,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}) {
  const theme = useAppTheme();
  return (
    <Card
      mode="contained"
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      style={[theme.nuvora.card, style]}
    >
      {children}
    </Card>
  );
}
