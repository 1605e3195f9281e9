/**
 * Turns a colour written as 0xAARRGGBB into the `#RRGGBBAA` form React Native understands
 * (plain `#RRGGBB` when fully opaque).
 */
export function argb(value: number): string {
  const alpha = Math.floor(value / 0x1000000) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}
