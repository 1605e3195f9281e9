/*
 * Shows a dialog for choosing an emoji and toggles the choice as a reaction on one message. The
 * reactions store decides whether it is open: a message id in pickerFor mounts the dialog, and
 * clearing it unmounts the dialog along with its search text. Inside, the catalogue for the
 * current language is loaded, filtered by the search and drawn below a row of default reactions.
 * Choosing, cancelling, dismissing and Escape share one close step, which also moves the focus
 * back.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import { TextController } from '../../../app/TextController';
import { useStore } from '../../../app/useStore';
import { DEFAULT_REACTIONS } from '../../../chat/reactions/defaultReactions';
import {
  emojiCatalogueNow,
  loadEmojiCatalogue,
  searchEmoji,
  type EmojiEntry,
} from '../../../chat/reactions/emojiCatalogue';
import { toggleReaction } from '../../../chat/reactions/reactionActions';
import { t } from '../../../i18n';
import { DialogActions } from '../../../ui/dialogs/DialogActions';
import { useEscapeKey } from '../../../ui/dialogs/escapeKey';
import { NuvoraText } from '../../../ui/NuvoraText';
import { NuvoraTextInput } from '../../../ui/NuvoraTextInput';
import { DirectionContext, type Direction } from '../../../ui/theme';
import { EmojiGrid } from './EmojiGrid';
import { focusFirstEmoji, focusReactButton } from './pickerFocus';

/** The most emoji drawn at once; a search narrows the rest down. */
const SHOWN = 160;

/** The emoji picker, one for the chat: open for the message the reactions store names. */
export function EmojiPickerHost({ s }: { s: PalomberHomePageState }) {
  const messageId = useStore(s.reactions, (r) => r.pickerFor);
  if (messageId === undefined) return null;
  return <EmojiPicker s={s} messageId={messageId} />;
}

function EmojiPicker({ s, messageId }: { s: PalomberHomePageState; messageId: string }) {
  const locale = useStore(s.screen, (screen) => screen.locale);
  const direction: Direction = locale === 'ar' ? 'rtl' : 'ltr';
  // The initialiser function runs once, so the same controller, and the text typed into it, lasts
  // across renders; the subscription below depends on that.
  const [search] = useState(() => new TextController());
  const query = useSyncExternalStore(search.subscribe, search.getSnapshot);
  // A catalogue already at hand is drawn in the first render; undefined means it is not there yet.
  const [catalogue, setCatalogue] = useState<readonly EmojiEntry[] | undefined>(() =>
    emojiCatalogueNow(locale),
  );
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Cleared when the language changes or the dialog closes, so a late answer for the old
    // language cannot replace the newer catalogue.
    let live = true;
    loadEmojiCatalogue(locale).then(
      (entries) => live && setCatalogue(entries),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [locale]);
  const body = useRef<View>(null);
  // The portal draws the dialog after this mounts: the ref is handed on, not its value.
  useEffect(() => focusFirstEmoji(body), []);
  // Clearing pickerFor makes the host unmount this dialog; the focus then goes to the react button
  // of the message it was opened for.
  const close = useCallback(() => {
    s.reactions.set({ pickerFor: undefined });
    focusReactButton(messageId);
  }, [s, messageId]);
  useEscapeKey(close);
  const choose = useCallback(
    (emoji: string) => {
      // Closes first and does not await the toggle, so the dialog does not stay open while the
      // reaction is being handled.
      close();
      void toggleReaction(s, messageId, emoji);
    },
    [s, messageId, close],
  );
  // The default reactions can be used before the catalogue arrives or if it fails to load: the
  // emoji then serves as its own label. Once entries are there, the row takes their labels.
  const quick = useMemo(
    () =>
      DEFAULT_REACTIONS.map(
        (emoji) => catalogue?.find((e) => e.emoji === emoji) ?? { emoji, label: emoji, tags: [] },
      ),
    [catalogue],
  );
  // The limit is applied after the search, so with 400 matches the first 160 are drawn, and a
  // narrower query can bring up the others.
  const found = useMemo(
    () => (catalogue === undefined ? [] : searchEmoji(catalogue, query).slice(0, SHOWN)),
    [catalogue, query],
  );
  const title = t(locale, 'reactions.pickerTitle');
  // A missing catalogue is checked before an empty result; otherwise loading would read as "no
  // match". A failed load is reported only when there is no catalogue to show.
  const status =
    catalogue === undefined
      ? failed
        ? t(locale, 'errors.unavailable')
        : t(locale, 'reactions.loading')
      : found.length === 0
        ? t(locale, 'reactions.noMatch')
        : undefined;
  return (
    <Portal>
      <DirectionContext.Provider value={direction}>
        <Dialog visible onDismiss={close} style={[styles.dialog, { direction }]} testID="emoji-picker">
          <View accessibilityViewIsModal aria-modal role="dialog" aria-label={title}>
            <View style={styles.title}>
              <NuvoraText variant="headlineSmall" accessibilityRole="header">
                {title}
              </NuvoraText>
            </View>
            <View ref={body} style={styles.body}>
              <EmojiGrid entries={quick} onChoose={choose} />
              <NuvoraTextInput
                controller={search}
                label={t(locale, 'reactions.search')}
                testID="emoji-search"
              />
            </View>
            <Dialog.ScrollArea style={styles.scrollArea}>
              <ScrollView contentContainerStyle={styles.results}>
                {status !== undefined && (
                  <NuvoraText variant="bodyMedium" role="status">
                    {status}
                  </NuvoraText>
                )}
                <EmojiGrid entries={found} onChoose={choose} />
              </ScrollView>
            </Dialog.ScrollArea>
            <DialogActions cancel={{ label: t(locale, 'reactions.close'), onPress: close }} />
          </View>
        </Dialog>
      </DirectionContext.Provider>
    </Portal>
  );
}

/**
 * The height limit on the scroll area makes the results scroll by themselves, while the title,
 * default reactions and search field stay in place above.
 */
const styles = StyleSheet.create({
  title: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 8 },
  dialog: { maxWidth: 560, width: '92%', alignSelf: 'center', maxHeight: '90%' },
  body: { gap: 12, paddingHorizontal: 24, paddingBottom: 8 },
  scrollArea: { maxHeight: 320, paddingHorizontal: 0 },
  results: { paddingHorizontal: 20, paddingVertical: 8, gap: 8 },
});
