import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones have no wheel; they pinch (see `usePinchZoom`). */
export function useWheelZoom(_target: RefObject<View | null>, _onWheel: (deltaY: number) => void): void {}
