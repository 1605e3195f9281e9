import type { ScrollView } from 'react-native';

/**
 * Phones bring a chosen view into sight by scrolling the page to its top (see the home layout);
 * the chat pane is then in sight as far as the screen allows, and nothing more is done here.
 */
export function revealPane(_pane: ScrollView | null): void {}
