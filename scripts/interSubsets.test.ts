/*
 * Guards the Latin font files and the character ranges that go with them. Each committed file must
 * equal a fresh cut from the installed face, and sample texts must fall inside or outside the
 * Latin and full ranges as listed. The last test pins how ranges are written as a descriptor.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { interFullRanges, interLatinRanges, unicodeRangeDescriptor } from '../src/platform/interRanges';
import { interFaces, latinSubset } from './interSubsets';

const projectRoot = path.resolve(__dirname, '..');

/**
 * Spreading the text walks whole code points, not UTF-16 halves. Both ends of a range count as
 * inside, and a single character outside every range makes the answer false.
 */
const inRanges = (ranges: typeof interLatinRanges, text: string) =>
  [...text].every((character) =>
    ranges.some(([first, last]) => character.codePointAt(0)! >= first && character.codePointAt(0)! <= last),
  );

describe('Inter faces of the browser build', () => {
  test.each(interFaces)('$latinPath is up to date with the installed $fullPath', async ({ fullPath, latinPath }) => {
    const latin = await latinSubset(readFileSync(path.join(projectRoot, fullPath)));
    // Fails after a change to the Latin ranges or the installed face until the files are generated
    // again.
    expect(latin.equals(readFileSync(path.join(projectRoot, latinPath)))).toBe(true);
  });

  test.each([
    ['Latin letters, digits and punctuation', 'Talvo ann@example.com 12:30 “Ok” – 5 €', true],
    ['the traffic arrows', '↑ ↓', true],
    ['Chinese', '登录账号', false],
    ['a full-width colon', '下载地址：', false],
  ])('%s, "%s": in the Latin files %s', (_case, text, latin) => {
    expect(inRanges(interLatinRanges, text)).toBe(latin);
  });

  // Chinese text must not have the browser fetch a full file, which has no glyph for it.
  test.each([
    ['Chinese', '登录即代表您同意', false],
    ['full-width forms', '：（）', false],
    ['Korean', '한국어', false],
    ['Cyrillic, which Inter draws', 'Москва', true],
    ['every Latin character', String.fromCodePoint(...interLatinRanges.flatMap(([first, last]) => [first, last])), true],
  ])('%s, "%s": asked of the full files %s', (_case, text, full) => {
    // The last row is built from the two ends of each Latin range, so the full ranges must reach
    // those too.
    expect(inRanges(interFullRanges, text)).toBe(full);
  });

  test.each([
    [[[0x0, 0xff]] as const, 'U+0-FF'],
    [
      [
        [0x131, 0x131],
        [0x2000, 0x206f],
      ] as const,
      'U+131, U+2000-206F',
    ],
  ])('ranges %j are written as the descriptor %s', (ranges, descriptor) => {
    // A range of one code point is written without a dash, as U+131.
    expect(unicodeRangeDescriptor(ranges)).toBe(descriptor);
  });
});
