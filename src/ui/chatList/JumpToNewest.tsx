import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';

import { NuvoraButton } from '../NuvoraButton';

// Drawn, not read: the button's text names it.
const arrowDown = (color: string) => (
  <MaterialCommunityIcons name="arrow-down" size={18} color={color} aria-hidden />
);

/**
 * The small control over the foot of a chat pane while new messages wait below the visible part
 * (`label` given): it says how many, and takes the person to the newest. A button that screen
 * readers find by its text; the region around it stays in place, so its appearing is announced.
 */
export function JumpToNewest({
  label,
  onPress,
  testID,
}: {
  label: string | null;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <View style={styles.place} pointerEvents="box-none" aria-live="polite">
      {label !== null && (
        <NuvoraButton mode="raised" label={label} icon={arrowDown} onPress={onPress} testID={testID} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, bottom: 8, alignItems: 'center' },
});
