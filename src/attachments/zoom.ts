// The zoom of the image viewer: from fitted (1) up to four times, in steps that feel even.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

/** Keeps a zoom inside what the viewer offers; anything not a number is the fitted view. */
export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** One step in (+1) or out (-1) from `zoom`: each step multiplies by 1.5. */
export function stepZoom(zoom: number, direction: 1 | -1): number {
  return clampZoom(direction > 0 ? zoom * 1.5 : zoom / 1.5);
}

/** A wheel turn: `deltaY` pixels down zoom out, up zoom in, a notch (100 px) being about one step. */
export function wheelZoom(zoom: number, deltaY: number): number {
  return clampZoom(zoom * Math.pow(1.5, -deltaY / 100));
}

/** A pinch: the zoom scaled by how much further apart the fingers moved since the last move. */
export function pinchZoom(zoom: number, ratio: number): number {
  if (!(ratio > 0)) return clampZoom(zoom);
  return clampZoom(zoom * ratio);
}
