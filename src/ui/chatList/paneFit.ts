/**
 * The height of a filling chat pane that shows only whole rows when it stands at the newest
 * message: the newest rows that fit into `available`, with what is above them (the control for
 * older pages) when everything fits. A row taller than the room gets all of it.
 *
 * `starts` are the rows' start offsets with the end as the last entry; `listTop` is the height
 * above the first row.
 */
export function wholeRowsHeight(starts: readonly number[], listTop: number, available: number): number {
  if (!(available > 0)) return 0;
  const total = starts[starts.length - 1] ?? 0;
  if (listTop + total <= available) return listTop + total;
  for (let i = 0; i < starts.length - 1; i += 1) {
    const below = total - starts[i]!;
    if (below <= available) return below > 0 ? below : available;
  }
  return available;
}
