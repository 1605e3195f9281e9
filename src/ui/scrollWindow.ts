import { createContext, useContext } from 'react';
import type { View } from 'react-native';

type Listener = () => void;

/**
 * Where the home screen's one scrolling page stands: its scroll offset and the height of the part
 * shown. Long lists inside the page read it to render only the rows near the visible part.
 */
export class ScrollWindow {
  offset = 0;
  /** Height of the visible part; 0 until the page has been laid out. */
  viewport = 0;
  private version = 0;
  private readonly listeners = new Set<Listener>();

  /** `content` gives the page's content view, which lists measure their own position against. */
  constructor(readonly content: () => View | null = () => null) {}

  update(offset: number, viewport: number): void {
    if (offset === this.offset && viewport === this.viewport) return;
    this.offset = offset;
    this.viewport = viewport;
    this.version += 1;
    this.listeners.forEach((listener) => listener());
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

export const ScrollWindowContext = createContext<ScrollWindow | null>(null);

/** The scroll window of the page around the caller, if any. */
export const useScrollWindow = (): ScrollWindow | null => useContext(ScrollWindowContext);
