/*
 * These tests run `boundedFetch` mostly against real loopback servers that misbehave on purpose:
 * they hang, trickle, flood, drop the connection or redirect. They cover the deadline, the size
 * bound and the redirect rules, both in what the caller receives and in what reached the servers.
 * `fetchFrom` supplies strict default bounds that a test loosens or tightens, and `failureOf`
 * turns a rejection into a value to inspect. In a few tests `fetch` itself is replaced, for
 * platform behaviour that a server cannot provoke.
 */
import { type LoopbackHandler, loopbackServersPerTest } from '../../test/loopbackServer';
import { dropMidBody, endlessBody, gzipInflating, hang, redirectTo, stall, trickle } from '../../test/hostileReplies';
import { unreachableOrigin } from '../../test/unreachableOrigin';
import { ApiException, NetworkFailure } from './apiException';
import { type BoundedAnswer, boundedFetch, type FetchBounds } from './boundedFetch';

const serve = loopbackServersPerTest();

// Without this a replaced `fetch` would stay in place, and later tests would never reach their
// loopback servers.
afterEach(() => jest.restoreAllMocks());

const bounds: FetchBounds = { timeoutMs: 2000, maxBodyBytes: 1000, sameOriginOnly: true, redirect: 'follow' };

/**
 * `changes` is spread last, so a test names just the bounds it is about and the defaults fill in
 * the rest.
 */
const fetchFrom = (url: string, changes: Partial<FetchBounds> = {}, init: RequestInit = {}) =>
  boundedFetch(url, init, { ...bounds, ...changes });

/**
 * A call that succeeds gives null, so a later `toBeInstanceOf` fails clearly. Holding the error as
 * a value allows several checks on one exchange.
 */
const failureOf = (call: Promise<unknown>) =>
  call.then(
    () => null,
    (error: unknown) => error,
  );

/**
 * Null stays null, so a body over the bound cannot be mistaken for an empty one.
 */
const textOf = (answer: BoundedAnswer) => (answer.bytes === null ? null : Buffer.from(answer.bytes).toString('utf8'));

describe('the deadline', () => {
  // The three handlers stall in different phases: before the headers, after a partial body, and
  // while bytes still arrive. The last shows that progress does not extend the deadline. The
  // declared 100 bytes stay under the bound of 1000, so the size check does not end the exchange
  // first.
  test.each([
    ['no answer at all', hang],
    ['the headers, then a body that never ends', stall(10, { 'Content-Type': 'text/plain', 'Content-Length': 100 })],
    ['a body that trickles in, byte by byte', trickle(20)],
  ])('ends the exchange on %s as a timeout', async (_case, handler) => {
    const server = await serve(handler);

    const failure = await failureOf(fetchFrom(`${server.baseUrl}/s`, { timeoutMs: 300 }));

    expect(failure).toBeInstanceOf(NetworkFailure);
    // Aborting makes the pending fetch or read fail as well, with a different message. The timer
    // rejects before it aborts, so the timeout is what wins the race.
    expect((failure as NetworkFailure).message).toBe('请求超时，请检查网络连接后重试');
  });

  test('holds the caller to the deadline even when fetch ignores the abort', async () => {
    // This promise never settles and ignores its signal, so the race against the timer is all that
    // can end the call.
    jest.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise<Response>(() => undefined));

    await expect(fetchFrom('https://api.talvo.test/s', { timeoutMs: 50 })).rejects.toThrow('请求超时，请检查网络连接后重试');
  });

  test('a connection dropped mid-body or an unreachable server is a plain network failure', async () => {
    const server = await serve(dropMidBody(10, { 'Content-Type': 'text/plain', 'Content-Length': 500 }));
    // The two addresses fail in different places: the first while the body is read, after good
    // headers, the second inside `send`, before there is any response. The caller gets the same
    // message for both.
    for (const url of [`${server.baseUrl}/s`, `${await unreachableOrigin()}/s`]) {
      const failure = await failureOf(fetchFrom(url));
      expect(failure).toBeInstanceOf(NetworkFailure);
      expect((failure as NetworkFailure).message).toBe('网络连接失败，请检查网络后重试');
    }
  });
});

