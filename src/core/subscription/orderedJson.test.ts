/*
 * Exercises the two ways JSON is written here: the engine's writer, and the slower ordered one
 * that takes over when an OrderedJsonMap makes the engine throw. jsonObject decides which entries
 * need such a map, so its tests check both the kind of object returned and the text written from
 * it.
 */
import { OrderedJsonMap, jsonObject, writeJson } from './orderedJson';

describe('writeJson', () => {
  test('keeps integer-like keys of an ordered map where they were written, also deep inside', () => {
    const headers = new OrderedJsonMap([
      ['Host', 'a.example.net'],
      ['2', 'second'],
      ['1', 'first'],
    ]);
    const document = [
      { type: 'ws', headers },
      { type: 'plain', headers: { Host: 'b' } },
    ];
    // The array is retried element by element, so the map is written by the ordered writer while
    // the second element still goes through the engine's.
    expect(writeJson(document)).toBe(
      '[{"type":"ws","headers":{"Host":"a.example.net","2":"second","1":"first"}},{"type":"plain","headers":{"Host":"b"}}]',
    );
    expect(writeJson({ outer: { headers } })).toBe('{"outer":{"headers":{"Host":"a.example.net","2":"second","1":"first"}}}');
  });

  test.each([
    ['quotation mark and reverse solidus', 'say "hi" \\ bye', '"say \\"hi\\" \\\\ bye"'],
    ['control characters', 'a\nb\tc\u0001', '"a\\nb\\tc\\u0001"'],
    ['Chinese text and flags as they are', '🇭🇰 香港 01', '"🇭🇰 香港 01"'],
    ['line separators as they are', 'a\u2028b', '"a\u2028b"'],
  ])('writes %s with the standard escapes only', (_what, text, json) => {
    expect(writeJson({ text })).toBe(`{"text":${json}}`);
    // The same text again inside an ordered map, since its strings take the other path and must be
    // escaped alike.
    expect(writeJson(new OrderedJsonMap([['1', text]]))).toBe(`{"1":${json}}`);
  });

  test('writes compactly: no spaces or line breaks', () => {
    expect(writeJson({ a: [1, true, false], b: { c: 'd e' } })).toBe('{"a":[1,true,false],"b":{"c":"d e"}}');
  });
});

describe('jsonObject', () => {
  test('gives a plain object when that keeps the order, with "__proto__" as an ordinary key', () => {
    const object = jsonObject([
      ['__proto__', 'x'],
      ['constructor', 'y'],
      ['Host', 'z'],
    ]);
    expect(object).not.toBeInstanceOf(Map);
    // Assigning "__proto__" would be lost as a key, so it is defined as an own enumerable
    // property; the prototype staying Object.prototype shows that nothing was set by accident.
    expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
    expect(writeJson(object)).toBe('{"__proto__":"x","constructor":"y","Host":"z"}');
  });

  // 4294967294 is the largest array index, 2^32 - 2, and so the last key an object would move to
  // the front.
  test.each(['0', '1', '4294967294'])('gives an ordered map for the integer-like key %s', (key) => {
    const object = jsonObject([
      ['Host', 'h'],
      [key, 'v'],
    ]);
    expect(object).toBeInstanceOf(OrderedJsonMap);
    expect(writeJson(object)).toBe(`{"Host":"h","${key}":"v"}`);
  });

  // 4294967295 matches the digit pattern but fails the upper bound; the others fail the pattern
  // itself, through a leading zero, a sign, a point or a space.
  test.each(['01', '-1', '1.5', '4294967295', ' 1'])('keeps %j as a plain object key, which objects do not move', (key) => {
    const object = jsonObject([
      ['Host', 'h'],
      [key, 'v'],
    ]);
    expect(object).not.toBeInstanceOf(Map);
    expect(writeJson(object)).toBe(`{"Host":"h",${JSON.stringify(key)}:"v"}`);
  });
});
