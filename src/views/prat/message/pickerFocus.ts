/** Phones move the accessibility focus into a dialog themselves. */
export function focusFirstEmoji(_picker: { readonly current: unknown }): () => void {
  return () => undefined;
}

/** Phones return the accessibility focus themselves when a dialog closes. */
export function focusReactButton(_messageId: string): void {}
