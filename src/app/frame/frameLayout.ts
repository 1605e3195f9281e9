import { useWindowDimensions } from 'react-native';

/** From this window width the menu card stands in a column beside the view. */
export const MENU_BESIDE_FROM = 900;
/** From this window width the chat shows its channels in a column of their own. */
export const CHANNELS_BESIDE_FROM = 1280;
/** Below this window width (a phone) choosing a view closes the menu card. */
export const PHONE_BELOW = 600;
/** The width of the menu column on a wide screen. */
export const MENU_COLUMN_WIDTH = 360;

/** Where the frame puts its pieces for a window of this size. */
export interface FrameLayout {
  /** A phone-sized window: a chosen view closes the menu and is brought into sight. */
  readonly phone: boolean;
  /** The menu card is a column beside the view, which fills the rest and starts at the top. */
  readonly menuBeside: boolean;
  /** The chat's channel buttons stand in a column beside its messages. */
  readonly channelsBeside: boolean;
}

/** The layout for a window `width` logical pixels wide; an unknown width reads as a phone. */
export function frameLayout(width: number): FrameLayout {
  const known = Number.isFinite(width) && width > 0 ? width : 0;
  return {
    phone: known < PHONE_BELOW,
    menuBeside: known >= MENU_BESIDE_FROM,
    channelsBeside: known >= CHANNELS_BESIDE_FROM,
  };
}

/** The layout for the current window; re-renders the caller when a breakpoint is crossed. */
export function useFrameLayout(): FrameLayout {
  const layout = frameLayout(useWindowDimensions().width);
  return LAYOUTS[Number(layout.phone) * 4 + Number(layout.menuBeside) * 2 + Number(layout.channelsBeside)]!;
}

// One frozen object per combination, so that a memoized part given the layout re-renders only when
// a breakpoint is crossed, not at every pixel of a window being resized.
const LAYOUTS: readonly FrameLayout[] = Array.from({ length: 8 }, (_, bits) =>
  Object.freeze({ phone: (bits & 4) !== 0, menuBeside: (bits & 2) !== 0, channelsBeside: (bits & 1) !== 0 }),
);
