/*
 * Lists the sessions held in the account store and offers to end the others, singly or together. A
 * session token triggers the load, the loaded list lands in the store, and the component redraws
 * from there. The same store carries `ending`, which marks the action under way and locks the
 * buttons until it is over.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect } from 'react';
import { View } from 'react-native';

import { _endDeviceSession, _endOtherSessions, _loadDeviceSessions } from '../account/deviceSessions';
import { deviceName } from '../account/deviceName';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { useStore } from '../app/useStore';
import { t } from '../i18n';
import { NuvoraButton } from '../ui/NuvoraButton';
import { NuvoraText } from '../ui/NuvoraText';
import { useAppTheme } from '../ui/theme';
import { passkeyDate } from './passkeyTexts';
import { itemRowStyles as styles } from './itemRowStyles';

/**
 * Kept at module level, like `othersIcon`, so its identity does not change between renders.
 */
function logoutIcon(color: string) {
  return <MaterialCommunityIcons name="logout" size={20} color={color} aria-hidden />;
}

function othersIcon(color: string) {
  return <MaterialCommunityIcons name="cellphone-remove" size={20} color={color} aria-hidden />;
}

/**
 * "Dine enheter": the member's live sessions, this device first, each with the device it was
 * opened on and when it was last used; every other one can be signed out from here, or all of
 * them at once. Read from the service each time the signed-in view opens.
 */
export function DeviceSessions({ s }: { s: PalomberHomePageState }) {
  const locale = useStore(s.screen, (screen) => screen.locale);
  // Selected on its own so that a new token redraws the component and runs the effect below again.
  const token = useStore(s.session, () => s.session.token);
  // `sessions` is undefined until a list is known, which differs from an empty list. `ending`
  // holds a row's id, the word `others`, or undefined when nothing is being ended.
  const { sessions, ending } = useStore(s.account, (account) => account);
  const theme = useAppTheme();
  // Loads on mount and again whenever the token changes; without a token there is no session to
  // ask with, so nothing is requested.
  useEffect(() => {
    if (token !== null) void _loadDeviceSessions(s);
  }, [s, token]);
  // This return has to stay below the hooks, because React needs the same hooks to run on each
  // render.
  if (sessions === undefined) return null;
  // Decides what closes the list: with the current device alone it is empty and a sentence is
  // shown, with one or more others the button for ending them all.
  const others = sessions.filter((row) => !row.isCurrent);
  return (
    <View style={styles.column} testID="device-sessions">
      <NuvoraText variant="titleMedium" accessibilityRole="header">
        {t(locale, 'account.sessionsHeading')}
      </NuvoraText>
      {sessions.map((row) => {
        // The name is worked out once per row and used for both the visible text and the button's
        // accessible label, so the two agree. The label needs it because the visible caption is
        // the same on each row.
        const device = deviceName(locale, row.userAgent);
        return (
          <View
            key={row.id}
            style={[styles.row, { borderColor: theme.colors.outline }]}
            testID={row.isCurrent ? 'device-session-current' : `device-session-${row.id}`}
          >
            <View style={styles.rowText}>
              <NuvoraText variant="bodyLarge" style={styles.name}>
                {row.isCurrent ? `${device} · ${t(locale, 'account.thisDevice')}` : device}
              </NuvoraText>
              <NuvoraText variant="bodySmall">
                {t(locale, 'account.lastUsed', { date: passkeyDate(locale, row.lastUsedAt) })}
              </NuvoraText>
            </View>
            {!row.isCurrent && (
              <NuvoraButton
                mode="outlined"
                label={t(locale, 'account.endSession')}
                accessibilityLabel={t(locale, 'account.endSessionLabel', { device })}
                icon={logoutIcon}
                busy={ending === row.id}
                disabled={ending !== undefined}
                testID={`btn-end-session-${row.id}`}
                onPress={() => void _endDeviceSession(s, row)}
              />
            )}
          </View>
        );
      })}
      {others.length === 0 ? (
        <NuvoraText variant="bodyMedium" testID="device-sessions-none">
          {t(locale, 'account.noOtherSessions')}
        </NuvoraText>
      ) : (
        <NuvoraButton
          mode="outlined"
          label={t(locale, 'account.endOthers')}
          icon={othersIcon}
          busy={ending === 'others'}
          disabled={ending !== undefined}
          testID="btn-end-other-sessions"
          onPress={() => void _endOtherSessions(s)}
        />
      )}
    </View>
  );
}
