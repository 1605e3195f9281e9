import { StyleSheet } from 'react-native';

/** The answers of a poll or a formal vote: large answer buttons, and the results' rows. */
export const answerStyles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 48,
    justifyContent: 'center',
    borderRadius: 8,
    paddingHorizontal: 18,
    paddingVertical: 12,
    marginBottom: 8,
  },
  // A count that does not fit beside its option moves whole onto the next line, so long words never break.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
  },
  option: { flexGrow: 1, flexShrink: 1 },
  count: { fontWeight: '700' },
});
