import { dropMidBody, endlessBody, gzipInflating, redirectTo, stall, trickle } from '../../test/hostileReplies';
import { loopbackServersPerTest } from '../../test/loopbackServer';
import { startScriptedBackend, type ScriptedBackend } from '../../test/scriptedBackend';
import { ApiException, NetworkFailure } from './apiException';
import { downloadSubscription, hostForLog, mayCarryBearerToken, subscriptionRequestUrl } from './subscriptionDownload';

const origin = 'https://api.talvo.test';

describe('subscriptionRequestUrl', () => {
  test.each([
    ['a bare path is completed with the origin', '/sub/abc', `${origin}/sub/abc?agent=clash-hysteria`],
    ['an absolute address keeps its host', 'https://cdn.test/s', 'https://cdn.test/s?agent=clash-hysteria'],
    ['a path without a leading slash is joined as it stands', 'sub', `${origin}sub?agent=clash-hysteria`],
    ['a scheme in capitals counts as a path', 'HTTPS://cdn.test/s', `${origin}HTTPS://cdn.test/s?agent=clash-hysteria`],
    [
      'an existing query keeps its parameters, agent goes last',
      '/s?token=t1&x=2',
      `${origin}/s?token=t1&x=2&agent=clash-hysteria`,
    ],
    ['an existing agent is replaced in its place', '/s?agent=old&token=t', `${origin}/s?agent=clash-hysteria&token=t`],
    ['a repeated name keeps its last value', '/s?a=1&b=2&a=3', `${origin}/s?a=3&b=2&agent=clash-hysteria`],
    ['a name without value stays bare, an empty name is dropped', '/s?flag&=x&', `${origin}/s?flag&agent=clash-hysteria`],
    [
      'values are decoded and encoded again',
      '/s?q=a+b%2Fc&n=%E8%8A%82',
      `${origin}/s?q=a%20b%2Fc&n=%E8%8A%82&agent=clash-hysteria`,
    ],
    ['the fragment stays at the end', 'https://cdn.test/s?x=1#top', 'https://cdn.test/s?x=1&agent=clash-hysteria#top'],
  ])('%s', (_case, subscriptionUrl, expected) => {
    expect(subscriptionRequestUrl(subscriptionUrl, origin)).toBe(expected);
  });

  test('a malformed percent escape fails', () => {
    expect(() => subscriptionRequestUrl('/s?x=%zz', origin)).toThrow(URIError);
  });
});

describe('mayCarryBearerToken', () => {
  test.each([
    ['https://sub.example.com/s', true],
    ['HTTPS://sub.example.com/s', true],
    ['http://127.0.0.1:8080/s', true],
    ['http://127.10.20.30/s', true],
    ['http://localhost:3000/s?agent=x', true],
    ['HTTP://LOCALHOST', true],
    ['http://[::1]:9000/s', true],
    ['http://sub.example.com/s', false],
    ['http://192.168.1.10/s', false],
    ['http://localhost.example.com/s', false],
    ['http://127.0.0.1.example.com/s', false],
    ['http://127.0.0.1@example.com/s', false],
    ['http://example.com\\@127.0.0.1/s', false],
    ['http://[::1].example.com/s', false],
    ['ftp://127.0.0.1/s', false],
  ])('%s → %s', (url, expected) => {
    expect(mayCarryBearerToken(url)).toBe(expected);
  });
});

describe('hostForLog', () => {
  test.each([
    ['http://sub.example.com:8080/path?token=secret', 'sub.example.com:8080'],
    ['http://user:pass@sub.example.com/s', 'sub.example.com'],
    ['http://[2001:db8::1]/s', '[2001:db8::1]'],
  ])('%s → %s', (url, expected) => {
    expect(hostForLog(url)).toBe(expected);
  });
});

describe('downloadSubscription', () => {
  let server: ScriptedBackend;
  beforeEach(async () => {
    server = await startScriptedBackend();
  });
  afterEach(() => server.close());

  const nodeName = Buffer.from('name: 香港 01\n', 'utf8');

  test('sends the bearer token, then the accepted types', async () => {
    server.routes.set('/s', { body: 'proxies: []' });

    await downloadSubscription(`${server.baseUrl}/s?agent=clash-hysteria`, 'tok-1');

    const request = server.requestTo('/s');
    expect(request.url).toBe('/s?agent=clash-hysteria');
    const sent = request.rawHeaders.filter((_value, index) => index % 2 === 0).map((name) => name.toLowerCase());
    expect(sent.indexOf('authorization')).toBeLessThan(sent.indexOf('accept'));
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers.accept).toBe('text/plain, application/yaml, */*');
  });

  test('without a token no Authorization header is sent', async () => {
    server.routes.set('/s', { body: 'proxies: []' });

    await downloadSubscription(`${server.baseUrl}/s`, null);

    expect(server.requestTo('/s').headers.authorization).toBeUndefined();
  });

  test.each([
    ['a named UTF-8 charset', 'text/plain; charset=UTF-8', 'name: 香港 01\n'],
    ['no charset (UTF-8 first)', 'text/plain', 'name: 香港 01\n'],
    ['application/json without a charset (UTF-8)', 'application/json', 'name: 香港 01\n'],
  ])('decodes the body by %s', async (_case, contentType, expected) => {
    server.routes.set('/s', { body: nodeName, contentType });

    await expect(downloadSubscription(`${server.baseUrl}/s`, 't')).resolves.toEqual({ text: expected, replacedSequences: 0 });
  });

  test.each([201, 299])('status %i yields the text', async (status) => {
    server.routes.set('/s', { status, body: 'proxies: []' });

    await expect(downloadSubscription(`${server.baseUrl}/s`, 't')).resolves.toEqual({
      text: 'proxies: []',
      replacedSequences: 0,
    });
  });

  test.each([
    [300, '订阅下载失败 (300)'],
    [403, '订阅下载失败 (403)'],
    [404, '订阅链接已失效 (404)'],
    [410, '订阅链接已失效 (410)'],
    [500, '订阅服务器暂时无法提供订阅 (500)'],
  ])('status %i fails with its status, saying %p', async (status, message) => {
    server.routes.set('/s', { status, body: 'proxies: []' });

    await expect(downloadSubscription(`${server.baseUrl}/s`, 't')).rejects.toMatchObject({ message, status });
  });

  test('malformed UTF-8 fails', async () => {
    server.routes.set('/s', { body: Buffer.from([0x61, 0xff]), contentType: 'text/plain; charset=utf-8' });

    await expect(downloadSubscription(`${server.baseUrl}/s`, 't')).rejects.toThrow('Malformed UTF-8');
  });
});

