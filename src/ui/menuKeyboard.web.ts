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

/** Gives the keyboard focus back to an element (the menu's button once the menu has closed). */
export function focusOnWeb(node: unknown): void {
  if (node instanceof HTMLElement) node.focus();
}
