import { memo, useMemo } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { chipText } from '../../attachments/AttachmentChips';
import { messageParts } from '../../attachments/attachmentParts';
import { MessageAttachments } from '../../attachments/MessageAttachments';
import { MessageBody } from '../prat/message/MessageBody';

/** A thread's preview line: the text, then the files by name and size (no glyph, address or key). */
export function dmPreviewText(body: string, locale: string): string {
  const { text, chips } = messageParts(body);
  return [text, ...chips.map((chip) => chipText(chip, locale))].filter((p) => p !== '').join(' ');
}

/** A direct message's text, with its attachment lines as thumbnails and chips as in the chat. */
export const DmMessageText = memo(function DmMessageText({
  s,
  body,
  testID,
  style,
}: {
  s: PalomberHomePageState;
  body: string;
  testID: string;
  style?: StyleProp<TextStyle>;
}) {
  const { text, chips } = useMemo(() => messageParts(body), [body]);
  const links = useMemo(() => chips.flatMap((chip) => (chip.link === undefined ? [] : [chip.link])), [chips]);
  return (
    <>
      <MessageBody s={s} text={text} variant="bodyLarge" style={style} testID={testID} />
      <MessageAttachments s={s} links={links} />
    </>
  );
});