describe('the size bound', () => {
  test.each([
    ['exactly the bound, with a length', 1000, true],
    ['exactly the bound, streamed', 1000, false],
    ['one byte over, with a length', 1001, true],
    ['one byte over, streamed', 1001, false],
  ])('%s', async (_case, size, declared) => {
    const server = await serve((_request, response) => {
      // Without a `Content-Length` Node sends the body chunked, so the size shows only while
      // reading. With one, 1001 is refused from the header alone.
      response.writeHead(200, declared ? { 'Content-Length': size } : {});
      // Two writes, so that the streamed body comes in more than one chunk.
      response.write(Buffer.alloc(size - 1, 0x62));
      response.end('c');
    });

    const answer = await fetchFrom(`${server.baseUrl}/s`);

    // The bound is inclusive: 999 + 1 = 1000 bytes come back whole, while 1000 + 1 = 1001 give
    // null.
    expect(answer.bytes?.length ?? null).toBe(size <= 1000 ? size : null);
  });

  test('a declared length over the bound fails before any of the body is read', async () => {
    // Sends far less than it declares, then stalls: reading would run into the deadline.
    const server = await serve(stall(10, { 'Content-Length': 50_000 }));

    await expect(fetchFrom(`${server.baseUrl}/s`, { timeoutMs: 5000 })).resolves.toMatchObject({ status: 200, bytes: null });
  });

  test('an endless body is read only up to the bound, and the connection is let go', async () => {
    const flood = endlessBody();
    const server = await serve(flood.handler);

    const answer = await fetchFrom(`${server.baseUrl}/s`, { maxBodyBytes: 1024 * 1024, timeoutMs: 10_000 });

    expect(answer.bytes).toBeNull();
    // This waits for the server to see the client go. If the connection were kept open, the test
    // would hang here until it timed out. The count of written bytes is read afterwards, when it
    // no longer grows.
    await flood.clientLeft;
    // What the kernel buffers comes on top of the bound, but nowhere near the unbounded body.
    expect(flood.written[0]).toBeLessThan(16 * 1024 * 1024);
  });

  test('a compressed body counts by its inflated size', async () => {
    // A compressed answer's `Content-Length` counts compressed bytes, so `declaredLength` ignores
    // it and the inflated stream is counted instead. The 50,000 bytes exceed the default bound of
    // 1000 and exactly meet the raised one.
    const server = await serve(gzipInflating(50_000, 'text/plain'));

    await expect(fetchFrom(`${server.baseUrl}/s`)).resolves.toMatchObject({ bytes: null });
    await expect(fetchFrom(`${server.baseUrl}/s`, { maxBodyBytes: 50_000 })).resolves.toMatchObject({
      bytes: expect.objectContaining({ length: 50_000 }),
    });
  });

  test('a status not worth reading leaves the body unread', async () => {
    const flood = endlessBody({}, 404);
    const server = await serve(flood.handler);

    const answer = await fetchFrom(`${server.baseUrl}/s`, { readsBodyOf: (status) => status === 200 });

    // The empty array says the body was skipped because of its status; null would say it was too
    // large.
    expect(answer).toMatchObject({ status: 404, bytes: new Uint8Array(0) });
    await flood.clientLeft;
  });
});

