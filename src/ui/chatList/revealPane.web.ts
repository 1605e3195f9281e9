import type { ScrollView } from 'react-native';

/** Scrolls the page just so far that the whole chat pane shows (nothing when it does already). */
export function revealPane(pane: ScrollView | null): void {
  const node = pane?.getScrollableNode() as HTMLElement | null | undefined;
  node?.scrollIntoView?.({ block: 'nearest' });
}
