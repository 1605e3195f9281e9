import { anchorAt, nearBottom, type Anchor, type Seen } from './chatFollow';

/**
 * What a chat list remembers between its renders and the scroll events of its pane: the rows it
 * last laid out, whether the person reads at the end, the row the visible part starts at, and the
 * newest message the person has had in sight. Not rendered state: the list reads it while it
 * renders and brings it up to date after each layout and scroll.
 */
export class ChatPlace {
  conversation: string | null = null;
  focusKey: string | undefined = undefined;
  keys: readonly string[] = [];
  starts: readonly number[] = [0];
  listTop = 0;
  /** At (or near) the end at the last layout or scroll. */
  stick = true;
  anchor: Anchor | null = null;
  /** The newest message that was in sight; those after it are new to the person. */
  readUpTo: string | undefined = undefined;
  /** The conversation whose rows have been widened to the full margin. */
  wideFor: string | null = null;

  seen(): Seen {
    return {
      conversation: this.conversation,
      focusKey: this.focusKey,
      firstKey: this.keys[0],
      lastKey: this.keys[this.keys.length - 1],
      stick: this.stick,
    };
  }

  /** After a layout: the rows as laid out and the offset the pane was brought to (or the end). */
  laidOut(
    rows: {
      conversation: string;
      focusKey: string | undefined;
      keys: readonly string[];
      starts: readonly number[];
      listTop: number;
    },
    at: { end: true } | { end: false; offset: number; viewport: number },
  ): void {
    // What a conversation holds when it is opened is not new to the person.
    const opened = rows.conversation !== this.conversation || rows.focusKey !== this.focusKey;
    if (opened) this.readUpTo = rows.keys[rows.keys.length - 1];
    this.conversation = rows.conversation;
    this.focusKey = rows.focusKey;
    this.keys = rows.keys;
    this.starts = rows.starts;
    this.listTop = rows.listTop;
    const total = rows.starts[rows.keys.length] ?? 0;
    if (at.end) {
      this.stick = true;
      this.readUpTo = rows.keys[rows.keys.length - 1];
      return;
    }
    // Put in above or below, the place stays; it counts as the end only when it is there.
    this.stick = nearBottom(at.offset, at.viewport, rows.listTop + total);
    this.anchor = anchorAt(rows.keys, rows.starts, rows.listTop, at.offset);
    if (this.stick) this.sawNewest();
  }

  /** After a scroll; true when the newest message came into sight (the count of new ones changes). */
  scrolled(offset: number, viewport: number, contentHeight: number): boolean {
    this.stick = nearBottom(offset, viewport, contentHeight);
    this.anchor = anchorAt(this.keys, this.starts, this.listTop, offset);
    return this.stick ? this.sawNewest() : false;
  }

  /** Where the pane stands with the anchor row at its place, by the rows last laid out. */
  anchoredOffset(): number | null {
    const anchor = this.anchor;
    const at = anchor === null ? -1 : this.keys.indexOf(anchor.key);
    if (anchor === null || at < 0) return null;
    return Math.max(0, this.listTop + this.starts[at]! - anchor.rel);
  }

  /** The person asked for the newest messages. */
  jumped(): void {
    this.stick = true;
    this.sawNewest();
  }

  widen(conversation: string): void {
    this.wideFor = conversation;
  }

  private sawNewest(): boolean {
    const newest = this.keys[this.keys.length - 1];
    if (newest === this.readUpTo) return false;
    this.readUpTo = newest;
    return true;
  }
}
