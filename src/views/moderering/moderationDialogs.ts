// Confirmations before what cannot be undone in moderation (rejecting an applicant, revoking a
// role), and the choice of a channel to join, for a signed-in member. Thin wrappers around the
// actions: they ask, then call the action unchanged.
import type { CommunityRecord } from '../../app/exampleData';
import { showFailure } from '../../app/optimistic';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { readableFailure } from '../../i18n/errors';
import { t } from '../../i18n';
import { askChoice, askConfirm, asksThePerson } from '../../ui/dialogs/dialogRequest';
import { accessLevelText } from '../prat/pratDialogTexts';
import { _rejectOrgMember, _revokePrivilege } from './membershipActions';
import { channelRecord } from '../../data/channelRecords';
import { _joinChannel } from './organisationActions';

function memberName(s: PalomberHomePageState, memberId: string): string {
  const member = s._members.find((m) => m.id === memberId);
  return member?.name ?? member?.display_name ?? memberId;
}

/** Runs `act` for a signed-out member at once, for a signed-in one after the confirmation. */
async function confirmed(
  s: PalomberHomePageState,
  ask: { title: string; message: string; confirmLabel: string },
  act: () => Promise<void>,
): Promise<void> {
  if (asksThePerson(s)) {
    const ok = await askConfirm(s, { ...ask, cancelLabel: t(s._locale, 'dialogs.cancel') });
    if (!ok) return;
  }
  await act();
}

/** Rejects the applicant once the person confirmed, naming them. */
export function confirmReject(s: PalomberHomePageState, memberId: string): Promise<void> {
  const l = s._locale;
  return confirmed(
    s,
    {
      title: t(l, 'moderationDialogs.rejectTitle'),
      message: t(l, 'moderationDialogs.reject', { name: memberName(s, memberId) }),
      confirmLabel: t(l, 'moderationDialogs.rejectButton'),
    },
    () => _rejectOrgMember(s, memberId),
  );
}

/** Revokes the member's role once the person confirmed, naming them. */
export function confirmRevoke(s: PalomberHomePageState, memberId: string): Promise<void> {
  const l = s._locale;
  return confirmed(
    s,
    {
      title: t(l, 'moderationDialogs.revokeTitle'),
      message: t(l, 'moderationDialogs.revoke', { name: memberName(s, memberId) }),
      confirmLabel: t(l, 'moderationDialogs.revokeButton'),
    },
    () => _revokePrivilege(s, memberId),
  );
}

/**
 * Lets a signed-in member choose, among the channels the service shows them (except the current
 * one), the channel to join. Signed out, the work channel is joined as before.
 */
export async function chooseChannelToJoin(s: PalomberHomePageState): Promise<void> {
  if (!asksThePerson(s)) return _joinChannel(s);
  let channels: CommunityRecord[];
  try {
    channels = (await s._api.readChannels())
      .map(channelRecord)
      .filter((c) => c.slug !== '' && c.slug !== s._currentChannelSlug);
  } catch (error) {
    showFailure(
      s,
      t(s._locale, 'moderationDialogs.channelsFailed') + readableFailure(s._locale, error).reason,
      error,
    );
    return;
  }
  const choice = await askChoice(s, {
    title: t(s._locale, 'pratDialogs.joinTitle'),
    options: channels.map((c) => ({
      value: c.slug ?? '',
      label: `#${c.title ?? c.slug}`,
      description: accessLevelText(s._locale, c.access_level ?? ''),
    })),
    emptyText: t(s._locale, 'pratDialogs.noChannels'),
    cancelLabel: t(s._locale, 'dialogs.cancel'),
  });
  const chosen = channels.find((c) => c.slug === choice);
  if (chosen !== undefined) await _joinChannel(s, chosen);
}
