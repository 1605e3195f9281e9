import { StyleSheet, View } from 'react-native';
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
 * An on/off setting on phones: the label, then the platform's switch, which carries the label and
 * announces itself as a switch. The web has its own (NuvoraSwitch.web.tsx).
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
        accessibilityRole="switch"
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
