// The composer's "@": which fragment is being typed, which members and groups match it, and the
// text once one is picked. Pure: the view and the keys both ask the same questions.
import type { MentionCandidate } from '../../api/rows/mentionRows';
import { MENTION_GROUPS, mentionToken, type MentionGroup } from './mentionTokens';
import type { PickedMention } from './mentionsStore';

/** The "@" being typed at the end of the text: where its "@" is and what follows it. */
export interface MentionFragment {
  readonly at: number;
  readonly prefix: string;
}

const FRAGMENT = /(^|[\s([{"'«])@([\p{L}\p{N}_.-]{0,32})$/u;

export function mentionFragment(text: string): MentionFragment | undefined {
  const match = FRAGMENT.exec(text);
  if (match === null) return undefined;
  const prefix = match[2] ?? '';
  return { at: text.length - prefix.length - 1, prefix };
}

/** One line of the suggestions: a member, or a group (for managers). */
export interface Suggestion {
  readonly key: string;
  /** What the composer's text shows after "@". */
  readonly label: string;
  /** A second line: a group's meaning. */
  readonly hint?: MentionGroup;
}

/** Whether a word of the name begins with the prefix, in any case. */
export function nameMatches(name: string, prefix: string): boolean {
  if (prefix === '') return true;
  const wanted = prefix.toLocaleLowerCase();
  return name
    .toLocaleLowerCase()
    .split(/\s+/)
    .some((word) => word.startsWith(wanted));
}

/**
 * What the list shows for a prefix: the groups first where the member may use them, then the
 * members whose name matches, at most `max` in all.
 */
export function suggestionsFor(
  candidates: readonly MentionCandidate[],
  prefix: string,
  groups: readonly { group: MentionGroup; label: string }[],
  max = 8,
): Suggestion[] {
  const out: Suggestion[] = [];
  for (const { group, label } of groups)
    if (nameMatches(label, prefix)) out.push({ key: `!${group}`, label, hint: group });
  for (const c of candidates) if (nameMatches(c.name, prefix)) out.push({ key: c.id, label: c.name });
  return out.slice(0, max);
}

/** The group labels in order, for a manager; none for anyone else. */
export const groupChoices = (manager: boolean, label: (group: MentionGroup) => string) =>
  manager ? MENTION_GROUPS.map((group) => ({ group, label: label(group) })) : [];

/** The text with the fragment replaced by the picked "@label" and a space. */
export function textWithPick(text: string, fragment: MentionFragment, label: string): string {
  return `${text.slice(0, fragment.at)}@${label} `;
}

/**
 * The text to send: each "@label" of a picked mention (the longest labels first, only where the
 * label ends at a word's end) as its token. Text typed by hand stays as it is.
 */
export function withMentionTokens(text: string, picked: readonly PickedMention[]): string {
  if (picked.length === 0 || !text.includes('@')) return text;
  const byLabel = new Map<string, string>();
  for (const p of picked) byLabel.set(p.label, p.key);
  const labels = [...byLabel.keys()].sort((a, b) => b.length - a.length);
  const escaped = labels.map((l) => l.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  const pattern = new RegExp(`@(${escaped.join('|')})(?![\\p{L}\\p{N}_])`, 'gu');
  return text.replace(pattern, (whole, label: string) => {
    const key = byLabel.get(label);
    return key === undefined ? whole : mentionToken(key);
  });
}
