/**
 * A key per list item that stays with it while the list changes, for rows and their test ids: the
 * item's id; a repeated id gets "~2", "~3" by order; an item without id gets "#" and its place.
 */
export function rowKeys<T>(items: readonly T[], idOf: (item: T) => string): string[] {
  const seen = new Map<string, number>();
  return items.map((item, index) => {
    const id = idOf(item);
    if (id === '') return `#${index}`;
    const count = (seen.get(id) ?? 0) + 1;
    seen.set(id, count);
    return count === 1 ? id : `${id}~${count}`;
  });
}

/** The same keys, looked up by item. */
export function rowKeysByItem<T>(items: readonly T[], idOf: (item: T) => string): Map<T, string> {
  const keys = rowKeys(items, idOf);
  return new Map(items.map((item, index) => [item, keys[index]!]));
}
