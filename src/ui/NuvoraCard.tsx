import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';

import { fillStyles } from './paneFill';
import { useAppTheme } from './theme';

/** A card with the theme's look: no shadow, a 2-pixel slate border, 16 pixels below. */
export function NuvoraCard({
  children,
  style,
  testID,
  accessibilityLabel,
  fill = false,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** Grows into the height its parent leaves (a view that fills the window). */
  fill?: boolean;
}) {
  const theme = useAppTheme();
  return (
    <Card
      mode="contained"
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      style={[theme.nuvora.card, fill && fillStyles.grow, style]}
      contentStyle={fill && fillStyles.grow}
    >
      {children}
    </Card>
  );
}
