import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { NuvoraText } from './NuvoraText';
import { selectionProps } from './selectionProps';
import { useAppTheme } from './theme';

export interface NuvoraButtonProps {
  /** "raised" is the filled button, "outlined" the bordered one. */
  mode: 'raised' | 'outlined';
  label: string;
  onPress: () => void;
  testID?: string;
  /** Drawn before the label, in the label's colour. */
  icon?: (color: string) => ReactNode;
  /** Marks the current choice of a group (text size, view) for assistive tools. */
  selected?: boolean;
  disabled?: boolean;
  accessibilityLabel?: string;
  /** Something the button started is on its way (told to assistive tools). */
  busy?: boolean;
}

/** The app's raised and outlined buttons, with the looks of the current theme. */
export function NuvoraButton({
  mode,
  label,
  onPress,
  testID,
  icon,
  selected,
  disabled,
  accessibilityLabel,
  busy,
}: NuvoraButtonProps) {
  const theme = useAppTheme();
  const look = mode === 'raised' ? theme.nuvora.raisedButton : theme.nuvora.outlinedButton;
  return (
    <TouchableRipple
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-busy={busy}
      {...selectionProps(selected)}
      borderless
      style={[
        styles.button,
        {
          backgroundColor: look.backgroundColor,
          minWidth: look.minWidth,
          minHeight: look.minHeight,
          paddingHorizontal: look.paddingHorizontal,
          paddingVertical: look.paddingVertical,
          borderRadius: look.borderRadius,
          borderWidth: look.borderWidth,
          borderColor: look.borderColor,
        },
        disabled === true && styles.disabled,
      ]}
    >
      <View style={styles.content}>
        {icon?.(look.foregroundColor)}
        <NuvoraText style={[styles.label, look.label, { color: look.foregroundColor }]}>{label}</NuvoraText>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  // A long label on a narrow screen wraps inside the button instead of overflowing its row.
  button: { justifyContent: 'center', alignItems: 'center', maxWidth: '100%' },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  // A label that wraps onto two lines stays centred in its button, in either direction.
  label: { flexShrink: 1, textAlign: 'center' },
  disabled: { opacity: 0.5 },
});
