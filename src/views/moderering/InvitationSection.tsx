/*
 * Lets managers hand out access to the current organisation and follow the invite links already
 * made. The list is component state filled by loadInviteLinks; after a link is made or revoked, or
 * an e-mail invitation succeeds, it is read again rather than patched. A new link or access code
 * is kept apart from the list, marked with the organisation it belongs to. The actions return
 * undefined when there is nothing to follow up, and the handlers then leave the state as it is.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import { useStores } from '../../app/useStores';
import type { InviteLink } from '../../api/rows/inviteRows';
import { t } from '../../i18n';
import { formatServiceTime } from '../../i18n/dates';
import {
  inviteByEmail,
  inviteName,
  loadInviteLinks,
  makeInviteLink,
  revokeInviteLink,
  setAccessCode,
  type InviteOrg,
} from '../../invitations/invitationActions';
import { inviteStateText } from '../../invitations/inviteTexts';
import { NuvoraButton } from '../../ui/NuvoraButton';
import { NuvoraText } from '../../ui/NuvoraText';
import { useAppTheme } from '../../ui/theme';
import { moderationScope } from './moderationAccess';

/**
 * "Invitasjoner", for the organisation's managers (signed in): make an invite link (shown once),
 * the links with their uses, expiry and state, revoke one, invite by e-mail, set the access code
 * (shown once, to the one who set it).
 */
