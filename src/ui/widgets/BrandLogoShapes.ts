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

/** The colours the logo's roles take in a scheme. */
export interface LogoColors {
  readonly square: string;
  readonly mark: string;
  readonly dot: string;
  readonly wordmark: string;
}

// The picture's own colours, by role: its first shape is the square, the wordmark shares its green.
const pictureGreen = '#17483B';
const pictureMark = '#FFFFFF';
const pictureDot = '#D79A32';

/** The fill of the picture's shape at `index` in the scheme's logo colours (the light ones are the picture's own). */
export function logoFill(shape: LogoShape, index: number, colors: LogoColors): string {
  switch (shape.fill.toUpperCase()) {
    case pictureGreen:
      return index === 0 ? colors.square : colors.wordmark;
    case pictureMark:
      return colors.mark;
    case pictureDot:
      return colors.dot;
    default:
      return shape.fill;
  }
}
