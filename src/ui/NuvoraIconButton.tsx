import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, Ref } from 'react';
import { Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { androidRipple, pressFeedbackColor } from './NuvoraButton';
import type { TooltipTarget } from './NuvoraTooltip';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface NuvoraIconButtonProps extends TooltipTarget {
  icon: IconName;
  /** The icon's size; the round button is 16 pixels larger, and never under 48 with the app's styles. */
  size?: number;
  color: string;
  /** Fill of the round button; transparent when absent. */
  containerColor?: string;
  /** An arrow-like icon turns round on a right-to-left screen. */
  mirrored?: boolean;
  onPress: () => void;
  accessibilityLabel: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  'aria-haspopup'?: 'menu';
  'aria-expanded'?: boolean;
  ref?: Ref<View>;
}

/**
 * A round icon button with the toolkit's icon-button looks (16 pixels of padding round the icon,
 * 6 pixels of margin, the icon colour at 12 % as press feedback), built on the platform's
 * pressable: the toolkit's button mounts a surface, an animated ripple and an icon wrapper for each,
 * which a list of row menus pays for on every row. The icon is hidden from assistive tools; the
 * button's label names it.
 */
export function NuvoraIconButton({
  icon,
  size = 24,
  color,
  containerColor,
  mirrored = false,
  style,
  ref,
  ...rest
}: NuvoraIconButtonProps) {
  const side = size + 16;
  const feedback = pressFeedbackColor(color);
  const frame = [
    styles.button,
    { width: side, height: side, borderRadius: side / 2, backgroundColor: containerColor ?? 'transparent' },
    style,
  ];
  const glyph = (
    <MaterialCommunityIcons
      name={icon}
      size={size}
      color={color}
      aria-hidden
      style={mirrored ? MIRRORED : undefined}
    />
  );
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      {...rest}
      style={frame}
      android_ripple={Platform.OS === 'android' ? androidRipple(feedback) : undefined}
    >
      {Platform.OS === 'android'
        ? glyph
        : ({ pressed }) => (
            <>
              {pressed && <View style={[styles.underlay, { backgroundColor: feedback }]} />}
              {glyph}
            </>
          )}
    </Pressable>
  );
}

const MIRRORED = { transform: [{ scaleX: -1 }] };

const styles = StyleSheet.create({
  button: { margin: 6, overflow: 'hidden', justifyContent: 'center', alignItems: 'center' },
  underlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
