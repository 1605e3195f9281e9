import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import type { CommunityRecord } from '../../app/exampleData';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useHomeState } from '../../app/useHomeState';
import { _buildContentLockedBanner } from '../../session/contentLock';
import { NuvoraButton } from '../../ui/NuvoraButton';
import { NuvoraCard } from '../../ui/NuvoraCard';
import { NuvoraText } from '../../ui/NuvoraText';
import { NuvoraTextInput } from '../../ui/NuvoraTextInput';
import { WindowedList } from '../../ui/WindowedList';
import { _blockUser, _reportUserForBan, _sendDmMessage } from './dmActions';
import { messagesOfThread, threadIdOf, threadLabelOf } from './dmHelpers';
import { ReadPositionTracker } from '../sidenSist/ReadPositionTracker';

/**
 * The "Direktemeldinger" view: the one-to-one threads, the messages of the open thread, a composer,
 * and block and report against the other member. Its texts are Norwegian in every language.
 */
export function _buildDmView(s: PalomberHomePageState) {
  return <DmView s={s} />;
}

function DmView({ s }: { s: PalomberHomePageState }) {
  return (
    <NuvoraCard testID="dm-view">
      <Card.Content>
        <View style={styles.column}>
          {_buildContentLockedBanner(s)}
          <ReadPositionTracker s={s} what="dm" />
          <NuvoraText variant="headlineMedium" accessibilityRole="header">
            Direktemeldinger (1:1 DMs)
          </NuvoraText>
          <NuvoraText variant="bodyMedium">
            Ende-til-ende RLS-isolerte meldinger. Kun deltakere har tilgang.
          </NuvoraText>
          <ThreadButtons s={s} />
          <DmMessageList s={s} />
          <NuvoraTextInput
            controller={s._dmController}
            label="Skriv direktemelding"
            hint="Melding..."
            testID="input-dm"
          />
          <View style={styles.wrapRow}>
            <NuvoraButton
              mode="raised"
              label="Send DM"
              testID="btn-dm-send"
              onPress={() => void _sendDmMessage(s, s._currentDmThreadId, s._dmController.text)}
            />
            <NuvoraButton
              mode="outlined"
              label="Blokker bruker"
              testID="btn-dm-block"
              onPress={() => void _blockUser(s)}
            />
            <NuvoraButton
              mode="outlined"
              label="Rapporter for utestengelse"
              testID="btn-dm-report"
              onPress={() => void _reportUserForBan(s)}
            />
          </View>
        </View>
      </Card.Content>
    </NuvoraCard>
  );
}

/** One button per thread; the open thread's is raised. */
function ThreadButtons({ s }: { s: PalomberHomePageState }) {
  const [threads, current] = useHomeState(s, (st) => [st._dmThreads, st._currentDmThreadId] as const);
  return (
    <View style={styles.wrapRow}>
      {threads.map((thread, index) => {
        const id = threadIdOf(thread);
        return (
          <NuvoraButton
            key={`${index}:${id}`}
            mode={id === current ? 'raised' : 'outlined'}
            selected={id === current}
            label={threadLabelOf(thread)}
            testID={`btn-dm-thread-${id}`}
            onPress={() => s.setState(() => (s._currentDmThreadId = id))}
          />
        );
      })}
    </View>
  );
}

function DmMessageList({ s }: { s: PalomberHomePageState }) {
  const [messages, current] = useHomeState(s, (st) => [st._dmMessages, st._currentDmThreadId] as const);
  const shown = useMemo(() => messagesOfThread(messages, current), [messages, current]);
  if (shown.length === 0) return null;
  return (
    <WindowedList
      data={shown}
      keyOf={dmKey}
      estimatedItemHeight={28}
      renderItem={renderDmMessage}
      testID="dm-message-list"
    />
  );
}

// Direct messages are only appended (and a refused one taken back), so the place in the list is a
// stable enough key.
const dmKey = (_record: CommunityRecord, index: number) => String(index);
const renderDmMessage = (record: CommunityRecord, index: number) => (
  <DmMessageRow text={record.text ?? ''} index={index} />
);

/** One line per message: its text only, no sender and no time. */
const DmMessageRow = memo(function DmMessageRow({ text, index }: { text: string; index: number }) {
  return (
    <NuvoraText variant="bodyLarge" style={styles.message} testID={`dm-message-${index}`}>
      {text}
    </NuvoraText>
  );
});

const styles = StyleSheet.create({
  column: { alignItems: 'stretch', gap: 12 },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  message: { paddingVertical: 4 },
});
