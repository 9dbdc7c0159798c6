import { isSameOrigin, originOf } from './urlOrigin';

describe('originOf', () => {
  test.each([
    ['https://api.talvo.test/api/auth/login', 'https://api.talvo.test'],
    ['HTTPS://API.Talvo.TEST', 'https://api.talvo.test'],
    ['https://api.talvo.test:443/x', 'https://api.talvo.test'],
    ['http://127.0.0.1:80/x', 'http://127.0.0.1'],
    ['http://127.0.0.1:8080?x=1', 'http://127.0.0.1:8080'],
    ['https://api.talvo.test:8443#top', 'https://api.talvo.test:8443'],
    ['https://api.talvo.test:0443/', 'https://api.talvo.test'],
    ['https://user:pw@api.talvo.test/x', 'https://api.talvo.test'],
    ['http://[::1]:9000/s', 'http://[::1]:9000'],
    // As fetch reads it: the backslash ends the host, so "@" after it starts the path.
    ['https://api.talvo.test\\@evil.test/x', 'https://api.talvo.test'],
    ['https://api.talvo.test:/x', 'https://api.talvo.test'],
    ['/api/auth/login', null],
    ['https:///x', null],
  ])('%s → %p', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('isSameOrigin', () => {
  test.each([
    ['https://a.test/x', 'https://A.test:443/y?z', true],
    ['https://a.test/x', 'http://a.test/x', false],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8081/x', false],
    ['https://a.test/x', 'https://a.test.evil.test/x', false],
    ['/x', '/x', false],
  ])('%s and %s: %p', (first, second, same) => {
    expect(isSameOrigin(first, second)).toBe(same);
  });
});
