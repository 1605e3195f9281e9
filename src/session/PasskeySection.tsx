/*
 * Shows a signed-in member's passkeys with buttons to add and remove them, and nothing while
 * signed out. An effect follows the authenticated flag: it loads the list after sign-in and starts
 * the passkey autofill while signed out. The flows receive the shared home state, and the list is
 * read back from it through useHomeState.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { useHomeState } from '../app/useHomeState';
import { NuvoraButton } from '../ui/NuvoraButton';
import { NuvoraText } from '../ui/NuvoraText';
import { useAppTheme } from '../ui/theme';
import { _addPasskey, _loadPasskeys, _removePasskey, _startPasskeyAutofill } from './passkeyFlows';
import { PASSKEY_TEXTS, passkeyDate } from './passkeyTexts';
import { byLocale } from './replyValues';

function keyIcon(color: string) {
  return <MaterialCommunityIcons name="key-plus" size={20} color={color} aria-hidden />;
}

function removeIcon(color: string) {
  return <MaterialCommunityIcons name="key-remove" size={20} color={color} aria-hidden />;
}

/** The second line of a passkey row: when it was made and when it last signed in. */
export function passkeyDetails(locale: string, createdAt: string, lastUsedAt: string): string {
  // The text of the chosen language holds a "{date}" placeholder, which is replaced by the date
  // formatted for the same language.
  const created = byLocale(locale, PASSKEY_TEXTS.created).replace('{date}', passkeyDate(locale, createdAt));
  // An empty string means the passkey has never signed in; the row below passes one when
  // last_used_at is null or absent. In Norwegian the line then ends in "· Aldri brukt" and no date
  // is formatted.
  const used =
    lastUsedAt === ''
      ? byLocale(locale, PASSKEY_TEXTS.neverUsed)
      : byLocale(locale, PASSKEY_TEXTS.lastUsed).replace('{date}', passkeyDate(locale, lastUsedAt));
  return `${created} · ${used}`;
}

/**
 * The passkeys of the signed-in member on the sign-in view: "Legg til passnøkkel", and the list
 * with a remove button per passkey. Signed out it shows nothing, and offers the device's passkeys
 * in the e-mail field's autofill where the browser can.
 */
export function PasskeySection({ s }: { s: PalomberHomePageState }) {
  // The selected values come back in the selector's order, so the two lists must be changed
  // together.
  const [locale, authenticated, passkeys] = useHomeState(
    s,
    (st) => [st._locale, st._authenticated, st._passkeys] as const,
  );
  const theme = useAppTheme();
  // Runs on mount and again whenever the sign-in state or the state object changes, but not on a
  // change of language or list.
  useEffect(() => {
    if (authenticated) {
      void _loadPasskeys(s);
      return undefined;
    }
    // What this returns becomes the effect's cleanup. React runs it on unmount, and on sign-in
    // before the effect runs again and loads the list.
    return _startPasskeyAutofill(s);
  }, [s, authenticated]);
  // Must stay below the hooks: React needs the same hooks on every render, and the effect above
  // has work to do while signed out.
  if (!authenticated) return null;
  return (
    <View style={styles.column} testID="passkey-section">
      <NuvoraButton
        mode="outlined"
        label={byLocale(locale, PASSKEY_TEXTS.add)}
        icon={keyIcon}
        testID="btn-passkey-add"
        onPress={() => void _addPasskey(s)}
      />
      <NuvoraText variant="titleMedium" accessibilityRole="header">
        {byLocale(locale, PASSKEY_TEXTS.heading)}
      </NuvoraText>
      {passkeys.length === 0 ? (
        <NuvoraText variant="bodyMedium" testID="passkey-none">
          {byLocale(locale, PASSKEY_TEXTS.none)}
        </NuvoraText>
      ) : (
        passkeys.map((key) => {
          // The id serves as the React key, in the test ids and as the argument for removal, so it
          // has to be unique within the list.
          const id = key.credential_id ?? '';
          // A passkey without a name is shown, and read out on its remove button, by its id.
          const name = key.name ?? id;
          return (
            <View
              key={id}
              style={[styles.row, { borderColor: theme.colors.outline }]}
              testID={`passkey-row-${id}`}
            >
              <View style={styles.rowText}>
                <NuvoraText variant="bodyLarge" style={styles.name} testID={`passkey-name-${id}`}>
                  {name}
                </NuvoraText>
                <NuvoraText variant="bodySmall">
                  {passkeyDetails(locale, key.created_at ?? '', key.last_used_at ?? '')}
                </NuvoraText>
              </View>
              <NuvoraButton
                mode="outlined"
                label={byLocale(locale, PASSKEY_TEXTS.remove)}
                accessibilityLabel={byLocale(locale, PASSKEY_TEXTS.removeLabel).replace('{name}', name)}
                icon={removeIcon}
                testID={`btn-passkey-remove-${id}`}
                onPress={() => void _removePasskey(s, id)}
              />
            </View>
          );
        })
      )}
    </View>
  );
}

/**
 * The text grows to push the remove button to the far end. When less than 160 is left for the text
 * beside the button, the row wraps and the button moves to the next line.
 */
const styles = StyleSheet.create({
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
