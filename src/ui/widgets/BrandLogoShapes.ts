/** One filled shape of the logo picture, in the picture's own coordinates. */
export type LogoShape =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; rx: number; fill: string }
  | { kind: 'circle'; cx: number; cy: number; r: number; fill: string }
  | { kind: 'path'; d: string; fill: string; fillRule: 'nonzero' | 'evenodd' };

/** The logo picture as plain shapes, drawn in order over a viewBox of 0 0 width height. */
export interface LogoArtwork {
  width: number;
  height: number;
  shapes: readonly LogoShape[];
}

export interface BrandLogoProps {
  /** Height in logical pixels; the width follows the picture. */
  size: number;
}
