/*
 * Draws the files attached to a message and lets the reader open or save them. The MIME type of
 * each link picks the form: `image/` types become thumbnails that fetch their content as soon as
 * they are mounted, while other files become chips that fetch nothing until pressed. Opening,
 * saving and fetching go through `./openAttachment`; the components here keep only what the screen
 * needs, such as a busy flag, the decoded image or a failure text.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { useStore } from '../app/useStore';
import { t } from '../i18n';
import { NuvoraIconButton } from '../ui/NuvoraIconButton';
import { NuvoraText } from '../ui/NuvoraText';
import { NuvoraTooltip } from '../ui/NuvoraTooltip';
import { useAppTheme } from '../ui/theme';
import { type AttachmentLink, sizeText } from './attachmentLink';
import { toBase64 } from './base64';
import { ImageViewer } from './ImageViewer';
import {
  downloadAttachment,
  fetchAttachment,
  openFailureText,
  opensInViewer,
  viewAttachment,
} from './openAttachment';

/** A message's attachments: images as thumbnails, other files as chips with name and size. */
export const MessageAttachments = memo(function MessageAttachments({
  s,
  links,
}: {
  s: PalomberHomePageState;
  /**
   * Each `id` is used as the React key and in the test ids, so it has to be unique within the
   * list.
   */
  links: readonly AttachmentLink[];
}) {
  // Read before the early return below, because hooks must run in the same order at each render,
  // also when the list is empty.
  const locale = useStore(s.screen, (screen) => screen.locale);
  if (links.length === 0) return null;
  return (
    <View style={styles.row} testID="attached-files">
      {links.map((link) =>
        link.mimeType.startsWith('image/') ? (
          <Thumbnail key={link.id} s={s} link={link} locale={locale} />
        ) : (
          <FileChip key={link.id} s={s} link={link} locale={locale} />
        ),
      )}
    </View>
  );
});

function FileChip({ s, link, locale }: { s: PalomberHomePageState; link: AttachmentLink; locale: string }) {
  const theme = useAppTheme();
  // Shared by opening and saving: the chip is disabled while either of them is running.
  const [busy, setBusy] = useState(false);
  // A PDF opens in the platform's viewer, with saving beside it; any other file is saved.
  const viewable = opensInViewer(link);
  // Takes the action as an argument so that the chip and the save button share one path. `finally`
  // clears the flag whether the action succeeds or fails, so a failed download does not leave the
  // chip disabled.
  const run = (act: (s: PalomberHomePageState, link: AttachmentLink) => Promise<void>) => {
    setBusy(true);
    void act(s, link).finally(() => setBusy(false));
  };
  // Built once and used in both layouts below: alone for a file that can only be saved, or beside
  // a save button. Its action and its accessibility label both follow `viewable`, so what is
  // announced matches what a press does.
  const chip = (
    <Chip
      compact
      icon={({ size }) => (
        <MaterialCommunityIcons
          name="file-lock-outline"
          size={size}
          color={theme.nuvora.textColor}
          aria-hidden
        />
      )}
      onPress={() => run(viewable ? viewAttachment : downloadAttachment)}
      disabled={busy}
      accessibilityLabel={t(locale, viewable ? 'frameWords.openFile' : 'attachments.download', {
        name: link.name,
      })}
      testID={`attachment-link-${link.id}`}
    >
      {`${link.name} · ${sizeText(link.size, locale)}`}
    </Chip>
  );
  // For such a file the chip itself downloads, so a separate save button would only repeat it.
  if (!viewable) return chip;
  const save = t(locale, 'attachments.download', { name: link.name });
  return (
    <View style={styles.fileRow}>
      {chip}
      <NuvoraTooltip title={save}>
        <NuvoraIconButton
          icon="download"
          size={20}
          color={theme.nuvora.textColor}
          accessibilityLabel={save}
          onPress={() => run(downloadAttachment)}
          testID={`attachment-save-${link.id}`}
        />
      </NuvoraTooltip>
    </View>
  );
}

/** An image is fetched and decrypted when shown; pressing it opens it larger in the viewer. */
function Thumbnail({ s, link, locale }: { s: PalomberHomePageState; link: AttachmentLink; locale: string }) {
  // Undefined until the image has been fetched. This one value decides whether the picture or a
  // text is shown, what a press does and which label is announced.
  const [uri, setUri] = useState<string | undefined>(undefined);
  // Shown in place of the file name when the fetch fails; the thumbnail can still be pressed, and
  // then tries the download.
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [viewing, setViewing] = useState(false);
  // Fetches again when the link, the home state or the language changes; the language counts
  // because the failure text is written in it. For a link of type `image/png` the result is a
  // string starting with `data:image/png;base64,`, which both the thumbnail and the viewer use as
  // their source.
  useEffect(() => {
    let live = true;
    fetchAttachment(s, link).then(
      (bytes) => live && setUri(`data:${link.mimeType};base64,${toBase64(bytes)}`),
      (error: unknown) => live && setFailure(openFailureText(locale, link, error)),
    );
    // A fetch still under way is not stopped, but its result is dropped, so an answer for an
    // earlier link cannot replace the current image or set state after unmounting.
    return () => {
      live = false;
    };
  }, [s, link, locale]);
  // Until the image is decrypted (or when it cannot be), pressing saves the file as before.
  const open = () => (uri !== undefined ? setViewing(true) : void downloadAttachment(s, link));
  // The viewer is mounted only while it is open, so each opening starts at the fitted size again.
  // It gets the image already held here and needs no second fetch, whereas saving from it goes
  // through `downloadAttachment`.
  return (
    <>
      <Pressable
        onPress={open}
        accessibilityRole="imagebutton"
        accessibilityLabel={t(locale, uri !== undefined ? 'frameWords.openImage' : 'attachments.download', {
          name: link.name,
        })}
        testID={`attachment-image-${link.id}`}
        style={styles.thumbFrame}
      >
        {uri !== undefined ? (
          <Image source={{ uri }} style={styles.thumb} resizeMode="cover" accessibilityIgnoresInvertColors />
        ) : (
          <NuvoraText variant="bodySmall">{failure ?? link.name}</NuvoraText>
        )}
        <NuvoraText variant="bodySmall" numberOfLines={1}>
          {`${link.name} · ${sizeText(link.size, locale)}`}
        </NuvoraText>
      </Pressable>
      {viewing && uri !== undefined ? (
        <ImageViewer
          uri={uri}
          name={link.name}
          locale={locale}
          onClose={() => setViewing(false)}
          onSave={() => void downloadAttachment(s, link)}
        />
      ) : null}
    </>
  );
}

/**
 * The frame and the picture share a width of 160, so a long file name is cut to one line under the
 * picture and does not widen the thumbnail.
 */
const styles = StyleSheet.create({
  // Each file keeps its own height: a chip beside a picture does not stretch to the picture's.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 8, paddingBottom: 8 },
  fileRow: { flexDirection: 'row', alignItems: 'center' },
  thumbFrame: { width: 160, gap: 4 },
  thumb: { width: 160, height: 120, borderRadius: 8 },
});
