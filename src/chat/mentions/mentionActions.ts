// The composer's mention actions: asking the service for suggestions, moving over them, picking
// one and closing them. The service judges who may use a group; the list only offers it.
import type { CommunityRecord } from '../../app/exampleData';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { groupLabel } from './mentionLabel';
import {
  groupChoices,
  mentionFragment,
  suggestionsFor,
  textWithPick,
  type MentionFragment,
  type Suggestion,
} from './suggestions';

/** Where suggestions are asked for: the channel the composer posts to. */
export const suggestionChannel = (s: PalomberHomePageState): string =>
  s._currentChannelSlug === '' ? 'felles' : s._currentChannelSlug;

/** The service's page of suggestions for one channel and first letter is asked once. */
const candidateKey = (channel: string, prefix: string) =>
  `${channel}\n${prefix.slice(0, 1).toLocaleLowerCase()}`;

/** Whether the member manages the chosen organisation (moderator or admin, active). */
export function managesOrg(
  organizations: readonly CommunityRecord[],
  members: readonly CommunityRecord[],
  orgSlug: string,
) {
  const orgId = organizations.find((o) => o.slug === orgSlug)?.id;
  return members.some(
    (m) =>
      m.is_me === 'true' &&
      m.org_id === orgId &&
      m.approval_status === 'active' &&
      (m.role === 'moderator' || m.role === 'org_admin'),
  );
}

/** The list open now: the fragment being typed and what matches it; none signed out or after Escape. */
export function openSuggestions(
  s: PalomberHomePageState,
): { fragment: MentionFragment; items: Suggestion[] } | undefined {
  if (!s._authenticated) return undefined;
  const fragment = mentionFragment(s._messageController.text);
  const state = s.mentions.get();
  if (fragment === undefined || state.dismissed === `${fragment.at}:${fragment.prefix}`) return undefined;
  const candidates = state.candidates.get(candidateKey(suggestionChannel(s), fragment.prefix)) ?? [];
  const manager = managesOrg(s._organizations, s._members, s._currentOrgSlug);
  const items = suggestionsFor(
    candidates,
    fragment.prefix,
    groupChoices(manager, (g) => groupLabel(s._locale, g)),
  );
  return items.length === 0 ? undefined : { fragment, items };
}

/** Asks for the suggestions of the fragment's first letter once; a failed ask leaves the list empty. */
export async function loadSuggestions(s: PalomberHomePageState, prefix: string): Promise<void> {
  const channel = suggestionChannel(s);
  const key = candidateKey(channel, prefix);
  if (s.mentions.get().candidates.has(key)) return;
  // Marked at once, so typing on does not ask again while the answer is on its way.
  s.mentions.set((m) => ({ candidates: new Map(m.candidates).set(key, []) }));
  try {
    const found = await s._api.mentionCandidates({
      channelId: channel,
      prefix: prefix.slice(0, 1),
      limit: 50,
    });
    s.mentions.set((m) => {
      const names = new Map(m.names);
      for (const c of found) names.set(c.id, c.name);
      return { candidates: new Map(m.candidates).set(key, found), names };
    });
  } catch {
    // No suggestions: the member can still type the text by hand.
    s.mentions.set((m) => {
      const candidates = new Map(m.candidates);
      candidates.delete(key);
      return { candidates };
    });
  }
}

/** Puts the picked "@label" into the composer; it is sent as the mention's token. */
export function pickSuggestion(s: PalomberHomePageState, fragment: MentionFragment, item: Suggestion): void {
  s._messageController.set(textWithPick(s._messageController.text, fragment, item.label));
  s.mentions.set((m) => ({
    picked: [...m.picked.filter((p) => p.label !== item.label), { label: item.label, key: item.key }],
    highlighted: 0,
  }));
}

/** Moves the highlight by `delta`, round the list. */
export function moveHighlight(s: PalomberHomePageState, delta: number, count: number): void {
  if (count === 0) return;
  s.mentions.set((m) => ({ highlighted: (((m.highlighted + delta) % count) + count) % count }));
}

/** Closes the list for the fragment being typed. */
export function dismissSuggestions(s: PalomberHomePageState, fragment: MentionFragment): void {
  s.mentions.set({ dismissed: `${fragment.at}:${fragment.prefix}`, highlighted: 0 });
}
