// Texts and small record helpers of the moderation view: row, log, label and message texts, and
// reading membership and channel values from the service's replies.
import type { JsonValue } from '../../api/json';
import type { CommunityRecord } from '../../app/exampleData';
import { byLocale, readText, replyField, toText } from '../../session/replyValues';
import { isJsonObject } from '../../api/json';
import { formatServiceTime } from '../../data/times';

/** The organisation that membership actions name while none is selected. */
export const DEFAULT_ORG_SLUG = 'nuvora-fellesskap';

/** The applicant the action row acts on. */
export const ACTION_ROW_MEMBER_ID = 'soker-1';

/** The applicants that bulk approval names. */
export const BULK_APPROVE_MEMBER_IDS: readonly string[] = ['soker-1', 'soker-2'];

/** The channel the member popup grants access to. */
export const MEMBER_ACCESS_CHANNEL_ID = 'chan-3';

/** Slug of the work channel that "Bli med i kanal" joins, and the id sent while it is not listed. */
export const WORK_CHANNEL_SLUG = 'arbeidsrom';

/** Topic titles of the reorganise button. */
export const REORGANIZE_TITLES = { one: 'Arkitekturtråd', two: 'Driftstråd' } as const;

/** The organisation that membership actions are about: the selected one, else the default one. */
export function currentOrg(orgSlug: string): string {
  return orgSlug === '' ? DEFAULT_ORG_SLUG : orgSlug;
}

