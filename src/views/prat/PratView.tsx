import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { _buildContentLockedBanner } from '../../session/contentLock';
import { useTexts } from '../../i18n/useTexts';
import { NuvoraCard } from '../../ui/NuvoraCard';
import { NuvoraText } from '../../ui/NuvoraText';
import { ReadPositionTracker } from '../sidenSist/ReadPositionTracker';
import { ChannelButtons, ChannelLine, PratHeadline } from './ChannelBar';
import { Composer } from './Composer';
import { MessageList } from './MessageList';
import { ChannelOutbox } from './message/OutboxRows';

/** The "Prat" view: one channel's messages at a time, with the channel choice and the composer. */
export function _buildPratView(s: PalomberHomePageState) {
  return <PratView s={s} />;
}

// Reads the language only: each part below subscribes to what it shows, and a rebuild of the screen
// around the view (menu toggle, text size) does not reach into it.
const PratView = memo(function PratView({ s }: { s: PalomberHomePageState }) {
  const { t } = useTexts(s);
  return (
    <NuvoraCard testID="prat-view">
      <Card.Content>
        <View style={styles.column}>
          {_buildContentLockedBanner(s)}
          <ReadPositionTracker s={s} what="channel" />
          <PratHeadline s={s} />
          <NuvoraText variant="bodyMedium">{t('prat.description')}</NuvoraText>
          <ChannelButtons s={s} />
          <ChannelLine s={s} />
          <MessageList s={s} />
          <ChannelOutbox s={s} />
          <Composer s={s} />
        </View>
      </Card.Content>
    </NuvoraCard>
  );
});

const styles = StyleSheet.create({
  column: { gap: 12 },
});
