// Texts and small record helpers of the moderation view: row, log, label and message texts, and
// reading membership and channel values from the service's replies.
import type { JsonValue } from '../../api/json';
import type { CommunityRecord } from '../../app/exampleData';
import { t } from '../../i18n';
import { readText, replyField, toText } from '../../session/replyValues';
import { isJsonObject } from '../../api/json';
import { formatServiceTime } from '../../i18n/dates';
import { approvalStatusWord, memberWords } from '../../i18n/communityWords';

/** The organisation that membership actions name while none is selected. */
export const DEFAULT_ORG_SLUG = 'nuvora-fellesskap';

/** The applicant the action row acts on. */
export const ACTION_ROW_MEMBER_ID = 'soker-1';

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

/**
 * "Kari Nordmann (Søker) [member | pending_approval | priv:false]", with defaults for missing keys;
 * signed in the same values in words: "Kari Nordmann · Medlem · Venter på godkjenning".
 */
export function memberRowText(member: CommunityRecord, locale: string, inWords = false): string {
  const name = own(member, 'name') ?? t(locale, 'moderering.memberFallback');
  const role = own(member, 'role') ?? 'member';
  const status = own(member, 'approval_status') ?? 'pending_approval';
  const privileged = own(member, 'topic_privilege') === 'true';
  if (inWords) return memberWords(locale, { name, role, status, privileged });
  return `${name} [${role} | ${status} | priv:${privileged ? 'true' : 'false'}]`;
}

/** An applicant's intro as the row shows it, in quotes; nothing for members without one. */
export function introText(member: CommunityRecord): string {
  const intro = (own(member, 'intro') ?? '').trim();
  return intro === '' ? '' : `«${intro}»`;
}

/**
 * One line of the action log: "Søknad: " and the record's body, else its status (signed in, in
 * words), else nothing.
 */
export function actionLogLine(entry: CommunityRecord, locale: string, inWords = false): string {
  const status = own(entry, 'status');
  const shownStatus = status !== undefined && inWords ? approvalStatusWord(locale, status) : status;
  return t(locale, 'moderering.logLine', { text: own(entry, 'body') ?? shownStatus ?? '' });
}

/** "Rapport: target - reason"; a missing value reads "null". */
export function reportRowText(report: CommunityRecord, locale: string): string {
  return t(locale, 'moderering.reportLine', {
    target: own(report, 'target') ?? 'null',
    reason: own(report, 'reason') ?? 'null',
  });
}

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
    lines.push(t(locale, 'moderationReports.reportedBy') + reporter + when(own(report, 'created_at')));
  const message = own(report, 'message');
  if (message !== undefined && message !== '')
    lines.push(t(locale, 'moderationReports.messagePrefix') + `«${message}»`);
  const resolvedBy = own(report, 'resolved_by');
  if (resolvedBy !== undefined && resolvedBy !== '')
    lines.push(t(locale, 'moderationReports.resolvedBy') + resolvedBy + when(own(report, 'resolved_at')));
  return lines;
}

/** "Nuvora Fellesskap (Offentlig)": the name, else the slug, else nothing, and the visibility. */
export function orgButtonLabel(org: CommunityRecord, locale: string): string {
  const name = own(org, 'name') ?? own(org, 'slug') ?? '';
  return t(locale, own(org, 'is_public') === 'true' ? 'moderering.orgPublic' : 'moderering.orgPrivate', {
    name,
  });
}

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
