/*
 * Pins down three ways of reading a JSON member: integers cut toward zero within the 64-bit range,
 * typed reads that refuse another kind, and text reads that accept any value. Absent and null
 * members are covered for the last two, since there they give null or the fallback instead of an
 * error.
 */
import { readInteger, readTextForm, readTyped } from './jsonReading';

describe('readInteger', () => {
  test.each([
    [1.9, 1],
    [-1.9, -1],
    [-0.5, 0],
    [0, 0],
    [2 ** 53, 2 ** 53],
    [-(2 ** 62), -(2 ** 62)],
  ])('%p -> %p (cut toward zero)', (value, integer) => {
    // Object.is tells -0 from 0, which === does not. Math.trunc(-0.5) is -0, so that row passes
    // only because the reader returns a plain 0.
    expect(Object.is(readInteger({ n: value }, 'n'), integer)).toBe(true);
  });

  test.each([Infinity, -Infinity, 2 ** 63, -(2 ** 63)])('refuses %p, which no 64-bit integer holds', (value) => {
    expect(() => readInteger({ n: value }, 'n')).toThrow(TypeError);
  });

  test('a number too large for JSON.parse comes in as Infinity and fails', () => {
    expect(() => readInteger(JSON.parse('{"n":1e400}'), 'n')).toThrow(TypeError);
  });
});

describe('readTyped', () => {
  test.each([
    ['string', 'x', true],
    ['string', 1, false],
    ['number', 1, true],
    ['number', '1', false],
    ['boolean', false, true],
    ['boolean', 0, false],
    ['object', {}, true],
    ['object', [], false],
    ['object', 'x', false],
  ] as const)('kind %s, value %p: accepted %p', (kind, value, accepted) => {
    const read = () => readTyped({ member: value }, 'member', kind);
    // For the {} row this also proves that the same object comes back, not a copy.
    if (accepted) expect(read()).toBe(value);
    else expect(read).toThrow(/"member"/);
  });

  test('absent and null read as null for every kind', () => {
    for (const kind of ['string', 'number', 'boolean', 'object'] as const) {
      expect(readTyped({}, 'member', kind)).toBeNull();
      expect(readTyped({ member: null }, 'member', kind)).toBeNull();
    }
  });
});

test('readTextForm gives the fallback only for absent and null', () => {
  expect(readTextForm({ a: '' }, 'a', null)).toBe('');
  expect(readTextForm({ a: false }, 'a', null)).toBe('false');
  expect(readTextForm({ a: null }, 'a', 'none')).toBe('none');
  expect(readTextForm({}, 'a', 'none')).toBe('none');
});