describe('redirects', () => {
  // The first server redirects to the second, whose body has no end. Both servers are returned so
  // that a test can check which of them was contacted and with what.
  async function redirectingPair(status: number) {
    const other = endlessBody({ 'Content-Type': 'application/json' });
    const elsewhere = await serve(other.handler);
    const origin = await serve(redirectTo(status, `${elsewhere.baseUrl}/api/auth/login`));
    return { origin, elsewhere, other };
  }

  test.each([301, 302, 303, 307, 308])('an answer from another origin after a %i is refused unread', async (status) => {
    const { origin, elsewhere, other } = await redirectingPair(status);

    // The other origin's body never ends: reading it would run into the deadline instead.
    const failure = await failureOf(
      fetchFrom(`${origin.baseUrl}/api/auth/login`, { timeoutMs: 5000 }, { method: 'POST', body: 'pw' }),
    );

    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).not.toBeInstanceOf(NetworkFailure);
    expect((failure as ApiException).message).toBe('服务器重定向到了其他地址，已拒绝');
    // The HTTP client did follow the redirect here, so the other server was contacted once. The
    // refusal comes afterwards, from comparing the origin of `response.url` with that of the
    // request.
    expect(elsewhere.requests).toHaveLength(1);
    await other.clientLeft;
  });

  test('followed, a 307 sends the body again to the other origin; only the answer can be refused', async () => {
    const { origin, elsewhere } = await redirectingPair(307);

    // The outcome is dropped deliberately: the call is expected to fail, and the check is on what
    // the other server had received by then.
    await failureOf(fetchFrom(`${origin.baseUrl}/api/auth/login`, {}, { method: 'POST', body: 'password=pw' }));

    expect(elsewhere.requests[0]?.body.toString()).toBe('password=pw');
  });

  // 307 and 308 tell a client to repeat method and body, so they would carry the password along.
  // With `manual`, a POST is not followed by `exchange` either, and the visible redirect is
  // refused.
  test.each([307, 308, 302])('not followed, a %i never reaches the other origin', async (status) => {
    const { origin, elsewhere } = await redirectingPair(status);

    const failure = await failureOf(
      fetchFrom(`${origin.baseUrl}/api/auth/login`, { redirect: 'manual' }, { method: 'POST', body: 'password=pw' }),
    );

    expect((failure as ApiException).message).toBe('服务器重定向到了其他地址，已拒绝');
    expect(elsewhere.requests).toHaveLength(0);
  });

  test("the browser's opaque answer to a redirect not followed is refused", async () => {
    // Only a browser makes this answer; Node's fetch hands over the redirect itself.
    const opaque = { type: 'opaqueredirect', status: 0, url: '', headers: new Headers(), body: null } as unknown as Response;
    // With status 0 and no `Location`, this answer does not count as a redirect by its status, and
    // its empty `url` passes the origin check. Its `type` is the one thing that gives it away.
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(opaque);

    await expect(fetchFrom('https://api.talvo.test/api/x', { redirect: 'manual' })).rejects.toThrow(
      '服务器重定向到了其他地址，已拒绝',
    );
  });

  /** Redirects /hop/N to /hop/N-1, and /hop/0 to /end, which answers. */
  const hops: LoopbackHandler = (request, response) => {
    const hop = /^\/hop\/(\d+)$/.exec(request.url);
    if (hop === null) {
      response.end(`arrived by ${request.method}`);
      return;
    }
    // Even numbers answer 302 and odd ones 308, so a chain mixes both. From `/hop/0`, `../end`
    // leads to `/end`.
    const left = Number(hop[1]);
    // Relative and absolute Location values alike.
    response.writeHead(left % 2 === 0 ? 302 : 308, { Location: left === 0 ? '../end' : `/hop/${left - 1}` });
    response.end();
  };

  // `/hop/3` passes 2, 1 and 0 before `/end`: four redirects, one below the limit of five that
  // applies with `manual`.
  test.each(['follow', 'manual'] as const)('a GET redirected within its origin arrives (redirect: %s)', async (redirect) => {
    const server = await serve(hops);

    await expect(fetchFrom(`${server.baseUrl}/hop/3`, { redirect }).then(textOf)).resolves.toBe('arrived by GET');
  });

  test('not followed by the HTTP client, a chain of more than five redirects ends refused', async () => {
    const server = await serve(hops);

    // /hop/4 takes five redirects to arrive, /hop/5 six.
    await expect(fetchFrom(`${server.baseUrl}/hop/4`, { redirect: 'manual' }).then(textOf)).resolves.toBe('arrived by GET');
    await expect(fetchFrom(`${server.baseUrl}/hop/5`, { redirect: 'manual' })).rejects.toThrow(
      '服务器重定向到了其他地址，已拒绝',
    );
    // Both chains cost six requests. `/hop/4` sends five hops and then `/end`; `/hop/5` sends hops
    // 5 down to 0, and the sixth redirect is refused before another request goes out.
    expect(server.requests).toHaveLength(6 + 6);
  });

  test('not followed by the HTTP client, a redirected POST is refused even within its origin', async () => {
    const server = await serve(hops);

    const sent = fetchFrom(`${server.baseUrl}/hop/0`, { redirect: 'manual' }, { method: 'POST', body: 'password=pw' });

    await expect(sent).rejects.toThrow('服务器重定向到了其他地址，已拒绝');
    // One request in the log shows that the redirect target was not contacted, although it lies on
    // the same server.
    expect(server.requests.map((request) => request.url)).toEqual(['/hop/0']);
  });

  test('without the same-origin rule an answer from elsewhere is read', async () => {
    const elsewhere = await serve((_request, response) => {
      response.end('from elsewhere');
    });
    const origin = await serve(redirectTo(302, `${elsewhere.baseUrl}/s`));

    // The default `redirect: 'follow'` still applies, so the HTTP client goes to the other origin
    // itself and `sameOriginOnly` alone decides whether its answer is accepted.
    await expect(fetchFrom(`${origin.baseUrl}/s`, { sameOriginOnly: false }).then(textOf)).resolves.toBe('from elsewhere');
  });
});
