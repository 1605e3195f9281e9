/** Keyboard handling of an open popup menu: phones move through items with their own accessibility gestures. */
export function menuKeyProps(): Record<string, never> {
  return {};
}

/** Gives the keyboard focus back to an element on the web; phones keep their own accessibility focus. */
export function focusOnWeb(_node: unknown): void {}
