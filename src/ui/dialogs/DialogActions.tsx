import { StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { NuvoraButton } from '../NuvoraButton';

export interface DialogAction {
  label: string;
  onPress(): void;
}

/**
 * The action row at the end of every dialog: an outlined cancel button ("dialog-cancel") and a
 * raised main button with its own test id, either of them left out where a dialog has none.
 */
export function DialogActions({
  cancel,
  main,
}: {
  cancel?: DialogAction;
  main?: DialogAction & { testID: string };
}) {
  return (
    <Dialog.Actions>
      <View style={styles.actions}>
        {cancel !== undefined && (
          <NuvoraButton
            mode="outlined"
            label={cancel.label}
            testID="dialog-cancel"
            onPress={cancel.onPress}
          />
        )}
        {main !== undefined && (
          <NuvoraButton mode="raised" label={main.label} testID={main.testID} onPress={main.onPress} />
        )}
      </View>
    </Dialog.Actions>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, justifyContent: 'flex-end' },
});
