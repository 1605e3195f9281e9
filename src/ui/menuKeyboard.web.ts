interface KeyEventLike {
  key: string;
  currentTarget: unknown;
  preventDefault(): void;
}

/**
 * Arrow keys, Home and End move the focus through the items of an open popup menu, as assistive
 * tools expect of a menu; Escape (handled by the menu itself) closes it and returns to its button.
 */
export function menuKeyProps(): { onKeyDown: (event: KeyEventLike) => void } {
  return {
    onKeyDown: (event) => {
      const container = event.currentTarget as HTMLElement | null;
      if (container === null || typeof container.querySelectorAll !== 'function') return;
      const items = Array.from(container.querySelectorAll<HTMLElement>('[role="menuitem"]'));
      if (items.length === 0) return;
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next: Record<string, number> = {
        ArrowDown: at < 0 ? 0 : (at + 1) % items.length,
        ArrowUp: at < 0 ? items.length - 1 : (at - 1 + items.length) % items.length,
        Home: 0,
        End: items.length - 1,
      };
      const index = next[event.key];
      if (index === undefined) return;
      event.preventDefault();
      items[index]?.focus();
    },
  };
}

/** The element a view ref holds on the web, if it is one. */
function elementOf(node: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

/**
 * Moves the focus to the first item of a menu that has just opened, so a keyboard user is in the
 * menu at once (it is drawn at the end of the page, far from its button in the tab order). The
 * items appear once the menu has measured itself, so this tries for a few frames; the returned
 * function stops trying.
 */
export function focusFirstMenuItem(menu: unknown): () => void {
  let frames = 0;
  let handle = 0;
  const attempt = () => {
    const first = elementOf(menu)?.querySelector<HTMLElement>('[role="menuitem"]');
    if (first) first.focus();
    else if ((frames += 1) < 30) handle = requestAnimationFrame(attempt);
  };
  handle = requestAnimationFrame(attempt);
  return () => cancelAnimationFrame(handle);
}

/** Gives the focus back to the menu's button: the ref holds the button or the frame around it. */
export function focusMenuButton(button: unknown): void {
  const element = elementOf(button);
  const target = element?.matches('[role="button"]')
    ? element
    : element?.querySelector<HTMLElement>('[role="button"]');
  target?.focus();
}
