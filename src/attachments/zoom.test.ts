/*
 * Runs one table through the zoom arithmetic: each row steps, wheels, pinches or clamps a zoom,
 * and the result must match within the allowed 1 to 4.
 */
import { clampZoom, MAX_ZOOM, MIN_ZOOM, pinchZoom, stepZoom, wheelZoom } from './zoom';

test.each([
  ['one step in from fitted', stepZoom(1, 1), 1.5],
  ['one step out from fitted stays fitted', stepZoom(1, -1), MIN_ZOOM],
  ['steps in stop at the most', stepZoom(stepZoom(stepZoom(stepZoom(1, 1), 1), 1), 1), MAX_ZOOM],
  ['a wheel notch up is one step in', wheelZoom(1, -100), 1.5],
  ['a wheel notch down from 3 is one step out', wheelZoom(3, 100), 2],
  ['a huge wheel turn stays inside', wheelZoom(2, -100_000), MAX_ZOOM],
  ['fingers twice as far apart double the zoom', pinchZoom(1.5, 2), 3],
  ['a pinch inward stops at fitted', pinchZoom(1.2, 0.1), MIN_ZOOM],
  ['a ratio that is no number keeps the zoom', pinchZoom(2, Number.NaN), 2],
  ['no number is the fitted view', clampZoom(Number.NaN), MIN_ZOOM],
])('%s', (_name, zoom, expected) => {
  // Division and powers of 1.5 can leave rounding errors, so six decimals are compared, not exact
  // equality.
  expect(zoom).toBeCloseTo(expected, 6);
});
