import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useHomeState } from '../../app/useHomeState';
import { useTexts } from '../../i18n/useTexts';
import { NuvoraButton } from '../../ui/NuvoraButton';
import { NuvoraTextInput } from '../../ui/NuvoraTextInput';
import { useAppTheme } from '../../ui/theme';
import { _attachFileToMessage, _sendMessage } from './composerActions';
import { shadeColor } from './pratLook';
import { present } from './pratRules';

function paperClip(color: string) {
  return <MaterialCommunityIcons name="paperclip" size={18} color={color} aria-hidden />;
}

/**
 * The composer: the text field, "Send melding" and "Legg ved", and the attachments added so far.
 * It reads only the language, so typing re-renders the text field alone.
 */
export function Composer({ s }: { s: PalomberHomePageState }) {
  const { t } = useTexts(s);
  return (
    <>
      <NuvoraTextInput
        controller={s._messageController}
        label={t('prat.messageLabel')}
        hint={t('prat.messageHint')}
        multiline
        numberOfLines={2}
        testID="input-message"
      />
      <View style={styles.row}>
        <NuvoraButton
          mode="raised"
          label={t('prat.send')}
          testID="btn-send-message"
          onPress={() => void _sendMessage(s)}
        />
        <NuvoraButton
          mode="outlined"
          label={t('prat.attach')}
          icon={paperClip}
          testID="btn-attach"
          onPress={() => _attachFileToMessage(s)}
        />
      </View>
      <AttachmentChips s={s} />
    </>
  );
}

/** One chip per attachment, while there are any. */
function AttachmentChips({ s }: { s: PalomberHomePageState }) {
  const theme = useAppTheme();
  const { t } = useTexts(s);
  const attachments = useHomeState(s, (st) => st._attachments);
  if (attachments.length === 0) return null;
  const color = theme.nuvora.textColor;
  return (
    <View style={styles.row} testID="attachment-chips">
      {attachments.map((attachment, index) => (
        <Chip
          key={index}
          compact
          icon={({ size }) => (
            <MaterialCommunityIcons name="attachment" size={size} color={color} aria-hidden />
          )}
          style={{ backgroundColor: shadeColor(theme.dark) }}
          textStyle={{ color }}
          testID={`attachment-${index}`}
        >
          {present(attachment.file_name) ?? t('prat.fileFallback')}
        </Chip>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
});