export function InvitationSection({ s }: { s: PalomberHomePageState }) {
  const theme = useAppTheme();
  const locale = useStore(s.screen, (screen) => screen.locale);
  // The name falls back to the slug and then to the id, so the invitation actions get some name
  // even when the organisation is not among those loaded.
  const [orgId, orgName, canManage] = useStores([s.session, s.community], () => {
    const scope = moderationScope(s);
    const org = s._organizations.find((o) => o.id === scope.orgId);
    return [scope.orgId, org?.name || org?.slug || scope.orgId, scope.signedIn && scope.canManage] as const;
  });
  // undefined means that the last read failed and shows the failure text; an empty array shows the
  // empty text. Starting with [] keeps the failure text away until a read has really failed.
  const [links, setLinks] = useState<InviteLink[] | undefined>([]);
  // Link and code share one state, so showing one replaces the other. The initial orgId '' matches
  // no organisation on screen, as nothing is drawn for an empty id.
  const [shown, setShown] = useState<{ orgId: string; link?: string; code?: string }>({ orgId: '' });
  // A new object on each render, which is why the hooks below depend on orgId and not on org.
  const org: InviteOrg = { id: orgId, name: orgName };

  // Passes the result on as it is: a failed read replaces the list with undefined, and so with the
  // failure text.
  const reload = useCallback(async () => setLinks(await loadInviteLinks(s, orgId)), [s, orgId]);
  useEffect(() => {
    if (!canManage || orgId === '') return;
    // Guards against late answers. If the organisation changes from A to B while A is being read,
    // the cleanup sets A's flag to false and its links cannot overwrite B's.
    let current = true;
    void loadInviteLinks(s, orgId).then((read) => current && setLinks(read));
    return () => {
      current = false;
    };
  }, [s, canManage, orgId]);

  // Placed after the hooks so that their order is the same on every render.
  if (!canManage || orgId === '') return null;
  // One reading for the whole list, so names and expiry times in all rows are worked out against
  // the same moment.
  const nowMs = s.platform.clock.nowMs();
  // Hides a link or code made for another organisation: made in A, it is not drawn while B is
  // shown. The state still holds it, so it reappears on return to A if nothing has replaced it and
  // the section stayed mounted.
  const once = shown.orgId === orgId ? shown : { orgId };

  const make = async () => {
    const made = await makeInviteLink(s, org);
    if (made === undefined) return;
    // Set before the reload, so the person sees the new link without waiting for the list, and
    // also when that read fails. A code shown earlier disappears.
    setShown({ orgId, link: made.link });
    await reload();
  };
  const revoke = async (link: InviteLink) => {
    // The row's new state comes from the service with the reload; the button to revoke goes when
    // that state is no longer 'open'.
    if ((await revokeInviteLink(s, link)) !== undefined) await reload();
  };
  const invite = async () => {
    // Nothing is shown once here, unlike for a link made by hand; only the list is refreshed.
    if ((await inviteByEmail(s, org)) !== undefined) await reload();
  };
  const rotate = async () => {
    const code = await setAccessCode(s, org);
    // No reload, since the access code is not part of the list. A link shown earlier disappears,
    // so it must have been copied by then.
    if (code !== undefined) setShown({ orgId, code });
  };

  // The list part has three cases, tested in this order: undefined for a failed read, then empty,
  // then the rows. Testing the length first would throw on undefined. Only a link in state 'open'
  // gets a button to revoke it.
  return (
    <View style={styles.section} testID="invitations">
      <NuvoraText variant="titleMedium" accessibilityRole="header">
        {t(locale, 'invitations.heading')}
      </NuvoraText>
      <NuvoraText variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {t(locale, 'invitations.description')}
      </NuvoraText>
      <View style={styles.buttons}>
        <NuvoraButton
          mode="outlined"
          label={t(locale, 'invitations.makeLink')}
          testID="btn-invite-link"
          onPress={() => void make()}
        />
        <NuvoraButton
          mode="outlined"
          label={t(locale, 'invitations.emailInvite')}
          testID="btn-invite-email"
          onPress={() => void invite()}
        />
        <NuvoraButton
          mode="outlined"
          label={t(locale, 'invitations.accessCode')}
          testID="btn-access-code"
          onPress={() => void rotate()}
        />
      </View>
      {once.link !== undefined ? (
        <View style={styles.once} testID="invite-made">
          <NuvoraText variant="bodyMedium">{t(locale, 'invitations.made')}</NuvoraText>
          <NuvoraText variant="bodyMedium" selectable testID="invite-made-link">
            {once.link}
          </NuvoraText>
        </View>
      ) : null}
      {once.code !== undefined ? (
        <NuvoraText variant="bodyMedium" selectable testID="access-code-set">
          {t(locale, 'invitations.codeSet', { code: once.code })}
        </NuvoraText>
      ) : null}
      <NuvoraText variant="titleSmall" accessibilityRole="header">
        {t(locale, 'invitations.listHeading')}
      </NuvoraText>
      {links === undefined ? (
        <NuvoraText variant="bodyMedium" style={{ color: theme.colors.error }}>
          {t(locale, 'invitations.loadFailed')}
        </NuvoraText>
      ) : links.length === 0 ? (
        <NuvoraText variant="bodyMedium">{t(locale, 'invitations.empty')}</NuvoraText>
      ) : (
        links.map((link) => (
          <View key={link.id} style={styles.row} testID={`invite-${link.id}`}>
            <NuvoraText variant="bodyMedium" style={styles.line} testID={`invite-line-${link.id}`}>
              {t(locale, 'invitations.line', {
                label: inviteName(locale, link, nowMs),
                uses: String(link.uses),
                max: String(link.max_uses),
                state: inviteStateText(locale, link.state),
                expires: formatServiceTime(link.expires_at, locale, nowMs),
              })}
            </NuvoraText>
            {link.state === 'open' ? (
              <NuvoraButton
                mode="outlined"
                label={t(locale, 'invitations.revoke')}
                testID={`btn-revoke-invite-${link.id}`}
                onPress={() => void revoke(link)}
              />
            ) : null}
          </View>
        ))
      )}
    </View>
  );
}

/**
 * The line takes the free width but never less than 200, so on a narrow screen the button wraps
 * below the text instead of squeezing it.
 */
const styles = StyleSheet.create({
  section: { gap: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  once: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  line: { flex: 1, minWidth: 200 },
});
