import { StyleSheet } from 'react-native';

/** The bordered rows of Innlogging's lists (devices, passkeys): name and facts, then the actions. */
export const itemRowStyles = StyleSheet.create({
  column: { alignItems: 'stretch', gap: 12 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
  },
  rowText: { flexGrow: 1, flexShrink: 1, minWidth: 160 },
  name: { fontWeight: '700' },
});
