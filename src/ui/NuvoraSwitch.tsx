import { Platform, StyleSheet, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { NuvoraText } from './NuvoraText';

export interface NuvoraSwitchProps {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID?: string;
  disabled?: boolean;
}

/**
 * An on/off setting: the label, then a switch that carries the label for assistive tools. On the
 * web the switch is the browser's own checkbox in the switch role, so Tab reaches it and Space
 * turns it; the phones' switch announces itself as one.
 */
export function NuvoraSwitch({ label, value, onValueChange, testID, disabled }: NuvoraSwitchProps) {
  return (
    <View style={styles.row}>
      <NuvoraText variant="bodyLarge" style={styles.label} aria-hidden importantForAccessibility="no">
        {label}
      </NuvoraText>
      <Switch
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
        accessibilityLabel={label}
        // On the web the inner checkbox has the role; the same role on its frame would be a
        // second switch without a state.
        accessibilityRole={Platform.OS === 'web' ? undefined : 'switch'}
        accessibilityState={{ checked: value, disabled: disabled === true }}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  label: { flexShrink: 1 },
});
