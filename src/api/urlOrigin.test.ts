/*
 * Checks the same-origin decision on pairs of addresses: path, query, letter case, user info and a
 * written default port make no difference, while another scheme, host or port does.
 */
import { isSameOrigin } from './urlOrigin';

describe('isSameOrigin', () => {
  // The last two rows are false even against themselves: "/api/x" makes `new URL` throw without a
  // base, and a data: address has the origin "null".
  test.each([
    ['https://api.talvo.test/api/auth/login', 'https://api.talvo.test/other?x#y', true],
    ['https://api.talvo.test/x', 'HTTPS://API.Talvo.TEST:443/y', true],
    ['http://127.0.0.1:80/x', 'http://127.0.0.1/x', true],
    ['https://user:pw@api.talvo.test/x', 'https://api.talvo.test/x', true],
    ['http://[::1]:9000/s', 'http://[0:0:0:0:0:0:0:1]:9000/t', true],
    // As fetch reads it, the backslash ends the host, so "@" after it starts the path.
    ['https://api.talvo.test\\@evil.test/x', 'https://api.talvo.test/x', true],
    ['https://api.talvo.test/x', 'http://api.talvo.test/x', false],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8081/x', false],
    ['https://api.talvo.test/x', 'https://api.talvo.test.evil.test/x', false],
    ['https://api.talvo.test/x', 'https://evil.test/x?https://api.talvo.test', false],
    ['/api/x', '/api/x', false],
    ['data:text/plain,a', 'data:text/plain,a', false],
  ])('%s and %s: %p', (first, second, same) => {
    expect(isSameOrigin(first, second)).toBe(same);
  });
});
