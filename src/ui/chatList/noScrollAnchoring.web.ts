import type { ViewStyle } from 'react-native';

/**
 * Browsers keep a scrolled box's place on their own when content above the visible part changes
 * (CSS scroll anchoring); the chat list does that itself, the same way on every platform, and two
 * corrections would add up.
 */
// `overflowAnchor` is a CSS property that React Native's style type does not list.
export const noScrollAnchoring = { overflowAnchor: 'none' } as unknown as ViewStyle;
