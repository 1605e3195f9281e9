/*
 * Draws the area where a chat message is written, from the restriction notice and chosen
 * attachments down to the send and attach buttons. The parts share the session object `s`: the
 * text field is bound to its message controller, while attachments and the count of messages being
 * sent come from its chat store. The key handler and the send button both end in `_sendMessage`,
 * which is given only `s`, so nothing typed or attached is passed along by hand. The button and
 * the chips subscribe to the chat store themselves, which keeps those changes out of `Composer`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { pickedBytes, removeAttachment } from '../../attachments/attachmentActions';
import { sizeText } from '../../attachments/attachmentLink';
import { toBase64 } from '../../attachments/base64';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import { useTexts } from '../../i18n/useTexts';
import { NuvoraButton } from '../../ui/NuvoraButton';
import { NuvoraTextInput } from '../../ui/NuvoraTextInput';
import { useAppTheme } from '../../ui/theme';
import { _attachFileToMessage, _sendMessage } from './composerActions';
import { ReplyingBar } from './message/ReplyingBar';
import { composerKeyPress } from './composerKeys';
import { ComposerRestriction } from './ComposerRestriction';
import { MentionSuggestions } from './message/MentionSuggestions';
import { withMentionKeys } from './message/mentionKeys';
import { shadeColor } from './pratLook';
import { present } from './pratRules';

/**
 * Kept at module level so the button gets the same function on every render. The icon is hidden
 * from screen readers because the button's label already says what it does.
 */
function paperClip(color: string) {
  return <MaterialCommunityIcons name="paperclip" size={18} color={color} aria-hidden />;
}

/**
 * The composer: the attachments added so far, the text field, "Send melding" and "Legg ved".
 * It reads only the language, so typing re-renders the text field alone.
 */
export function Composer({ s }: { s: PalomberHomePageState }) {
  const { t } = useTexts(s);
  // The sending handler is handed to `withMentionKeys` rather than to the field, so key presses
  // pass through the mention handling first. Attaching it directly would leave the suggestions
  // without keys.
  const onKeyPress = withMentionKeys(
    s,
    composerKeyPress(() => void _sendMessage(s)),
  );
  // The chosen files stand above the text field, in sight while the message is written.
  return (
    <>
      <ComposerRestriction s={s} />
      <AttachmentChips s={s} />
      <ReplyingBar s={s} where="chat" />
      <NuvoraTextInput
        controller={s._messageController}
        label={t('prat.messageLabel')}
        hint={t('prat.messageHint')}
        multiline
        numberOfLines={2}
        testID="input-message"
        onKeyPress={onKeyPress}
      />
      <MentionSuggestions s={s} />
      <View style={styles.row}>
        <SendButton s={s} />
        <NuvoraButton
          mode="outlined"
          label={t('prat.attach')}
          icon={paperClip}
          testID="btn-attach"
          onPress={() => _attachFileToMessage(s)}
        />
      </View>
    </>
  );
}

/** "Send melding", with a spinning wheel while a message is on its way. */
function SendButton({ s }: { s: PalomberHomePageState }) {
  const { t } = useTexts(s);
  // A count rather than a flag, since sends can overlap: with two under way, the first to finish
  // takes it from 2 to 1 and the button stays busy until it reaches 0. Selecting the comparison
  // instead of the number means a step from 1 to 2 gives the same value.
  const sending = useStore(s.chat, (chat) => chat.sendingMessages > 0);
  return (
    <NuvoraButton
      mode="raised"
      label={t('prat.send')}
      testID="btn-send-message"
      busy={sending}
      icon={
        sending
          ? (color) => <ActivityIndicator size="small" color={color} testID="send-indicator" />
          : undefined
      }
      onPress={() => void _sendMessage(s)}
    />
  );
}

/**
 * One chip per attachment, while there are any. A picked file's chip names its size and can be
 * removed before sending; a picked image shows as a thumbnail above its chip.
 */
function AttachmentChips({ s }: { s: PalomberHomePageState }) {
  const theme = useAppTheme();
  const { t } = useTexts(s);
  const attachments = useStore(s.chat, (chat) => chat.attachments);
  const locale = useStore(s.screen, (screen) => screen.locale);
  // Must stay below the hooks above: returning before one of them would change the number of hooks
  // between renders, which React does not allow.
  if (attachments.length === 0) return null;
  const color = theme.nuvora.textColor;
  return (
    <View style={styles.row} testID="attachment-chips">
      {attachments.map((attachment, index) => {
        // The local id marks a file picked here. Without one the chip shows just the name, with no
        // size, thumbnail or remove button.
        const localId = attachment.local_id;
        const name = present(attachment.file_name) ?? t('prat.fileFallback');
        // Can be undefined even with a local id, when no bytes are held for it. The chip then
        // drops size and thumbnail but can still be removed.
        const bytes = localId === undefined ? undefined : pickedBytes(s, localId);
        // Keyed by local id so that removing an earlier chip does not shift the identity of later
        // ones; the index serves only entries without an id. The thumbnail needs both the bytes
        // and `is_inline` equal to the string `'true'`, and its data URI is encoded again on each
        // render, so frequent re-renders cost more with large images.
        return (
          <View key={localId ?? index} style={styles.chipColumn}>
            {bytes !== undefined && attachment.is_inline === 'true' && (
              <Image
                source={{ uri: `data:${attachment.mime_type ?? 'image/png'};base64,${toBase64(bytes)}` }}
                style={styles.thumb}
                accessibilityIgnoresInvertColors
                testID={`attachment-thumb-${index}`}
              />
            )}
            <Chip
              compact
              icon={({ size }) => (
                <MaterialCommunityIcons name="attachment" size={size} color={color} aria-hidden />
              )}
              style={{ backgroundColor: shadeColor(theme.dark) }}
              textStyle={{ color }}
              testID={`attachment-${index}`}
              {...(localId === undefined
                ? {}
                : {
                    // Paper draws the close button only when `onClose` is given, so both props are
                    // spread in together or left out together. The label includes the file name,
                    // which tells several remove buttons apart for a screen reader.
                    onClose: () => removeAttachment(s, localId),
                    closeIconAccessibilityLabel: t('attachments.remove', { name }),
                  })}
            >
              {bytes === undefined ? name : `${name} · ${sizeText(bytes.length, locale)}`}
            </Chip>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Rows wrap, so many chips or long button labels continue on a new line instead of running off a
 * narrow screen.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  chipColumn: { gap: 4, alignItems: 'flex-start' },
  thumb: { width: 96, height: 72, borderRadius: 6 },
});
