/**
 * Moves the focus to the first emoji of a picker that has just opened, so a keyboard user is in
 * it at once (it is drawn above the page, far from its button in the tab order). The dialog is
 * there once its portal has drawn it (the ref is read on each try), so this tries for a few frames;
 * the returned function stops.
 */
export function focusFirstEmoji(picker: { readonly current: unknown }): () => void {
  let frames = 0;
  let handle = 0;
  const attempt = () => {
    const first = (picker.current as HTMLElement | null)?.querySelector?.<HTMLElement>('[role="button"]');
    if (first) first.focus();
    else if ((frames += 1) < 30) handle = requestAnimationFrame(attempt);
  };
  handle = requestAnimationFrame(attempt);
  return () => cancelAnimationFrame(handle);
}

/** Gives the focus back to the button that opened the picker for this message. */
export function focusReactButton(messageId: string): void {
  requestAnimationFrame(() =>
    document.querySelector<HTMLElement>(`[data-testid="btn-react-${CSS.escape(messageId)}"]`)?.focus(),
  );
}
