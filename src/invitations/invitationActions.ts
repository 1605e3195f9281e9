// A manager's invitations, signed in: make, list and revoke invite links, invite by e-mail, and
// set or rotate the access code. Each asks first; the service decides who may.
import { failureText, showFailure } from '../app/optimistic';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import type { InviteLink } from '../api/rows/inviteRows';
import { t } from '../i18n';
import { formatServiceTime } from '../i18n/dates';
import { askConfirm, askForm } from '../ui/dialogs/dialogRequest';

/** The expiries offered, in hours, with their labels. */
const EXPIRIES = [
  { value: '1', key: 'invitations.hour' },
  { value: '24', key: 'invitations.day' },
  { value: '168', key: 'invitations.week' },
  { value: '720', key: 'invitations.month' },
] as const;

/** The use limits offered. */
const USE_LIMITS = ['1', '5', '25', '100'] as const;

/** The languages an invitation mail can be written in, by their own names. */
const MAIL_LANGUAGES = [
  { value: 'nb', label: 'Norsk bokmål' },
  { value: 'en', label: 'English' },
  { value: 'ar', label: 'العربية' },
] as const;

export interface InviteOrg {
  id: string;
  name: string;
}

async function attempt<T>(
  s: PalomberHomePageState,
  actionKey: Parameters<typeof t>[1],
  run: () => Promise<T>,
) {
  try {
    return await run();
  } catch (error) {
    showFailure(s, failureText(s._locale, t(s._locale, actionKey), error), error);
    return undefined;
  }
}

const approveChoice = (locale: string) => ({
  kind: 'choice' as const,
  name: 'approve',
  label: t(locale, 'invitations.approveField'),
  options: [
    { value: 'now', label: t(locale, 'invitations.approveNow') },
    { value: 'later', label: t(locale, 'invitations.approveLater') },
  ],
  initial: 'later',
});

/** A link's name: its label, or when it was made. */
export function inviteName(locale: string, link: InviteLink, nowMs: number): string {
  if (link.label !== '') return link.label;
  return t(locale, 'invitations.unnamed', { time: formatServiceTime(link.created_at, locale, nowMs) });
}

/** The organisation's links, newest first; undefined when they could not be read. */
export async function loadInviteLinks(
  s: PalomberHomePageState,
  orgId: string,
): Promise<InviteLink[] | undefined> {
  try {
    return await s._api.listInviteLinks({ orgId });
  } catch {
    return undefined;
  }
}

/** Asks for the link's expiry, use limit and approval, then makes it; the reply holds its link once. */
export async function makeInviteLink(
  s: PalomberHomePageState,
  org: InviteOrg,
): Promise<InviteLink | undefined> {
  const l = s._locale;
  const answer = await askForm(s, {
    title: t(l, 'invitations.makeTitle'),
    fields: [
      { kind: 'text', name: 'label', label: t(l, 'invitations.labelField') },
      {
        kind: 'choice',
        name: 'hours',
        label: t(l, 'invitations.expiryField'),
        options: EXPIRIES.map((e) => ({ value: e.value, label: t(l, e.key) })),
        initial: '168',
      },
      {
        kind: 'choice',
        name: 'uses',
        label: t(l, 'invitations.usesField'),
        options: USE_LIMITS.map((n) => ({ value: n, label: t(l, 'invitations.usesOption', { n }) })),
        initial: '5',
      },
      approveChoice(l),
    ],
    submitLabel: t(l, 'invitations.create'),
    cancelLabel: t(l, 'dialogs.cancel'),
  });
  if (answer === undefined) return undefined;
  return attempt(s, 'invitations.makeAction', () =>
    s._api.createInviteLink({
      orgId: org.id,
      hours: Number(answer.hours ?? '168'),
      maxUses: Number(answer.uses ?? '5'),
      approve: answer.approve === 'now',
      label: answer.label ?? '',
    }),
  );
}

/** Revokes the link once the manager confirmed, naming it and its uses. */
export async function revokeInviteLink(
  s: PalomberHomePageState,
  link: InviteLink,
): Promise<InviteLink | undefined> {
  const l = s._locale;
  const label = inviteName(l, link, s.platform.clock.nowMs());
  const counts = { label, uses: String(link.uses), max: String(link.max_uses) };
  const asked = await askConfirm(s, {
    title: t(l, 'invitations.revokeTitle'),
    message: t(l, 'invitations.revokeMessage', counts),
    confirmLabel: t(l, 'invitations.revoke'),
    cancelLabel: t(l, 'dialogs.cancel'),
  });
  if (!asked) return undefined;
  const revoked = await attempt(s, 'invitations.revokeAction', () =>
    s._api.revokeInviteLink({ inviteId: link.id }),
  );
  if (revoked !== undefined) s.showSnackBar(t(s._locale, 'invitations.revoked', { label }));
  return revoked;
}

/** Asks for the address, the mail's language and approval, then sends the invitation. */
export async function inviteByEmail(
  s: PalomberHomePageState,
  org: InviteOrg,
): Promise<InviteLink | undefined> {
  const l = s._locale;
  const answer = await askForm(s, {
    title: t(l, 'invitations.emailTitle'),
    fields: [
      { kind: 'text', name: 'email', label: t(l, 'invitations.emailField'), required: true },
      {
        kind: 'choice',
        name: 'language',
        label: t(l, 'invitations.languageField'),
        options: MAIL_LANGUAGES,
        initial: MAIL_LANGUAGES.some((m) => m.value === l) ? l : 'nb',
      },
      approveChoice(l),
    ],
    submitLabel: t(l, 'invitations.send'),
    cancelLabel: t(l, 'dialogs.cancel'),
  });
  if (answer === undefined) return undefined;
  const email = answer.email ?? '';
  const sent = await attempt(s, 'invitations.emailAction', () =>
    s._api.inviteByEmail({
      orgId: org.id,
      email,
      language: answer.language ?? 'nb',
      approve: answer.approve === 'now',
    }),
  );
  if (sent !== undefined) s.showSnackBar(t(s._locale, 'invitations.sent', { email }));
  return sent;
}

/** Asks for a new access code (empty: a random one) and sets it; resolves with the code, once. */
export async function setAccessCode(s: PalomberHomePageState, org: InviteOrg): Promise<string | undefined> {
  const l = s._locale;
  const answer = await askForm(s, {
    title: t(l, 'invitations.codeTitle', { org: org.name }),
    fields: [{ kind: 'text', name: 'code', label: t(l, 'invitations.codeField') }],
    submitLabel: t(l, 'invitations.setCode'),
    cancelLabel: t(l, 'dialogs.cancel'),
  });
  if (answer === undefined) return undefined;
  const code = answer.code ?? '';
  const reply = await attempt(s, 'invitations.codeAction', () =>
    s._api.setOrgAccessCode({ orgId: org.id, code: code === '' ? null : code }),
  );
  return reply?.code;
}
