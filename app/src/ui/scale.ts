/**
 * Screens are drawn on a 360 × 690 design canvas; the app runs in landscape, so the canvas is
 * laid sideways (690 wide, 360 high) and scaled by the smaller factor, which keeps every design
 * fitting on the screen. `--u` is one design pixel in CSS pixels.
 */
export const DESIGN_SHORT = 360;
export const DESIGN_LONG = 690;

export function designScale(width: number, height: number): number {
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  if (long === 0 || short === 0) return 1;
  return Math.min(long / DESIGN_LONG, short / DESIGN_SHORT);
}

/** A length of `n` design pixels, for inline styles. */
export function u(n: number): string {
  return `calc(${n} * var(--u))`;
}

export type ScreenSize = 'small' | 'medium';
export type ScreenType = 'handset' | 'tablet' | 'desktop';

export function screenSize(width: number, height: number): ScreenSize {
  return Math.min(width, height) <= 600 ? 'small' : 'medium';
}

export function screenType(width: number, height: number): ScreenType {
  const short = Math.min(width, height);
  if (short <= 600) return 'handset';
  if (short <= 900) return 'tablet';
  return 'desktop';
}
