/*
 * Offers block and report against the other member of a direct-message thread, in one of two forms
 * that exclude each other. Signed in, menus name the member and go through the confirm functions,
 * which ask first; signed out, two plain buttons call the actions directly. Both forms read the
 * same session check from the store, so a sign-in swaps one for the other without the view around
 * them deciding anything.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CommunityRecord } from '../../app/exampleData';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import { shownName } from '../../data/peopleRecords';
import { t } from '../../i18n';
import { isSignedIn } from '../../session/sessionReads';
import { NuvoraButton } from '../../ui/NuvoraButton';
import { NuvoraMenu } from '../../ui/NuvoraMenu';
import { NuvoraText } from '../../ui/NuvoraText';
import { _blockUser, _reportUserForBan } from './dmActions';
import { confirmBlock, confirmReportMember, confirmReportMessage, otherMemberName } from './dmConfirmations';

/**
 * Signed in, the open thread's header: the other member's name and a menu naming them, with block
 * and report. Nothing while signed out or while no thread is open.
 */
export function DmMemberMenu({ s }: { s: PalomberHomePageState }) {
  const [threads, current] = useStore(s.dm, (dm) => [dm.dmThreads, dm.currentDmThreadId] as const);
  const members = useStore(s.community, (community) => community.members);
  const locale = useStore(s.screen, (screen) => screen.locale);
  const signedIn = useStore(s.session, isSignedIn);
  // The current id must also belong to a listed thread. If current is "dm-7" and only "dm-1" is
  // listed, the header stays away.
  const open = current !== '' && threads.some((th) => th.id === current);
  const name = otherMemberName(threads, members, current, locale);
  // Rebuilt only when the language or the name changes, so other redraws hand the menu the same
  // array.
  const items = useMemo(
    () => [
      { value: 'block', label: t(locale, 'frameWords.blockMember', { name }) },
      { value: 'report', label: t(locale, 'frameWords.reportMember', { name }) },
    ],
    [locale, name],
  );
  // Stands after the hooks because React needs the same hooks in the same order on each render,
  // signed in or not.
  if (!signedIn || !open) return null;
  return (
    <View style={styles.header} testID="dm-thread-header">
      <NuvoraText variant="titleMedium" accessibilityRole="header" style={styles.name}>
        {name}
      </NuvoraText>
      <NuvoraMenu
        items={items}
        onSelect={(value) => void (value === 'block' ? confirmBlock(s) : confirmReportMember(s))}
        tooltip={t(locale, 'frameWords.memberMenu', { name })}
        icon="dots-vertical"
        testID="btn-dm-member-menu"
      />
    </View>
  );
}

/** Signed out, "Blokker bruker" and "Rapporter for utestengelse" beside "Send DM", as they always were. */
export function SignedOutBlockAndReport({ s }: { s: PalomberHomePageState }) {
  const locale = useStore(s.screen, (screen) => screen.locale);
  const signedIn = useStore(s.session, isSignedIn);
  // Same rule as in the header above: both store reads come before this return.
  if (signedIn) return null;
  return (
    <>
      <NuvoraButton
        mode="outlined"
        label={t(locale, 'dm.block')}
        testID="btn-dm-block"
        onPress={() => void _blockUser(s)}
      />
      <NuvoraButton
        mode="outlined"
        label={t(locale, 'dm.report')}
        testID="btn-dm-report"
        onPress={() => void _reportUserForBan(s)}
      />
    </>
  );
}

/** The menu of another member's direct message: "Rapporter melding", asking first. */
export const DmMessageMenu = memo(function DmMessageMenu({
  s,
  record,
  index,
  locale,
}: {
  s: PalomberHomePageState;
  record: CommunityRecord;
  /**
   * The place in the shown list; it only goes into the test id, while the report itself works from
   * the record.
   */
  index: number;
  /**
   * Handed in as a prop, so a language change reaches this memoised component and redraws its
   * label and tooltip.
   */
  locale: string;
}) {
  const items = useMemo(() => [{ value: 'report', label: t(locale, 'dmThreads.reportMessage') }], [locale]);
  return (
    <NuvoraMenu
      items={items}
      onSelect={() => void confirmReportMessage(s, record)}
      tooltip={t(locale, 'frameWords.messageMenu', { name: shownName(record.sender, locale) })}
      icon="dots-horizontal"
      iconSize={20}
      testID={`btn-dm-message-menu-${index}`}
    />
  );
});

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1 },
});
