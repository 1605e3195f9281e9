/**
 * How much of the window's bottom an on-screen keyboard covers, from the window's layout height
 * and the part of it the browser still shows (its visual viewport's height and offset).
 */
export function keyboardCover(windowHeight: number, visibleHeight: number, visibleTop: number): number {
  const covered = windowHeight - visibleHeight - visibleTop;
  // Pinch zoom shrinks the visual viewport too; what is left unshown then is not a keyboard's.
  return Number.isFinite(covered) && covered > 1 ? Math.round(covered) : 0;
}
