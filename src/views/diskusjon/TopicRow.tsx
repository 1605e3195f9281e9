import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { NuvoraMenu, type NuvoraMenuItem } from '../../ui/NuvoraMenu';
import { useAppTheme } from '../../ui/theme';
import { _convertTopicToWiki, _deleteTopic } from '../kunnskap/knowledgeActions';
import { confirmDeleteTopic, promoteTopic } from '../kunnskap/knowledgeDialogs';
import { asksThePerson } from '../../ui/dialogs/dialogRequest';
import { _moveTopicToChannel } from './topicActions';
import { TopicTitle } from './TopicTitle';
import { wikiSlugOf } from './topicRows';

export interface TopicRowProps {
  s: PalomberHomePageState;
  /** Empty for a record without id: its items then act on nothing. */
  id: string;
  title: string;
  /** Shared by every row of one language, so rows stay memoized. */
  items: readonly NuvoraMenuItem[];
  tooltip: string;
}

/** One topic: forum icon, title, and the topic menu (move, promote, delete). */
export const TopicRow = memo(function TopicRow({ s, id, title, items, tooltip }: TopicRowProps) {
  const theme = useAppTheme();
  const onSelect = useCallback(
    (value: string) => {
      if (value === 'move_chan') void _moveTopicToChannel(s, id);
      else if (value === 'promote_wiki') {
        if (asksThePerson(s)) void promoteTopic(s, wikiSlugOf(id), title, id);
        else void _convertTopicToWiki(s, wikiSlugOf(id), title, id);
      } else if (value === 'delete_topic') {
        if (asksThePerson(s)) void confirmDeleteTopic(s, id, title);
        else void _deleteTopic(s, id);
      }
    },
    [s, id, title],
  );
  return (
    <View style={styles.row} testID={`topic-${id}`}>
      <MaterialCommunityIcons name="forum" size={22} color={theme.nuvora.textColor} aria-hidden />
      <TopicTitle s={s} id={id} title={title} />
      <NuvoraMenu
        items={items}
        onSelect={onSelect}
        tooltip={tooltip}
        icon="dots-horizontal"
        iconSize={20}
        testID={`topic-menu-${id}`}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  // Vertical padding keeps a title that wraps onto several lines clear of the next row's title.
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingVertical: 4 },
});
