// A member's lifecycle in an organisation, signed in: a manager removes, suspends or restores a
// member, a member leaves, a manager sets a channel's slow mode. Each asks first, naming who and
// what; the service decides who may.
import type { CommunityRecord } from '../../app/exampleData';
import { optimistic, removeRecords } from '../../app/optimistic';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { t } from '../../i18n';
import { formatServiceTime } from '../../i18n/dates';
import { loadRestrictions } from '../../moderation/restrictions';
import { followOwnMembership } from '../../session/ownMembership';
import { askChoice, askConfirm } from '../../ui/dialogs/dialogRequest';
import { moderationScope } from './moderationAccess';

/** The suspension lengths offered, in days, with their labels. */
const SUSPENSIONS = [
  { value: '1', days: 1, key: 'membership.suspendDay' },
  { value: '7', days: 7, key: 'membership.suspendWeek' },
  { value: '30', days: 30, key: 'membership.suspendMonth' },
] as const;

/** The slow modes offered, in seconds (0 turns it off), with how they read. */
const SLOW_MODES = [0, 10, 30, 60, 300] as const;

/** "10 s", "1 min", "Av". */
export function slowModeLabel(locale: string, seconds: number): string {
  if (seconds <= 0) return t(locale, 'membership.slowOff');
  return seconds % 60 === 0 ? `${seconds / 60} min` : `${seconds} s`;
}

export function memberName(s: PalomberHomePageState, memberId: string): string {
  const member = s._members.find((m) => m.id === memberId);
  return member?.name || member?.display_name || t(s._locale, 'moderering.memberFallback');
}

/** The organisation the moderation view acts in: its id and how it is named. */
export function currentOrganisation(s: PalomberHomePageState): { id: string; name: string } {
  const id = moderationScope(s).orgId;
  const org = s._organizations.find((o) => o.id === id || o.slug === id);
  return { id: org?.id ?? id, name: org?.name || org?.slug || id };
}

const isMembership = (orgId: string, memberId: string) => (m: CommunityRecord) =>
  m.id === memberId && m.org_id === orgId;

async function confirm(
  s: PalomberHomePageState,
  title: string,
  message: string,
  confirmLabel: string,
): Promise<boolean> {
  return askConfirm(s, { title, message, confirmLabel, cancelLabel: t(s._locale, 'dialogs.cancel') });
}

/** Removes the member from the current organisation once the manager confirmed. */
export async function confirmRemoveMember(s: PalomberHomePageState, memberId: string): Promise<void> {
  if (memberId === '') return;
  const l = s._locale;
  const name = memberName(s, memberId);
  const org = currentOrganisation(s);
  const asked = await confirm(
    s,
    t(l, 'membership.removeTitle'),
    t(l, 'membership.removeMessage', { name, org: org.name }),
    t(l, 'membership.removeButton'),
  );
  if (!asked) return;
  await optimistic(s, {
    action: t(l, 'membership.removeMember'),
    change: () => removeRecords(s, '_members', isMembership(org.id, memberId)),
    send: () => s._api.removeOrgMember({ orgId: org.id, memberId }),
    done: () => s.showSnackBar(t(s._locale, 'membership.removed', { name, org: org.name })),
  });
}

