/*
 * Checks the committed icon font in two ways: it must equal a fresh cut from the installed full
 * font, and its own character map must list exactly the code points of the glyph table. The second
 * check parses the font's bytes directly, so it doesn't lean on the library that made the cut.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appIconGlyphs } from '../src/ui/widgets/appIconGlyphs';
import { iconFont, iconSubset } from './iconFont';

const projectRoot = path.resolve(__dirname, '..');
const read = (file: string) => readFileSync(path.join(projectRoot, file));

/**
 * The code points a TrueType font maps to a glyph, from its cmap's format 12 subtable (the one
 * that reaches past U+FFFF, where the icon family keeps its glyphs).
 */
function mappedCodePoints(font: Buffer): Map<number, number> {
  // The table records start at byte 12 and take 16 bytes each: a four-letter tag first, the
  // table's offset in the file at +8.
  const tableCount = font.readUInt16BE(4);
  const record = Array.from({ length: tableCount }, (_, index) => 12 + index * 16).find(
    (offset) => font.toString('latin1', offset, offset + 4) === 'cmap',
  );
  if (record === undefined) throw new Error('the font has no cmap table');
  const cmap = font.readUInt32BE(record + 8);
  // Subtable offsets count from the start of the cmap table, not of the file.
  const subtables = Array.from(
    { length: font.readUInt16BE(cmap + 2) },
    (_, index) => cmap + font.readUInt32BE(cmap + 8 + index * 8),
  );
  const format12 = subtables.find((subtable) => font.readUInt16BE(subtable) === 12);
  if (format12 === undefined) throw new Error('the font has no cmap subtable for code points past U+FFFF');
  const mapped = new Map<number, number>();
  for (let group = 0; group < font.readUInt32BE(format12 + 12); group++) {
    const at = format12 + 16 + group * 12;
    const [first, last, firstGlyph] = [font.readUInt32BE(at), font.readUInt32BE(at + 4), font.readUInt32BE(at + 8)];
    // A group maps consecutive codes to consecutive glyphs: first 100, last 102 and firstGlyph 5
    // give 102 the glyph 7.
    for (let code = first; code <= last; code++) mapped.set(code, firstGlyph + code - first);
  }
  return mapped;
}

describe('the icon font of the app', () => {
  test(`${iconFont.subsetPath} is what the glyph table cuts from the installed ${iconFont.fullPath}`, async () => {
    const subset = await iconSubset(read(iconFont.fullPath));
    // Compared byte for byte, so a changed glyph table needs the font generated again.
    expect(subset.equals(read(iconFont.subsetPath))).toBe(true);
  });

  test('draws every glyph of the table, and holds no other', () => {
    const mapped = mappedCodePoints(read(iconFont.subsetPath));
    // Glyph 0 is the font's missing-glyph box, so it counts as missing, as does an unmapped code.
    const missing = Object.entries(appIconGlyphs).filter(([, code]) => !(mapped.get(code)! > 0));
    expect(missing).toEqual([]);
    expect([...mapped.keys()].sort((a, b) => a - b)).toEqual(Object.values(appIconGlyphs).sort((a, b) => a - b));
  });
});
