// Confirmations before what cannot be undone in moderation (rejecting an applicant, revoking a
// role), and the choice of a channel to join, for a signed-in member. Thin wrappers around the
// actions: they ask, then call the action unchanged.
import { isJsonObject } from '../../api/json';
import type { CommunityRecord } from '../../app/exampleData';
import { showFailure } from '../../app/optimistic';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { readableFailure } from '../../i18n/errors';
import { byLocale } from '../../session/replyValues';
import { askChoice, askConfirm, asksThePerson } from '../../ui/dialogs/dialogRequest';
import { dialogText } from '../../ui/dialogs/dialogTexts';
import { accessLevelText, pratDialogTexts } from '../prat/pratDialogTexts';
import { _rejectOrgMember, _revokePrivilege } from './membershipActions';
import { channelRecord } from './moderationTexts';
import { _joinChannel } from './organisationActions';

const texts = {
  rejectTitle: (l: string) =>
    byLocale(l, { nb: 'Avslå søknaden?', en: 'Reject the application?', ar: 'رفض الطلب؟' }),
  reject: (l: string, name: string) =>
    byLocale(l, {
      nb: `Søknaden fra ${name} avslås. Vedkommende må søke på nytt for å bli medlem.`,
      en: `The application from ${name} is rejected. They must apply again to become a member.`,
      ar: `سيُرفض طلب ${name}. وعليه أن يتقدّم بطلب جديد ليصبح عضوًا.`,
    }),
  rejectButton: (l: string) => byLocale(l, { nb: 'Avslå', en: 'Reject', ar: 'رفض' }),
  revokeTitle: (l: string) => byLocale(l, { nb: 'Fjerne rollen?', en: 'Revoke the role?', ar: 'سحب الدور؟' }),
  revoke: (l: string, name: string) =>
    byLocale(l, {
      nb: `${name} mister rollen og emneprivilegiet sitt og blir vanlig medlem.`,
      en: `${name} loses their role and topic privilege and becomes a plain member.`,
      ar: `سيفقد ${name} دوره وصلاحية المواضيع ويصبح عضوًا عاديًا.`,
    }),
  revokeButton: (l: string) => byLocale(l, { nb: 'Fjern', en: 'Revoke', ar: 'سحب' }),
  channelsFailed: (l: string) =>
    byLocale(l, {
      nb: 'Kunne ikke hente kanalene: ',
      en: 'Could not fetch the channels: ',
      ar: 'تعذّر جلب القنوات: ',
    }),
};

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
    const ok = await askConfirm(s, { ...ask, cancelLabel: dialogText(s._locale, 'cancel') });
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
      title: texts.rejectTitle(l),
      message: texts.reject(l, memberName(s, memberId)),
      confirmLabel: texts.rejectButton(l),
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
      title: texts.revokeTitle(l),
      message: texts.revoke(l, memberName(s, memberId)),
      confirmLabel: texts.revokeButton(l),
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
    const reply = await s._api.readChannels();
    channels = (Array.isArray(reply) ? reply : [])
      .filter(isJsonObject)
      .map((row) => channelRecord(row, ''))
      .filter((c) => c.slug !== '' && c.slug !== s._currentChannelSlug);
  } catch (error) {
    showFailure(s, texts.channelsFailed(s._locale) + readableFailure(s._locale, error).reason, error);
    return;
  }
  const choice = await askChoice(s, {
    title: pratDialogTexts.joinTitle(s._locale),
    options: channels.map((c) => ({
      value: c.slug ?? '',
      label: `#${c.title ?? c.slug}`,
      description: accessLevelText(s._locale, c.access_level ?? ''),
    })),
    emptyText: pratDialogTexts.noChannels(s._locale),
    cancelLabel: dialogText(s._locale, 'cancel'),
  });
  const chosen = channels.find((c) => c.slug === choice);
  if (chosen !== undefined) await _joinChannel(s, chosen);
}
