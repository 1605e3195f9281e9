import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import { useStore } from '../../../app/useStore';
import {
  loadSuggestions,
  openSuggestions,
  pickSuggestion,
  suggestionChannel,
} from '../../../chat/mentions/mentionActions';
import { groupHint } from '../../../chat/mentions/mentionLabel';
import { mentionFragment } from '../../../chat/mentions/suggestions';
import { t } from '../../../i18n';
import { isSignedIn } from '../../../session/sessionReads';
import { NuvoraText } from '../../../ui/NuvoraText';
import { useAppTheme } from '../../../ui/theme';

/**
 * The members (and, for managers, the groups) the "@" being typed may mention, under the composer.
 * A tap or Enter/Tab picks one (arrows move, Escape closes: see mentionKeys); signed out there is
 * none.
 */
export function MentionSuggestions({ s }: { s: PalomberHomePageState }) {
  const controller = s._messageController;
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const signedIn = useStore(s.session, isSignedIn);
  const highlighted = useStore(s.mentions, (m) => m.highlighted);
  // What the list is made of: re-render when suggestions arrive, the members or the channel change.
  useStore(s.mentions, (m) => [m.candidates, m.dismissed] as const);
  useStore(s.community, (c) => [c.members, c.currentChannelSlug, c.currentOrgSlug] as const);
  const locale = useStore(s.screen, (screen) => screen.locale);
  const theme = useAppTheme();
  const fragment = signedIn ? mentionFragment(text) : undefined;
  const first = fragment?.prefix.slice(0, 1).toLocaleLowerCase();
  const channel = suggestionChannel(s);
  useEffect(() => {
    if (first !== undefined) void loadSuggestions(s, first);
  }, [s, first, channel]);
  const open = openSuggestions(s);
  if (open === undefined) return null;
  const current = highlighted % open.items.length;
  return (
    <View
      style={[
        styles.list,
        { borderColor: theme.colors.outlineVariant, backgroundColor: theme.colors.surface },
      ]}
      // A list of options to choose one from; React Native's role type has no "listbox", which
      // react-native-web writes to the page as given (phones read it as a list).
      {...({ role: 'listbox' } as object)}
      aria-label={t(locale, 'mentions.suggestions')}
      testID="mention-suggestions"
    >
      {open.items.map((item, index) => {
        const shown = `@${item.label}`;
        return (
          <Pressable
            key={item.key}
            role="option"
            aria-selected={index === current}
            aria-label={item.hint === undefined ? shown : `${shown}, ${groupHint(locale, item.hint)}`}
            testID={`mention-suggestion-${item.key}`}
            focusable={false}
            onPress={() => pickSuggestion(s, open.fragment, item)}
            style={[styles.item, index === current && { backgroundColor: theme.colors.secondaryContainer }]}
          >
            <NuvoraText variant="bodyMedium" style={styles.name}>
              {shown}
            </NuvoraText>
            {item.hint !== undefined && (
              <NuvoraText variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {groupHint(locale, item.hint)}
              </NuvoraText>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { borderWidth: 1, borderRadius: 8, paddingVertical: 4, maxWidth: 360 },
  item: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: 8,
    flexWrap: 'wrap',
  },
  name: { fontWeight: '600' },
});
