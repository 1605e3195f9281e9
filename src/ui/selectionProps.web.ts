/** How a button of a group says it is the current choice: in browsers a toggle button is "pressed". */
export function selectionProps(selected: boolean | undefined): { 'aria-pressed'?: boolean } {
  return selected === undefined ? {} : { 'aria-pressed': selected };
}
