/*
 * Shows two buttons, one for downloading the member's data and one for deleting the account, and
 * hands the work to the functions in `dataRights`. Both presses go through `run`, which records
 * the action under way, so the pressed button shows as busy and both stay disabled until it ends.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { _deleteMyAccount, _downloadMyData } from '../account/dataRights';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { useStore } from '../app/useStore';
import { t } from '../i18n';
import { NuvoraButton } from '../ui/NuvoraButton';
import { NuvoraText } from '../ui/NuvoraText';

/**
 * Declared outside the component so the button receives the same function on each render; the
 * button supplies the colour.
 */
function downloadIcon(color: string) {
  return <MaterialCommunityIcons name="download" size={20} color={color} aria-hidden />;
}

function deleteIcon(color: string) {
  return <MaterialCommunityIcons name="account-remove" size={20} color={color} aria-hidden />;
}

/** "Dine data", signed in: the member's data as a file, and deleting the account after asking. */
export function DataRightsSection({ s }: { s: PalomberHomePageState }) {
  const locale = useStore(s.screen, (screen) => screen.locale);
  // One value serves both buttons, so a download and a deletion cannot be started side by side
  // from here.
  const [busy, setBusy] = useState<'download' | 'delete' | undefined>(undefined);
  // The mark is set before the action starts and cleared in `finally`, whether the action resolves
  // or rejects. Its boolean result is not used here.
  const run = (which: 'download' | 'delete', action: () => Promise<boolean>) => {
    setBusy(which);
    void action().finally(() => setBusy(undefined));
  };
  return (
    <View style={styles.column} testID="data-rights">
      <NuvoraText variant="titleMedium" accessibilityRole="header">
        {t(locale, 'dataRights.heading')}
      </NuvoraText>
      <NuvoraText variant="bodyMedium">{t(locale, 'dataRights.description')}</NuvoraText>
      <NuvoraButton
        mode="outlined"
        label={t(locale, 'dataRights.download')}
        accessibilityLabel={t(locale, 'dataRights.downloadLabel')}
        icon={downloadIcon}
        busy={busy === 'download'}
        disabled={busy !== undefined}
        testID="btn-download-my-data"
        onPress={() => run('download', () => _downloadMyData(s))}
      />
      <NuvoraButton
        mode="outlined"
        label={t(locale, 'dataRights.delete')}
        icon={deleteIcon}
        busy={busy === 'delete'}
        disabled={busy !== undefined}
        testID="btn-delete-my-account"
        onPress={() => run('delete', () => _deleteMyAccount(s))}
      />
    </View>
  );
}

const styles = StyleSheet.create({ column: { alignItems: 'stretch', gap: 12 } });
