/** Phones have no Escape key; the back button reaches the dialog's dismiss through the toolkit. */
export function useEscapeKey(_onEscape: (() => void) | undefined): void {}
