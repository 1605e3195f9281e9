/*
 * Draws a short text in a padded, rounded box; the caller supplies the text and the test id, so
 * polls and formal votes can share it.
 */
import { StyleSheet, View } from 'react-native';

import { NuvoraText } from '../../ui/NuvoraText';
import { useAppTheme } from '../../ui/theme';

/** The box that thanks for a vote, in the theme's confirmation colours. */
export function ThanksBox({ text, testID }: { text: string; testID: string }) {
  // Fill and text colour are taken from the same set of tones, so a theme change moves both
  // together.
  const { success, onSuccess } = useAppTheme().nuvora.tones;
  return (
    <View style={[styles.thanks, { backgroundColor: success }]} testID={testID}>
      <NuvoraText variant="bodyMedium" style={[styles.thanksText, { color: onSuccess }]}>
        {text}
      </NuvoraText>
    </View>
  );
}

const styles = StyleSheet.create({
  thanks: { padding: 8, marginBottom: 12, borderRadius: 8 },
  thanksText: { fontWeight: '600' },
});
