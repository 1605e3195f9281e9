import { StyleSheet, View } from 'react-native';

import { hiddenIcon } from '../hiddenIcon';
import { NuvoraButton } from '../NuvoraButton';

const arrowDown = hiddenIcon('arrow-down');

/**
 * The small control over the foot of a chat pane while new messages wait below the visible part:
 * it says how many, and takes the person to the newest. It is a button that screen readers find
 * by its text, and announced politely when it appears.
 */
export function JumpToNewest({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <View style={styles.place} pointerEvents="box-none" aria-live="polite">
      <NuvoraButton
        mode="raised"
        label={label}
        icon={(color) => arrowDown({ size: 18, color })}
        onPress={onPress}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, bottom: 8, alignItems: 'center' },
});