describe('downloadSubscription within its bounds', () => {
  const serve = loopbackServersPerTest();

  const failureOf = (call: Promise<unknown>) =>
    call.then(
      () => null,
      (error: unknown) => error,
    );
  const megabytes = (count: number) => count * 1024 * 1024;
  const tooLarge = new ApiException('订阅文件过大 (超过 32 MB)');

  test('a text that trickles in past the deadline fails as a timeout', async () => {
    const server = await serve(trickle(20));

    const failure = await failureOf(downloadSubscription(`${server.baseUrl}/s`, 't', { timeoutMs: 300 }));

    expect(failure).toBeInstanceOf(NetworkFailure);
    expect((failure as NetworkFailure).message).toBe('请求超时，请检查网络连接后重试');
  });

  test.each([
    ['declares more than 32 MB', stall(10, { 'Content-Type': 'text/plain', 'Content-Length': megabytes(32) + 1 })],
    ['inflates past 32 MB', gzipInflating(megabytes(32) + 1, 'text/plain')],
    ['streams on without end', endlessBody().handler],
  ])('a text that %s fails as too large', async (_case, handler) => {
    const server = await serve(handler);

    await expect(downloadSubscription(`${server.baseUrl}/s`, 't', { timeoutMs: 20_000 })).rejects.toEqual(tooLarge);
  });

  test.each([
    ['falls short of its Content-Length', dropMidBody(1000, { 'Content-Type': 'text/plain', 'Content-Length': 4000 })],
    ['is dropped between two chunks', dropMidBody(1000, { 'Content-Type': 'text/plain' })],
  ])('a body that %s fails as incomplete, not as a network failure', async (_case, handler) => {
    const server = await serve(handler);

    const failure = await failureOf(downloadSubscription(`${server.baseUrl}/s`, 't'));

    expect(failure).toEqual(new ApiException('订阅下载不完整，请稍后重试'));
    expect(failure).not.toBeInstanceOf(NetworkFailure);
  });

  test('an error answer is not read, however large', async () => {
    const flood = endlessBody({ 'Content-Type': 'text/plain' }, 503);
    const server = await serve(flood.handler);

    await expect(downloadSubscription(`${server.baseUrl}/s`, 't')).rejects.toMatchObject({
      message: '订阅服务器暂时无法提供订阅 (503)',
      status: 503,
    });
    await flood.clientLeft;
  });

  async function redirectElsewhere(status: number) {
    const elsewhere = await serve((_request, response) => {
      response.end('proxies: []');
    });
    const origin = await serve(redirectTo(status, `${elsewhere.baseUrl}/s`));
    return { origin, elsewhere };
  }

  test.each([302, 307, 308])('with the token, an answer from another origin after a %i is refused', async (status) => {
    const { origin, elsewhere } = await redirectElsewhere(status);

    // By default the redirect is not followed; followed, only its answer can be refused.
    for (const options of [{}, { redirect: 'follow' as const }]) {
      const failure = await failureOf(downloadSubscription(`${origin.baseUrl}/s`, 'tok-1', options));
      expect(failure).toEqual(new ApiException('服务器重定向到了其他地址，已拒绝'));
      expect(elsewhere.requests).toHaveLength(options.redirect === undefined ? 0 : 1);
    }
  });

  test('with the token, a redirect within the origin is followed with it', async () => {
    const server = await serve((request, response) => {
      if (request.url === '/old') {
        response.writeHead(301, { Location: '/new' });
        response.end();
      } else {
        response.end(request.headers.authorization);
      }
    });

    await expect(downloadSubscription(`${server.baseUrl}/old`, 'tok-1')).resolves.toEqual({
      text: 'Bearer tok-1',
      replacedSequences: 0,
    });
  });

  test('without a token a redirect to another origin is followed', async () => {
    const { origin } = await redirectElsewhere(302);

    await expect(downloadSubscription(`${origin.baseUrl}/s`, null)).resolves.toEqual({
      text: 'proxies: []',
      replacedSequences: 0,
    });
  });
});
