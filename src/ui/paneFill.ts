import { createContext, useContext } from 'react';
import { StyleSheet } from 'react-native';

/**
 * Whether the view around a chat pane fills the window's height: then the pane takes the height
 * the view leaves (the composer stays at the bottom) instead of a share of the scrolled page.
 */
export const PaneFillContext = createContext(false);

export const usePaneFill = (): boolean => useContext(PaneFillContext);

/**
 * The height a filling pane keeps however little room the window leaves: a message or two, so that
 * on a phone the composer and the files chosen for it stay in sight above the keyboard.
 */
export const PANE_MIN_HEIGHT = 96;

/** The style of each box between the window and a filling pane: it grows into the free height. */
export const fillStyles = StyleSheet.create({
  grow: { flexGrow: 1 },
  // The pane's frame starts from no height and takes what is left, so that a long conversation
  // never makes the page taller than the window.
  pane: { flexGrow: 1, flexBasis: 0, minHeight: PANE_MIN_HEIGHT },
  flex: { flex: 1 },
});
