import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * The mouse wheel over `target` zooms instead of scrolling the page. The listener is not passive:
 * only so can it keep the page from scrolling under the viewer.
 */
export function useWheelZoom(target: RefObject<View | null>, onWheel: (deltaY: number) => void): void {
  useEffect(() => {
    // On the web a view's ref is its element.
    const element = target.current as unknown as HTMLElement | null;
    if (element === null || typeof element.addEventListener !== 'function') return undefined;
    const listener = (event: WheelEvent) => {
      event.preventDefault();
      onWheel(event.deltaY);
    };
    element.addEventListener('wheel', listener, { passive: false });
    return () => element.removeEventListener('wheel', listener);
  }, [target, onWheel]);
}
