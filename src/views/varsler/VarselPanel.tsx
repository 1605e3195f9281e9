/*
 * Draws the open notification list as a dialog, with the member's preferences below it.
 * `VarselKlokke` mounts the panel while the store's `open` is true, so closing means setting that
 * flag and the dialog itself is always `visible`. Items, status and unread count come from the
 * notifications store; opening a row or marking it read goes through the notification actions, and
 * the list changes when the store does.
 */
import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { argb } from '../../app/argb';
import { useStore } from '../../app/useStore';
import type { NotificationItem } from '../../api/rows/notificationRows';
import { t } from '../../i18n';
import { formatServiceTime } from '../../i18n/dates';
import { markNotificationsRead, openNotification } from '../../notifications/notificationActions';
import { notificationText } from '../../notifications/notificationText';
import { useEscapeKey } from '../../ui/dialogs/escapeKey';
import { NuvoraButton } from '../../ui/NuvoraButton';
import { NuvoraIconButton } from '../../ui/NuvoraIconButton';
import { NuvoraText } from '../../ui/NuvoraText';
import { DirectionContext, useAppTheme, type Direction } from '../../ui/theme';
import { VarselInnstillinger } from './VarselInnstillinger';

/** The list under the bell: newest first, each row opening what it is about; mark one or all read. */
export function VarselPanel({ s }: { s: PalomberHomePageState }) {
  const { items, status, error, unread } = useStore(s.notifications, (n) => ({
    items: n.items,
    status: n.status,
    error: n.error,
    unread: n.unread,
  }));
  const locale = useStore(s.screen, (screen) => screen.locale);
  const direction: Direction = locale === 'ar' ? 'rtl' : 'ltr';
  // Escape, a press outside the dialog and the close button all end here. `useCallback` keeps the
  // function the same between renders, so what `useEscapeKey` receives changes only with `s`.
  const close = useCallback(() => s.notifications.set({ open: false }), [s]);
  useEscapeKey(close);
  const textColor = useAppTheme().nuvora.textColor;
  const title = t(locale, 'notifications.title');
  // The portal draws its children under its host, away from this component's parents, so the
  // direction provider has to sit inside it to reach the dialog. A failure is shown above any
  // items already loaded. With no items and no failure, the text says empty only when the status
  // is 'loaded' and loading otherwise. Marking all read passes null instead of a list of ids, and
  // is disabled at 0 unread.
  return (
    <Portal>
      <DirectionContext.Provider value={direction}>
        <Dialog visible onDismiss={close} style={[styles.dialog, { direction }]} testID="notifications-panel">
          <View accessibilityViewIsModal aria-modal role="dialog" aria-label={title}>
            <View style={styles.head}>
              <NuvoraText variant="headlineSmall" accessibilityRole="header" style={styles.grow}>
                {title}
              </NuvoraText>
              <NuvoraIconButton
                testID="notifications-close"
                icon="close"
                color={textColor}
                accessibilityLabel={t(locale, 'notifications.close')}
                onPress={close}
              />
            </View>
            <View style={styles.actions}>
              <NuvoraButton
                mode="outlined"
                testID="notifications-mark-all"
                label={t(locale, 'notifications.markAll')}
                disabled={unread === 0}
                onPress={() => void markNotificationsRead(s, null)}
              />
            </View>
            <Dialog.ScrollArea style={styles.scrollArea}>
              <ScrollView testID="notifications-list">
                {status === 'failed' && (
                  <NuvoraText variant="bodyMedium" style={styles.note} testID="notifications-failed">
                    {t(locale, 'notifications.failed') + error}
                  </NuvoraText>
                )}
                {items.length === 0 && status !== 'failed' && (
                  <NuvoraText variant="bodyMedium" style={styles.note} testID="notifications-empty">
                    {t(locale, status === 'loaded' ? 'notifications.empty' : 'notifications.loading')}
                  </NuvoraText>
                )}
                {items.map((n) => (
                  <VarselRad key={n.id} s={s} n={n} locale={locale} />
                ))}
              </ScrollView>
            </Dialog.ScrollArea>
            <ScrollView style={styles.preferences} testID="notifications-preferences-scroll">
              <VarselInnstillinger s={s} />
            </ScrollView>
          </View>
        </Dialog>
      </DirectionContext.Provider>
    </Portal>
  );
}

/**
 * One notification with two separate actions. The check button is a sibling of the pressable area,
 * not inside it, so marking a row as read does not also open it; it disappears once the item is
 * read.
 */
function VarselRad({ s, n, locale }: { s: PalomberHomePageState; n: NotificationItem; locale: string }) {
  const theme = useAppTheme();
  const text = notificationText(locale, n);
  // The time text is worked out at render from the platform's clock, so it does not move on by
  // itself while the panel stays open. Going through `s.platform` lets a fake platform decide what
  // now is.
  const when = formatServiceTime(n.createdAt, locale, s.platform.clock.nowMs());
  const unreadMark = t(locale, 'notifications.unread');
  // The dot and the bold text mark an unread row for the eye only, so the label says the unread
  // word first. A read row keeps its dot, made transparent, so the texts of read and unread rows
  // stay aligned.
  return (
    <View style={styles.row}>
      <Pressable
        testID={`notification-${n.id}`}
        accessibilityRole="button"
        accessibilityLabel={n.read ? `${text}, ${when}` : `${unreadMark}: ${text}, ${when}`}
        style={styles.rowPress}
        onPress={() => openNotification(s, n)}
      >
        <View style={[styles.dot, { backgroundColor: n.read ? 'transparent' : argb(0xff005b82) }]} />
        <View style={styles.grow}>
          <NuvoraText variant="bodyLarge" style={n.read ? undefined : styles.unreadText}>
            {text}
          </NuvoraText>
          <NuvoraText variant="bodySmall">{when}</NuvoraText>
        </View>
      </Pressable>
      {!n.read && (
        <NuvoraIconButton
          testID={`notification-read-${n.id}`}
          icon="check"
          color={theme.nuvora.textColor}
          accessibilityLabel={`${t(locale, 'notifications.markOne')}: ${text}`}
          onPress={() => void markNotificationsRead(s, [n.id])}
        />
      )}
    </View>
  );
}

/**
 * The list and the preferences each have a height limit and scroll on their own, so a long list
 * can't push the preferences out of the dialog. `paddingStart` and `paddingEnd` follow the reading
 * direction and swap sides in Arabic. The row's minimum height of 48 keeps it easy to press.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 560, width: '92%', alignSelf: 'center', maxHeight: '90%' },
  head: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  actions: { flexDirection: 'row', paddingHorizontal: 24, paddingBottom: 8 },
  grow: { flex: 1 },
  scrollArea: { maxHeight: 420, paddingHorizontal: 0 },
  preferences: { maxHeight: 300 },
  note: { paddingHorizontal: 24, paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingEnd: 8 },
  rowPress: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingStart: 16,
    paddingVertical: 10,
    minHeight: 48,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  unreadText: { fontWeight: '700' },
});
