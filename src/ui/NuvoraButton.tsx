import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { memoByKey } from '../app/memo';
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

/**
 * The press feedback of the toolkit's ripple: the surface text colour at 12 % opacity. Only
 * `#RRGGBB` colours are turned; any other form falls back to a neutral shade.
 */
export function pressFeedbackColor(onSurface: string): string {
  return /^#[0-9a-f]{6}$/i.test(onSurface) ? `${onSurface}1F` : 'rgba(0, 0, 0, 0.12)';
}

/** One ripple setting per colour, so that every button of a screen shares it. */
export const androidRipple = memoByKey(
  (color: string): { color: string; borderless: true; foreground: boolean } => {
    // From Android 9 the ripple of a clipped button is drawn in front of its content.
    const foreground = Platform.OS === 'android' && Number(Platform.Version) >= 28;
    return { color, borderless: true, foreground };
  },
);

/**
 * The app's raised and outlined buttons, with the looks of the current theme. Built on the
 * platform's own pressable rather than the toolkit's ripple, which costs much more to mount: the
 * ripple on Android is the platform's; elsewhere a press shows the same tint under the content.
 */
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
  const feedback = pressFeedbackColor(theme.colors.onSurface);
  // The theme's registered styles: class names on the web rather than inline styles per render.
  const frame = [styles.button, look.frame, disabled === true && styles.disabled];
  const content = (
    <View style={styles.content}>
      {icon?.(look.foregroundColor)}
      <NuvoraText style={[styles.label, look.labelStyle]}>{label}</NuvoraText>
    </View>
  );
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-busy={busy}
      {...selectionProps(selected)}
      style={frame}
      android_ripple={Platform.OS === 'android' ? androidRipple(feedback) : undefined}
    >
      {Platform.OS === 'android'
        ? content
        : ({ pressed }) => (
            <>
              {pressed && disabled !== true && (
                <View style={[styles.underlay, { backgroundColor: feedback }]} />
              )}
              {content}
            </>
          )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A long label on a narrow screen wraps inside the button instead of overflowing its row. The
  // frame clips the press tint (and the ripple) to its rounded corners.
  button: { justifyContent: 'center', alignItems: 'center', maxWidth: '100%', overflow: 'hidden' },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  // A label that wraps onto two lines stays centred in its button, in either direction.
  label: { flexShrink: 1, textAlign: 'center' },
  disabled: { opacity: 0.5 },
  underlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
