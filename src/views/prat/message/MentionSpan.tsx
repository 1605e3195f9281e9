import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import { useStore } from '../../../app/useStore';
import { mentionLabel } from '../../../chat/mentions/mentionLabel';
import { ownMemberId } from '../../../data/people';
import { t } from '../../../i18n';
import { useAppTheme } from '../../../ui/theme';
import { bodyLook } from './bodyLook';
import { Span } from './spans';

/**
 * One mention in a body: "@" and the member's current name (or a group's label) in the member's
 * language, highlighted; a mention of the reader more strongly, and said so to screen readers.
 */
export function MentionSpan({
  s,
  mentionKey,
  group,
}: {
  s: PalomberHomePageState;
  mentionKey: string;
  group: boolean;
}) {
  const styles = bodyLook(useAppTheme());
  const locale = useStore(s.screen, (screen) => screen.locale);
  const members = useStore(s.community, (c) => c.members);
  const names = useStore(s.mentions, (m) => m.names);
  const label = mentionLabel(locale, members, names, mentionKey);
  const mine = !group && mentionKey === ownMemberId(s);
  return (
    <Span
      testID={mine ? 'mention-me' : group ? 'mention-group' : 'mention'}
      label={mine ? t(locale, 'mentions.mentionsYou', { name: label }) : undefined}
      style={mine ? styles.mentionMine : styles.mention}
      isolate
    >
      {label}
    </Span>
  );
}
