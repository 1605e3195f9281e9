import { argb } from './argb';

/** One shape of a flag, in painting order; later shapes cover earlier ones. */
export type FlagShape =
  | { kind: 'rect'; color: string; x: number; y: number; width: number; height: number }
  | { kind: 'roundRect'; color: string; x: number; y: number; width: number; height: number; radius: number }
  | { kind: 'line'; color: string; x1: number; y1: number; x2: number; y2: number; strokeWidth: number };

export interface FlagSize {
  width: number;
  height: number;
}

const rect = (color: number, x: number, y: number, width: number, height: number): FlagShape => ({
  kind: 'rect',
  color: argb(color),
  x,
  y,
  width,
  height,
});

const roundRect = (color: number, x: number, y: number, width: number, height: number): FlagShape => ({
  kind: 'roundRect',
  color: argb(color),
  x,
  y,
  width,
  height,
  radius: 1,
});

/** A vertical band from a to b over the full height, or a horizontal one over the full width. */
const vBand = (color: number, a: number, b: number, h: number) => rect(color, a, 0, b - a, h);
const hBand = (color: number, a: number, b: number, w: number) => rect(color, 0, a, w, b - a);

function diagonals(color: number, w: number, h: number, strokeWidth: number): FlagShape[] {
  return [
    { kind: 'line', color: argb(color), x1: 0, y1: 0, x2: w, y2: h, strokeWidth },
    { kind: 'line', color: argb(color), x1: w, y1: 0, x2: 0, y2: h, strokeWidth },
  ];
}

function norway(w: number, h: number): FlagShape[] {
  // Proportions of a 22 × 16 grid.
  return [
    rect(0xffba0c2f, 0, 0, w, h),
    vBand(0xffffffff, (6 / 22) * w, (10 / 22) * w, h),
    hBand(0xffffffff, (6 / 16) * h, (10 / 16) * h, w),
    vBand(0xff00205b, (7 / 22) * w, (9 / 22) * w, h),
    hBand(0xff00205b, (7 / 16) * h, (9 / 16) * h, w),
  ];
}

function unitedKingdom(w: number, h: number): FlagShape[] {
  return [
    rect(0xff012169, 0, 0, w, h),
    ...diagonals(0xffffffff, w, h, 0.22 * h),
    ...diagonals(0xffc8102e, w, h, 0.09 * h),
    vBand(0xffffffff, 0.38 * w, 0.62 * w, h),
    hBand(0xffffffff, 0.33 * h, 0.67 * h, w),
    vBand(0xffc8102e, 0.43 * w, 0.57 * w, h),
    hBand(0xffc8102e, 0.4 * h, 0.6 * h, w),
  ];
}

function greenFlag(w: number, h: number): FlagShape[] {
  const strokes = [0.26, 0.38, 0.5, 0.62, 0.72].map((left) =>
    rect(0xffffffff, left * w, 0.16 * h, 0.04 * w, 0.14 * h),
  );
  return [
    rect(0xff006c35, 0, 0, w, h),
    roundRect(0xffffffff, 0.2 * w, 0.26 * h, 0.6 * w, 0.16 * h),
    ...strokes,
    roundRect(0xffffffff, 0.25 * w, 0.64 * h, 0.5 * w, 0.11 * h),
    rect(0xffffffff, 0.68 * w, 0.58 * h, 0.04 * w, 0.23 * h),
  ];
}

/**
 * Draws the flag of a UI language with rectangles, rounded rectangles and lines only:
 * Norway for "nb", the United Kingdom for "en", the green flag for any other code (exact match).
 */
export class NuvoraFlagPainter {
  constructor(readonly languageCode: string) {}

  /** The shapes to paint into the rectangle (0, 0)–(size.width, size.height), in order. */
  paint(size: FlagSize): FlagShape[] {
    if (this.languageCode === 'nb') return norway(size.width, size.height);
    if (this.languageCode === 'en') return unitedKingdom(size.width, size.height);
    return greenFlag(size.width, size.height);
  }

  shouldRepaint(old: NuvoraFlagPainter): boolean {
    return old.languageCode !== this.languageCode;
  }
}
