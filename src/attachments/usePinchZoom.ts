import { useMemo } from 'react';
import { PanResponder, type GestureResponderEvent } from 'react-native';

// Events made up by tools (and some platforms' mouse events) carry no touch list.
const touchesOf = (event: GestureResponderEvent | undefined) => event?.nativeEvent?.touches ?? [];
const twoFingers = (event: GestureResponderEvent | undefined) => touchesOf(event).length === 2;

function fingerDistance(event: GestureResponderEvent): number {
  const [a, b] = touchesOf(event);
  if (a === undefined || b === undefined) return 0;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** The touch handlers of a pinch; the distance of the move before lives with them. */
function pinchHandlers(onPinch: (ratio: number) => void) {
  let last = 0;
  return PanResponder.create({
    onStartShouldSetPanResponder: twoFingers,
    onMoveShouldSetPanResponder: twoFingers,
    onPanResponderGrant: (event) => {
      last = fingerDistance(event);
    },
    onPanResponderMove: (event) => {
      const distance = fingerDistance(event);
      if (distance === 0) return;
      if (last > 0) onPinch(distance / last);
      last = distance;
    },
    onPanResponderRelease: () => {
      last = 0;
    },
    onPanResponderTerminationRequest: () => false,
  }).panHandlers;
}

/**
 * Two fingers zoom: each move hands on how much further apart (above 1) or closer (below 1) the
 * fingers are than at the move before. The responder claims a touch only while two fingers are
 * down, so one finger still scrolls the zoomed image.
 */
export function usePinchZoom(onPinch: (ratio: number) => void) {
  return useMemo(() => pinchHandlers(onPinch), [onPinch]);
}