/** A record's value for `key`; undefined when the record lacks the key. */
function own(record: CommunityRecord, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** A record's "id", or the empty text (no id: actions on it send nothing). */
export function recordId(record: CommunityRecord): string {
  return own(record, 'id') ?? '';
}

/** "Kari Nordmann (Søker) [member | pending_approval | priv:false]", with defaults for missing keys. */
export function memberRowText(member: CommunityRecord): string {
  const name = own(member, 'name') ?? 'Medlem';
  const role = own(member, 'role') ?? 'member';
  const status = own(member, 'approval_status') ?? 'pending_approval';
  const privilege = own(member, 'topic_privilege') === 'true' ? 'true' : 'false';
  return `${name} [${role} | ${status} | priv:${privilege}]`;
}

/** An applicant's intro as the row shows it, in quotes; nothing for members without one. */
export function introText(member: CommunityRecord): string {
  const intro = (own(member, 'intro') ?? '').trim();
  return intro === '' ? '' : `«${intro}»`;
}

/** The accessibility label of choosing a member row. */
export const chooseMemberLabel = (locale: string, name: string): string =>
  byLocale(locale, { nb: `Velg ${name}`, en: `Choose ${name}`, ar: `اختيار ${name}` });

/** Said when a review button is pressed while no member row is chosen. */
export const chooseMemberFirstText = (locale: string): string =>
  byLocale(locale, {
    nb: 'Velg en søker i listen først.',
    en: 'Choose an applicant in the list first.',
    ar: 'اختر متقدّمًا من القائمة أولًا.',
  });

/** One line of the action log: "Søknad: " and the record's body, else its status, else nothing. */
export function actionLogLine(entry: CommunityRecord): string {
  return `Søknad: ${own(entry, 'body') ?? own(entry, 'status') ?? ''}`;
}

/** "Rapport: target - reason"; a missing value reads "null". */
export function reportRowText(report: CommunityRecord): string {
  return `Rapport: ${own(report, 'target') ?? 'null'} - ${own(report, 'reason') ?? 'null'}`;
}

/** Heading of the open reports (signed in). */
export const openReportsHeading = (locale: string): string =>
  byLocale(locale, { nb: 'Åpne saker', en: 'Open reports', ar: 'البلاغات المفتوحة' });

/** Heading of the resolved reports (signed in). */
export const resolvedReportsHeading = (locale: string): string =>
  byLocale(locale, { nb: 'Løste saker', en: 'Resolved reports', ar: 'البلاغات المحلولة' });

/**
 * The lines below a loaded report: who reported it and when, the message reported, and for a
 * resolved report who resolved it and when.
 */
export function reportDetailLines(report: CommunityRecord, locale: string, nowMs: number): string[] {
  const lines: string[] = [];
  const when = (value: string | undefined) => {
    const text = formatServiceTime(value, locale, nowMs);
    return text === '' ? '' : ` · ${text}`;
  };
  const reporter = own(report, 'reporter');
  if (reporter !== undefined && reporter !== '')
    lines.push(
      byLocale(locale, { nb: 'Rapportert av ', en: 'Reported by ', ar: 'مقدّم البلاغ: ' }) +
        reporter +
        when(own(report, 'created_at')),
    );
  const message = own(report, 'message');
  if (message !== undefined && message !== '')
    lines.push(byLocale(locale, { nb: 'Melding: ', en: 'Message: ', ar: 'الرسالة: ' }) + `«${message}»`);
  const resolvedBy = own(report, 'resolved_by');
  if (resolvedBy !== undefined && resolvedBy !== '')
    lines.push(
      byLocale(locale, { nb: 'Løst av ', en: 'Resolved by ', ar: 'تمّ الحل بواسطة ' }) +
        resolvedBy +
        when(own(report, 'resolved_at')),
    );
  return lines;
}

/** "Nuvora Fellesskap (Offentlig)": the name, else the slug, else nothing, and the visibility. */
export function orgButtonLabel(org: CommunityRecord): string {
  const name = own(org, 'name') ?? own(org, 'slug') ?? '';
  return `${name} (${own(org, 'is_public') === 'true' ? 'Offentlig' : 'Privat'})`;
}

/** Said instead of the success text when the service approved nobody. */
export function nothingApprovedText(locale: string): string {
  return byLocale(locale, {
    nb: 'Ingen ventende søkere ble godkjent',
    en: 'No pending applicants were approved',
    ar: 'لم تتم الموافقة على أي متقدّم معلّق',
  });
}

/** Names of the actions that have no key of their own, for the failure message. */
export const actionNames = {
  requestJoin: (locale: string) =>
    byLocale(locale, { nb: 'Søk om medlemskap', en: 'Request membership', ar: 'طلب العضوية' }),
  approve: (locale: string) =>
    byLocale(locale, { nb: 'Godkjenn søker', en: 'Approve applicant', ar: 'الموافقة على المتقدّم' }),
  reject: (locale: string) =>
    byLocale(locale, { nb: 'Avslå søker', en: 'Reject applicant', ar: 'رفض المتقدّم' }),
  resolveReport: (locale: string) =>
    byLocale(locale, { nb: 'Løs sak', en: 'Resolve report', ar: 'حلّ البلاغ' }),
};

/**
 * What a membership reply says about the member, as record values: "role", "approval_status" and
 * "topic_privilege" where the reply carries them (a flag becomes "true" or "false").
 */
export function membershipFromReply(reply: JsonValue | undefined): Record<string, string> {
  const patch: Record<string, string> = {};
  if (reply === undefined) return patch;
  for (const key of ['role', 'approval_status', 'topic_privilege']) {
    const value = replyField(reply, key);
    if (typeof value === 'string' || typeof value === 'boolean') patch[key] = String(value);
  }
  return patch;
}

/** The texts of a reply's list field; undefined when the reply has no such list. */
export function textListField(reply: JsonValue | undefined, key: string): string[] | undefined {
  if (reply === undefined) return undefined;
  const value = replyField(reply, key);
  if (!Array.isArray(value)) return undefined;
  return value.map((item) => toText(item)).filter((item): item is string => item !== undefined);
}

/**
 * A channel record from the service's channel row (the keys the chat view reads, as loading makes
 * them); without a row, the work channel by its slug alone.
 */
export function channelRecord(row: JsonValue | undefined, slug: string): CommunityRecord {
  const r = row !== undefined && isJsonObject(row) ? row : {};
  const ownSlug = readText(r, ['slug'], slug);
  return Object.freeze({
    id: readText(r, ['id'], slug),
    slug: ownSlug,
    name: ownSlug,
    title: readText(r, ['title'], ownSlug),
    topic: readText(r, ['description'], ''),
    description: readText(r, ['description'], ''),
    access_level: readText(r, ['access_level'], 'welcome_open'),
  });
}
