import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { _buildContentLockedBanner } from '../../session/contentLock';
import { useTexts } from '../../i18n/useTexts';
import { useFrameLayout } from '../../app/frame/frameLayout';
import { NuvoraCard } from '../../ui/NuvoraCard';
import { fillStyles, usePaneFill } from '../../ui/paneFill';
import { NuvoraText } from '../../ui/NuvoraText';
import { ReadPositionTracker } from '../sidenSist/ReadPositionTracker';
import { ChannelButtons, ChannelLine, PratHeadline } from './ChannelBar';
import { Composer } from './Composer';
import { MessageList } from './MessageList';
import { ChannelOutbox } from './message/OutboxRows';
import { PinnedBar } from './message/PinnedBar';
import { ReactionsLayer } from './message/ReactionsLayer';

/** The "Prat" view: one channel's messages at a time, with the channel choice and the composer. */
export function _buildPratView(s: PalomberHomePageState) {
  return <PratView s={s} />;
}

// Reads the language only: each part below subscribes to what it shows, and a rebuild of the screen
// around the view (menu toggle, text size) does not reach into it.
const PratView = memo(function PratView({ s }: { s: PalomberHomePageState }) {
  const { t } = useTexts(s);
  const fill = usePaneFill();
  // A wide screen gives the channels a column of their own; a phone's filled chat one sideways row.
  const { phone, channelsBeside: beside } = useFrameLayout();
  return (
    <NuvoraCard testID="prat-view" fill={fill}>
      <Card.Content style={[beside && styles.beside, fill && fillStyles.grow]}>
        {beside && <ChannelButtons s={s} arrangement="column" />}
        <View style={[styles.column, fill && fillStyles.grow, beside && styles.rest]}>
          {_buildContentLockedBanner(s)}
          <ReadPositionTracker s={s} what="channel" />
          <PratHeadline s={s} />
          <NuvoraText variant="bodyMedium">{t('prat.description')}</NuvoraText>
          {!beside && <ChannelButtons s={s} arrangement={fill && phone ? 'row' : 'wrap'} />}
          <ChannelLine s={s} />
          <PinnedBar s={s} />
          <MessageList s={s} />
          <ChannelOutbox s={s} />
          <ReactionsLayer s={s} />
          <Composer s={s} />
        </View>
      </Card.Content>
    </NuvoraCard>
  );
});

const styles = StyleSheet.create({
  column: { gap: 12 },
  beside: { flexDirection: 'row', gap: 16 },
  rest: { flex: 1 },
});
