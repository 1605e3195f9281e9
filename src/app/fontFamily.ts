/**
 * Phones take a single family name, and iOS rejects names it does not ship, so text there uses
 * the system font (Roboto on Android); the theme still carries the fallback list as data.
 */
export const fontFamily: string | undefined = undefined;
