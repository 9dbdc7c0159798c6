/**
 * The characters of the Inter faces' small first files in the browser: Latin, its common
 * punctuation and symbols. Text outside them takes the full file of its weight, fetched only
 * when such text is shown.
 */
export const interLatinRanges: readonly (readonly [first: number, last: number])[] = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

/**
 * What the full files are asked for: the blocks of Inter's scripts and symbols, and none of the
 * Chinese, Japanese and Korean ones, for which Inter has no glyphs, so that Chinese text never
 * has the browser fetch a full file only to find nothing in it.
 */
export const interFullRanges: readonly (readonly [first: number, last: number])[] = [
  [0x0000, 0x2e7f],
  [0xa640, 0xa7ff],
  [0xfb00, 0xfb4f],
  [0xfe20, 0xfe2f],
  [0xfeff, 0xfeff],
  [0xfff0, 0xffff],
];

/** The ranges as a CSS unicode-range descriptor. */
export function unicodeRangeDescriptor(ranges: readonly (readonly [first: number, last: number])[]): string {
  const hex = (code: number) => code.toString(16).toUpperCase();
  return ranges.map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`)).join(', ');
}
