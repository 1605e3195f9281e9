/*
 * Checks the exact shape lists the painter returns: colours, geometry and painting order. The
 * helper builds a fresh painter for a code, and its result is rounded to six decimals before the
 * comparison. Further cases cover the fallback flag, scaling to another area and the repaint
 * decision.
 */
import { NuvoraFlagPainter, type FlagShape } from './NuvoraFlagPainter';

const SIZE = { width: 22, height: 15 };

const paint = (code: string) => new NuvoraFlagPainter(code).paint(SIZE);

// Rounds the geometry so floating-point noise does not hide a real difference.
const round = (shapes: FlagShape[]) =>
  JSON.parse(
    JSON.stringify(shapes, (_k, v: unknown) => (typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v)),
  );

describe('NuvoraFlagPainter', () => {
  // The 16 rows are squeezed into a height of 15: the white band runs from 6/16 × 15 = 5.625 to
  // 9.375, so it is 3.75 high.
  test('"nb" draws the Norwegian cross on a 22 × 16 grid', () => {
    expect(round(paint('nb'))).toEqual([
      { kind: 'rect', color: '#BA0C2F', x: 0, y: 0, width: 22, height: 15 },
      { kind: 'rect', color: '#FFFFFF', x: 6, y: 0, width: 4, height: 15 },
      { kind: 'rect', color: '#FFFFFF', x: 0, y: 5.625, width: 22, height: 3.75 },
      { kind: 'rect', color: '#00205B', x: 7, y: 0, width: 2, height: 15 },
      { kind: 'rect', color: '#00205B', x: 0, y: 6.5625, width: 22, height: 1.875 },
    ]);
  });

  // Stroke widths follow the height alone: 0.22 × 15 = 3.3 for white and 0.09 × 15 = 1.35 for red.
  test('"en" draws the diagonals under the upright cross', () => {
    const shapes = round(paint('en'));
    expect(shapes).toEqual([
      { kind: 'rect', color: '#012169', x: 0, y: 0, width: 22, height: 15 },
      { kind: 'line', color: '#FFFFFF', x1: 0, y1: 0, x2: 22, y2: 15, strokeWidth: 3.3 },
      { kind: 'line', color: '#FFFFFF', x1: 22, y1: 0, x2: 0, y2: 15, strokeWidth: 3.3 },
      { kind: 'line', color: '#C8102E', x1: 0, y1: 0, x2: 22, y2: 15, strokeWidth: 1.35 },
      { kind: 'line', color: '#C8102E', x1: 22, y1: 0, x2: 0, y2: 15, strokeWidth: 1.35 },
      { kind: 'rect', color: '#FFFFFF', x: 8.36, y: 0, width: 5.28, height: 15 },
      { kind: 'rect', color: '#FFFFFF', x: 0, y: 4.95, width: 22, height: 5.1 },
      { kind: 'rect', color: '#C8102E', x: 9.46, y: 0, width: 3.08, height: 15 },
      { kind: 'rect', color: '#C8102E', x: 0, y: 6, width: 22, height: 3 },
    ]);
  });

  // Codes match exactly, so upper-case "NB" and "EN" and the empty code fall through to this flag
  // too.
  test.each(['ar', 'NB', 'de', 'EN', ''])('%p draws the green flag', (code) => {
    expect(round(paint(code))).toEqual([
      { kind: 'rect', color: '#006C35', x: 0, y: 0, width: 22, height: 15 },
      { kind: 'roundRect', color: '#FFFFFF', x: 4.4, y: 3.9, width: 13.2, height: 2.4, radius: 1 },
      ...[5.72, 8.36, 11, 13.64, 15.84].map((x) => ({
        kind: 'rect',
        color: '#FFFFFF',
        x,
        y: 2.4,
        width: 0.88,
        height: 2.1,
      })),
      { kind: 'roundRect', color: '#FFFFFF', x: 5.5, y: 9.6, width: 11, height: 1.65, radius: 1 },
      { kind: 'rect', color: '#FFFFFF', x: 14.96, y: 8.7, width: 0.88, height: 3.45 },
    ]);
  });

  test('geometry scales with the painting area', () => {
    // Skips the background and takes the white vertical band: 6/22 × 44 = 12, with the full height
    // of 32.
    const [, band] = new NuvoraFlagPainter('nb').paint({ width: 44, height: 32 });
    expect(band).toMatchObject({ x: 12, width: 8, height: 32 });
  });

  // The codes are compared, not the pictures: "ar" and "AR" draw the same flag, yet a repaint is
  // asked for.
  test.each([
    ['nb', 'nb', false],
    ['nb', 'en', true],
    ['ar', 'AR', true],
  ])('shouldRepaint from %p to %p is %p', (from, to, expected) => {
    expect(new NuvoraFlagPainter(to).shouldRepaint(new NuvoraFlagPainter(from))).toBe(expected);
  });
});
