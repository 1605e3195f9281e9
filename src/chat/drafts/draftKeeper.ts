// Keeps each composer's text as the draft of the place it writes to: saved as it is typed, put back
// when the member returns to that place (or restarts the app), gone once sent (the composer is
// emptied) and at sign-out. Only for a signed-in member; signed out the composers behave as always.
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import type { TextController } from '../../app/TextController';
import { draftsKey, readDrafts, withDraft, writeDrafts } from './draftBook';

/** How long typing may pause before the drafts are written to the device, in milliseconds. */
export const SAVE_AFTER_MS = 400;

/** A composer and the place it writes to now; `watch` calls back when that place changes. */
export interface DraftedComposer {
  readonly controller: TextController;
  readonly place: () => string;
  readonly watch: (changed: () => void) => () => void;
}

/** The chat composer (by channel) and the DM composer (by thread). */
function composersOf(s: PalomberHomePageState): DraftedComposer[] {
  return [
    {
      controller: s._messageController,
      place: () => `chat:${s._currentChannelSlug}`,
      watch: (changed) => s.community.subscribe(changed),
    },
    {
      controller: s._dmController,
      place: () => `dm:${s._currentDmThreadId}`,
      watch: (changed) => s.dm.subscribe(changed),
    },
  ];
}

function save(s: PalomberHomePageState, place: string, text: string): void {
  const { memberId, drafts, saving } = s.drafts.get();
  const next = withDraft(drafts, place, text);
  if (next.get(place) === drafts.get(place) && next.size === drafts.size) return;
  if (saving !== undefined) clearTimeout(saving);
  const write = setTimeout(() => {
    s.drafts.set({ saving: undefined });
    const book = s.drafts.get().drafts;
    try {
      const storage = s.platform.storage;
      void (
        book.size === 0
          ? storage?.removeItem(draftsKey(memberId))
          : storage?.setItem(draftsKey(memberId), writeDrafts(book))
      )?.catch(() => undefined);
    } catch {
      // Kept for this run.
    }
  }, SAVE_AFTER_MS);
  s.drafts.set({ drafts: next, saving: write });
}

/** Follows one composer: its text is saved under its place; a new place brings back that draft. */
export function keepDrafts(s: PalomberHomePageState, composer: DraftedComposer): () => void {
  const { controller } = composer;
  let place = composer.place();
  const stopText = controller.subscribe(() => save(s, place, controller.text));
  const stopPlace = composer.watch(() => {
    const now = composer.place();
    if (now === place) return;
    place = now;
    controller.set(s.drafts.get().drafts.get(now) ?? '');
  });
  // At start, the draft of the place shown, unless something is typed already.
  if (controller.text === '') controller.set(s.drafts.get().drafts.get(place) ?? '');
  return () => {
    stopText();
    stopPlace();
  };
}

/** Once a member is signed in: their drafts come back from the device and the composers are followed. */
export async function startDrafts(
  s: PalomberHomePageState,
  extra: readonly DraftedComposer[] = [],
): Promise<void> {
  const memberId = s._memberId;
  if (!s._authenticated || memberId === '' || s.drafts.get().memberId === memberId) return;
  let stored: string | null = null;
  try {
    stored = (await s.platform.storage?.getItem(draftsKey(memberId))) ?? null;
  } catch {
    // Nothing kept.
  }
  if (!s._authenticated || s._memberId !== memberId || s.drafts.get().memberId === memberId) return;
  s.drafts.get().following?.stop();
  s.drafts.set({ memberId, drafts: readDrafts(stored) });
  const stops = [...composersOf(s), ...extra].map((composer) => keepDrafts(s, composer));
  s.drafts.set({ following: { stop: () => stops.forEach((stop) => stop()) } });
}

/** At sign-out: the member's drafts leave the device. */
export function forgetDrafts(s: PalomberHomePageState): void {
  const { memberId, drafts, saving } = s.drafts.get();
  // No draft and no write on its way: the device holds none (an empty book is removed there).
  if (memberId === '' || (drafts.size === 0 && saving === undefined)) return;
  try {
    void s.platform.storage?.removeItem(draftsKey(memberId)).catch(() => undefined);
  } catch {
    // Storage switched off: nothing was kept.
  }
}
