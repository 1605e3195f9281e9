/** Keyboard handling of an open popup menu: phones move through items with their own accessibility gestures. */
export function menuKeyProps(): Record<string, never> {
  return {};
}
