/** Keyboard handling of an open popup menu: phones move through items with their own accessibility gestures. */
export function menuKeyProps(): Record<string, never> {
  return {};
}

/** Phones move the accessibility focus themselves when a menu opens. */
export function focusFirstMenuItem(_menu: unknown): () => void {
  return () => undefined;
}

/** Phones return the accessibility focus themselves when a menu closes. */
export function focusMenuButton(_button: unknown): void {}
