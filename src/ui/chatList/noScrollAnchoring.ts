import type { ViewStyle } from 'react-native';

/** Phones do not move a scrolled pane by themselves when its content changes. */
export const noScrollAnchoring: ViewStyle = {};
