// Mentions as a message text stores them: "@[<member id>]" for a member, "@[!channel]",
// "@[!moderators]" and "@[!board]" for a group. The service reads the same tokens (who may use a
// group, who was mentioned); the app shows each as "@" and the member's current name or the
// group's label in the reader's language.

/** The groups a manager may mention, by the key after "!". */
export const MENTION_GROUPS = ['channel', 'moderators', 'board'] as const;
export type MentionGroup = (typeof MENTION_GROUPS)[number];

/** One token: its key is a member id, or "!" and a group. */
export const MENTION_TOKEN = /@\[(!?[A-Za-z0-9_.:-]{1,64})\]/g;

/** The token of a member or a group key ("!channel"). */
export const mentionToken = (key: string): string => `@[${key}]`;

/** The group a key names, if it names one. */
export function groupOf(key: string): MentionGroup | undefined {
  if (!key.startsWith('!')) return undefined;
  const name = key.slice(1);
  return (MENTION_GROUPS as readonly string[]).includes(name) ? (name as MentionGroup) : undefined;
}

/** How a key reads for the member: "@" and a name or a group's label. */
export type MentionLabel = (key: string) => string;

/** A text with every mention token as "@Name": for previews, search hits and quotes. */
export function mentionText(text: string, label: MentionLabel): string {
  if (!text.includes('@[')) return text;
  return text.replace(MENTION_TOKEN, (_, key: string) => label(key));
}

/** A text split into its plain runs and its mentions, in order. */
export function splitMentions(text: string): ({ text: string } | { mention: string })[] {
  const parts: ({ text: string } | { mention: string })[] = [];
  let at = 0;
  for (const match of text.matchAll(MENTION_TOKEN)) {
    const index = match.index ?? 0;
    if (index > at) parts.push({ text: text.slice(at, index) });
    parts.push({ mention: match[1] ?? '' });
    at = index + match[0].length;
  }
  if (at < text.length) parts.push({ text: text.slice(at) });
  return parts;
}
