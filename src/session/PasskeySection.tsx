/*
 * Draws the add button and the passkey rows for a signed-in member, and ties two background jobs
 * to the sign-in state. An effect loads the list when the member is signed in and starts the
 * autofill offer when not. The loaded list is not taken from the promise: the component reads
 * `passkeys` from the ui store and redraws when that changes. Add and remove hand over to the
 * flows in the same way, with the state and, for a removal, the credential id.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect } from 'react';
import { View } from 'react-native';

import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { useStore } from '../app/useStore';
import { isSignedIn } from './sessionReads';
import { NuvoraButton } from '../ui/NuvoraButton';
import { NuvoraText } from '../ui/NuvoraText';
import { useAppTheme } from '../ui/theme';
import { _addPasskey, _loadPasskeys, _removePasskey, _startPasskeyAutofill } from './passkeyFlows';
import { t } from '../i18n';
import { passkeyDate } from './passkeyTexts';
import { itemRowStyles as styles } from './itemRowStyles';

/**
 * The caller passes the colour in, so the icon can match its button. It is hidden from screen
 * readers because the button's label already says what it does.
 */
function keyIcon(color: string) {
  return <MaterialCommunityIcons name="key-plus" size={20} color={color} aria-hidden />;
}

function removeIcon(color: string) {
  return <MaterialCommunityIcons name="key-remove" size={20} color={color} aria-hidden />;
}

/** The second line of a passkey row: when it was made and when it last signed in. */
export function passkeyDetails(locale: string, createdAt: string, lastUsedAt: string): string {
  const created = t(locale, 'passkeys.created').replace('{date}', passkeyDate(locale, createdAt));
  // A passkey without a `last_used_at` reaches this as an empty text, which is answered with the
  // "never used" wording before `passkeyDate` is asked to format it.
  const used =
    lastUsedAt === ''
      ? t(locale, 'passkeys.neverUsed')
      : t(locale, 'passkeys.lastUsed').replace('{date}', passkeyDate(locale, lastUsedAt));
  return `${created} · ${used}`;
}

/**
 * The passkeys of the signed-in member on the sign-in view: "Legg til passnøkkel", and the list
 * with a remove button per passkey. Signed out it shows nothing, and offers the device's passkeys
 * in the e-mail field's autofill where the browser can.
 */
export function PasskeySection({ s }: { s: PalomberHomePageState }) {
  const locale = useStore(s.screen, (screen) => screen.locale);
  const authenticated = useStore(s.session, isSignedIn);
  const passkeys = useStore(s.ui, (ui) => ui.passkeys);
  const theme = useAppTheme();
  // Runs again when the member signs in or out, not on each redraw. What `_startPasskeyAutofill`
  // returns is handed to React as the cleanup, which runs before the signed-in branch loads the
  // list and also when the section unmounts.
  useEffect(() => {
    if (authenticated) {
      void _loadPasskeys(s);
      return undefined;
    }
    return _startPasskeyAutofill(s);
  }, [s, authenticated]);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and the signed-out autofill depends on the effect above having been registered.
  if (!authenticated) return null;
  return (
    <View style={styles.column} testID="passkey-section">
      <NuvoraButton
        mode="outlined"
        label={t(locale, 'passkeys.add')}
        icon={keyIcon}
        testID="btn-passkey-add"
        onPress={() => void _addPasskey(s)}
      />
      <NuvoraText variant="titleMedium" accessibilityRole="header">
        {t(locale, 'passkeys.heading')}
      </NuvoraText>
      {passkeys.length === 0 ? (
        <NuvoraText variant="bodyMedium" testID="passkey-none">
          {t(locale, 'passkeys.none')}
        </NuvoraText>
      ) : (
        passkeys.map((key) => {
          // The id serves as React key, as part of the test ids and as the argument for removal. A
          // key without a name is shown, and read out on its remove button, by this id.
          const id = key.credential_id ?? '';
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
                label={t(locale, 'passkeys.remove')}
                accessibilityLabel={t(locale, 'passkeys.removeLabel').replace('{name}', name)}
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
