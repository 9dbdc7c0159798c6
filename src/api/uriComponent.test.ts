/*
 * Pins the address helpers to their exact output: the percent-encoding of text, the refusal of dot
 * segments on top of it, and the swap of a query. They are pure functions, so the cases share no
 * state.
 */
import { encodePathSegment, encodeUriComponent, withQuery } from './uriComponent';

describe('encodeUriComponent', () => {
  test("leaves exactly the ASCII letters, digits and - _ . ! ~ * ' ( ) unencoded", () => {
    const unreserved = /^[A-Za-z0-9\-_.!~*'()]$/;
    for (let code = 0; code < 128; code++) {
      const char = String.fromCharCode(code);
      // The padding matters below 0x10: a newline, code 10, has the hex form "A" and must come out
      // as "%0A".
      const expected = unreserved.test(char) ? char : `%${code.toString(16).toUpperCase().padStart(2, '0')}`;
      expect(encodeUriComponent(char)).toBe(expected);
    }
  });

  test.each([
    ['1.0.0 beta', '1.0.0%20beta'],
    ['a/b', 'a%2Fb'],
    ['2.0?x=1#top', '2.0%3Fx%3D1%23top'],
    ['100%', '100%25'],
    ['团队', '%E5%9B%A2%E9%98%9F'],
    ['é', '%C3%A9'],
    ['🚀', '%F0%9F%9A%80'],
    // A lone surrogate has no UTF-8 form of its own: it is sent as U+FFFD.
    ['a\ud800b', 'a%EF%BF%BDb'],
    ['\udc00', '%EF%BF%BD'],
    ['\ud83d\ude80\ud83d', '%F0%9F%9A%80%EF%BF%BD'],
  ])('%p -> %p', (component, encoded) => {
    expect(encodeUriComponent(component)).toBe(encoded);
  });
});

describe('encodePathSegment', () => {
  test.each(['.', '..'])('refuses the dot segment %p', (segment) => {
    expect(() => encodePathSegment(segment)).toThrow(TypeError);
  });

  // Only a segment that is exactly one or two dots is refused; a name that merely contains dots is
  // ordinary.
  test.each([
    ['...', '...'],
    ['', ''],
    ['.a', '.a'],
  ])('encodes %p like any component', (segment, encoded) => {
    expect(encodePathSegment(segment)).toBe(encoded);
  });
});

describe('withQuery', () => {
  // The cut falls at whichever of "?" and "#" comes first, so no old parameter survives beside the
  // new query.
  test.each([
    ['https://h/api/x', 'https://h/api/x?bundle=apk'],
    ['https://h/api/x?bundle=exe&y=1', 'https://h/api/x?bundle=apk'],
    ['https://h/api/x#notes', 'https://h/api/x?bundle=apk'],
    ['https://h/api/x?y=1#notes', 'https://h/api/x?bundle=apk'],
  ])('%p -> %p', (address, replaced) => {
    expect(withQuery(address, 'bundle=apk')).toBe(replaced);
  });
});
