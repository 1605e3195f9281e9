import { useEffect, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { TextController } from '../../app/TextController';
import { useStore } from '../../app/useStore';
import { sendThreadMessage } from '../../chat/threads/threadActions';
import { keepDrafts } from '../../chat/drafts/draftKeeper';
import { useTexts } from '../../i18n/useTexts';
import { NuvoraButton } from '../../ui/NuvoraButton';
import { NuvoraTextInput } from '../../ui/NuvoraTextInput';
import { composerKeyPress } from '../prat/composerKeys';
import { ReplyingBar } from '../prat/message/ReplyingBar';

/** The open thread's composer: what it answers (if it answers a message), the text, and send. */
export function ThreadComposer({ s, topicId }: { s: PalomberHomePageState; topicId: string }) {
  const { t } = useTexts(s);
  // The text stays with the composer while the thread is open.
  const composer = useMemo(() => new TextController(), []);
  // What was typed and not sent stays on the device per thread, as in the chat and the DMs.
  useEffect(
    () =>
      keepDrafts(s, { controller: composer, place: () => `thread:${topicId}`, watch: () => () => undefined }),
    [s, composer, topicId],
  );
  const sending = useStore(s.threads, (th) => th.sending);
  const send = () => void sendThreadMessage(s, composer);
  return (
    <View style={styles.column}>
      <ReplyingBar s={s} where={{ topicId }} />
      <NuvoraTextInput
        controller={composer}
        label={t('threads.messageLabel')}
        hint={t('prat.messageHint')}
        multiline
        numberOfLines={2}
        testID="input-thread-message"
        onKeyPress={composerKeyPress(send)}
      />
      <View style={styles.row}>
        <NuvoraButton
          mode="raised"
          label={t('threads.send')}
          testID="btn-send-thread-message"
          busy={sending}
          icon={sending ? (color) => <ActivityIndicator size="small" color={color} /> : undefined}
          onPress={send}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
