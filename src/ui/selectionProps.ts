/** How a button of a group says it is the current choice: assistive tools on phones read "selected". */
export function selectionProps(selected: boolean | undefined): {
  accessibilityState?: { selected: boolean };
} {
  return selected === undefined ? {} : { accessibilityState: { selected } };
}