/** Suspends the member from writing in the current organisation for the length the manager chose. */
export async function chooseSuspension(s: PalomberHomePageState, memberId: string): Promise<void> {
  if (memberId === '') return;
  const l = s._locale;
  const name = memberName(s, memberId);
  const org = currentOrganisation(s);
  const nowMs = s.platform.clock.nowMs();
  const endOf = (days: number) => new Date(nowMs + days * 86_400_000).toISOString();
  const choice = await askChoice(s, {
    title: t(l, 'membership.suspendTitle', { name, org: org.name }),
    // Each length with the time it ends; reading stays open meanwhile (the title says so).
    options: SUSPENSIONS.map((o) => ({
      value: o.value,
      label: t(l, o.key),
      description: t(l, 'membership.suspendEnds', { until: formatServiceTime(endOf(o.days), l, nowMs) }),
    })),
    emptyText: '',
    cancelLabel: t(l, 'dialogs.cancel'),
  });
  const chosen = SUSPENSIONS.find((o) => o.value === choice);
  if (chosen === undefined) return;
  const until = endOf(chosen.days);
  await optimistic(s, {
    action: t(l, 'membership.suspendMember'),
    change: () => undefined,
    send: () => s._api.suspendOrgMember({ orgId: org.id, memberId, until }),
    done: () =>
      s.showSnackBar(
        t(s._locale, 'membership.suspendedMember', {
          name,
          until: formatServiceTime(until, s._locale, s.platform.clock.nowMs()),
        }),
      ),
  });
}

/** Lifts the member's suspension in the current organisation once the manager confirmed. */
export async function confirmRestoreMember(s: PalomberHomePageState, memberId: string): Promise<void> {
  if (memberId === '') return;
  const l = s._locale;
  const name = memberName(s, memberId);
  const org = currentOrganisation(s);
  const asked = await confirm(
    s,
    t(l, 'membership.restoreTitle'),
    t(l, 'membership.restoreMessage', { name, org: org.name }),
    t(l, 'membership.restoreButton'),
  );
  if (!asked) return;
  await optimistic(s, {
    action: t(l, 'membership.restoreMember'),
    change: () => undefined,
    send: () => s._api.restoreOrgMember({ orgId: org.id, memberId }),
    done: () => s.showSnackBar(t(s._locale, 'membership.restored', { name })),
  });
}

/** The signed-in member leaves the current organisation once they confirmed. */
export async function confirmLeaveOrganisation(s: PalomberHomePageState): Promise<void> {
  const l = s._locale;
  const org = currentOrganisation(s);
  if (org.id === '') return;
  const asked = await confirm(
    s,
    t(l, 'membership.leaveTitle'),
    t(l, 'membership.leaveMessage', { org: org.name }),
    t(l, 'membership.leaveButton'),
  );
  if (!asked) return;
  const own = (m: CommunityRecord) => m.org_id === org.id && (m.is_me === 'true' || m.id === s._memberId);
  const left = await optimistic(s, {
    action: t(l, 'membership.leaveButton'),
    change: () => removeRecords(s, '_members', own),
    send: () => s._api.leaveOrganization({ orgId: org.id }),
    done: () => s.showSnackBar(t(s._locale, 'membership.left', { org: org.name })),
  });
  // Without that membership the member's own state may change (and the content close).
  if (left) followOwnMembership(s, true);
}

/** Sets the slow mode of a channel to the length the manager chose (or turns it off). */
export async function chooseSlowMode(s: PalomberHomePageState, channel: CommunityRecord): Promise<void> {
  const channelId = channel.id ?? '';
  if (channelId === '') return;
  const l = s._locale;
  const label = `#${channel.title || channel.slug || channelId}`;
  const choice = await askChoice(s, {
    title: t(l, 'membership.slowModeTitle', { channel: label }),
    options: SLOW_MODES.map((seconds) => ({ value: String(seconds), label: slowModeLabel(l, seconds) })),
    emptyText: '',
    cancelLabel: t(l, 'dialogs.cancel'),
  });
  const seconds = SLOW_MODES.find((value) => String(value) === choice);
  if (seconds === undefined) return;
  await optimistic(s, {
    action: t(l, 'membership.slowMode'),
    change: () => undefined,
    send: () => s._api.setChannelSlowMode({ channelId, seconds }),
    done: () => {
      s.showSnackBar(
        t(s._locale, 'membership.slowModeSet', { channel: label, choice: slowModeLabel(s._locale, seconds) }),
      );
      void loadRestrictions(s);
    },
  });
}
