import { Pressable, StyleSheet, View } from 'react-native';

import type { NuvoraSwitchProps } from './NuvoraSwitch';
import { NuvoraText } from './NuvoraText';
import { useAppTheme } from './theme';

/**
 * The web's on/off setting: the whole row, label and drawn switch, is one control in the switch
 * role, at least 48 high, reached by Tab and turned by a click, Space or Enter. The browser's own
 * checkbox (the toolkit's switch on the web) cannot be made that large without a giant thumb.
 */
export function NuvoraSwitch({ label, value, onValueChange, testID, disabled }: NuvoraSwitchProps) {
  const theme = useAppTheme();
  const toggle = () => {
    if (disabled !== true) onValueChange(!value);
  };
  const track = value ? theme.colors.primary : theme.colors.surfaceVariant;
  const thumb = value ? theme.colors.onPrimary : theme.colors.outline;
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      aria-disabled={disabled === true}
      accessibilityLabel={label}
      testID={testID}
      onPress={toggle}
      {...spaceTurns(toggle)}
      style={[styles.row, disabled === true && styles.disabled]}
    >
      <NuvoraText variant="bodyLarge" style={styles.label}>
        {label}
      </NuvoraText>
      <View style={[styles.track, { backgroundColor: track, borderColor: theme.colors.outline }]}>
        <View style={[styles.thumb, value && styles.thumbOn, { backgroundColor: thumb }]} />
      </View>
    </Pressable>
  );
}

/** Space turns a switch; the pressable answers only Enter outside buttons. (React Native Web passes key events on.) */
function spaceTurns(toggle: () => void): {
  onKeyDown: (event: { key: string; preventDefault(): void }) => void;
} {
  return {
    onKeyDown: (event) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      toggle();
    },
  };
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    minWidth: 48,
    alignSelf: 'flex-start',
  },
  label: { flexShrink: 1 },
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  thumb: { width: 16, height: 16, borderRadius: 8 },
  // On: the thumb at the end of the track (the right in left-to-right, the left in Arabic).
  thumbOn: { width: 24, height: 24, borderRadius: 12, alignSelf: 'flex-end' },
  disabled: { opacity: 0.5 },
});
