/*
 * Exercises the admin routes over HTTP against running servers: faults are switched on with PUT,
 * observed on the API routes they affect, and removed with DELETE or by using up their count. The
 * first group shares one server and one team token, so each test must leave no fault behind. The
 * tests for hanging requests and for faults given at start run servers of their own. The last part
 * checks who may use the admin routes, by the Host a request names and by the address it comes
 * from.
 */
import http from 'node:http';
import yaml from 'js-yaml';
import { type RunningDevServer, startDevServer } from '../devServer';
import { callServer, signInAs } from '../testSupport';
import { isLoopback } from './adminRoutes';

const teamSubscription = '/api/teams/1/members/1/subscription?agent=clash-hysteria';

/**
 * The query goes into the address as it is written, so callers pass it already encoded, for
 * example "fault=server-error&times=2".
 */
function switchFault(server: RunningDevServer, route: string, query: string) {
  return callServer(server, `/_dev/faults/${route}?${query}`, { method: 'PUT' });
}

describe('faults switched at run time', () => {
  let server: RunningDevServer;
  let token: string;

  beforeAll(async () => {
    server = await startDevServer();
    token = await signInAs(server, 'team');
  });
  // All tests of this group share the server, so a fault left on by one would change the answers
  // of the next.
  afterEach(() => callServer(server, '/_dev/faults', { method: 'DELETE' }));
  afterAll(() => server.close());

  test.each([
    ['server-error', 'my-teams', '/api/teams/my-teams', 500, { message: '服务器内部错误，请稍后再试' }],
    ['reject-token', 'profile', '/api/auth/profile', 401, { message: '登录已过期，请重新登录' }],
    [
      'server-error',
      'updates',
      '/api/client/updates/android/universal/1.0.0?bundle=apk',
      500,
      { message: '服务器内部错误，请稍后再试' },
    ],
  ])('%s on %s answers %s until it is cleared', async (fault, route, path, status, body) => {
    expect((await switchFault(server, route, `fault=${fault}`)).status).toBe(200);
    // Two requests in a row show that a fault set without times is not used up by the first one.
    for (let i = 0; i < 2; i++) {
      const answer = await callServer(server, path, { token });
      expect([answer.status, answer.json]).toEqual([status, body]);
    }
    expect((await callServer(server, `/_dev/faults/${route}`, { method: 'DELETE' })).json).toEqual({ faults: [] });
    // Any status below 300 will do, because the updates route answers 204 when it has no fault
    // while the others answer 200.
    expect((await callServer(server, path, { token })).status).toBeLessThan(300);
  });

  test('malformed-yaml serves a subscription text that does not parse, with the usual headers', async () => {
    await switchFault(server, 'team-subscription', 'fault=malformed-yaml');
    const answer = await callServer(server, teamSubscription, { token });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // The parse runs inside a function so that expect can catch what it throws.
    expect(() => yaml.load(answer.text, { schema: yaml.CORE_SCHEMA })).toThrow();
  });

  test.each([
    { fault: 'dead-nodes', route: 'team-subscription', path: teamSubscription, marks: () => 'dead-' },
    {
      fault: 'first-node-drops',
      route: 'trial-subscription',
      path: '/api/me/trial/subscription?agent=clash-hysteria',
      // Only the first node is marked; the other names must yield an empty mark.
      marks: (index: number) => (index === 0 ? 'drops-once-' : ''),
    },
  ])(
    '$fault serves a subscription whose server names mark its nodes for the simulated network',
    async ({ fault, route, path, marks }) => {
      await switchFault(server, route, `fault=${fault}`);
      const answer = await callServer(server, path, { token });
      expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'text/plain; charset=utf-8']);
      const { proxies } = yaml.load(answer.text, { schema: yaml.CORE_SCHEMA }) as { proxies: Array<{ server: string }> };
      // With a single node, marking the first and marking all would look the same.
      expect(proxies.length).toBeGreaterThan(1);
      // The mark includes its closing dash, as in "dead-". In the pattern drops-once must stand
      // before drops, or "drops-once-" would be cut to "drops-". A name without a mark gives an
      // empty string.
      const markOf = (server: string) => /^(dead|silent|drops-once|drops)-/.exec(server)?.[0] ?? '';
      expect(proxies.map((proxy) => markOf(proxy.server))).toEqual(proxies.map((_, index) => marks(index)));
    },
  );

  test('times limits a fault to the next requests, and the list shows what is left', async () => {
    // Of the two failures granted, the request below uses one, so the list shows 1 remaining. The
    // next request still fails, the third gets 200, and the spent fault has left the list.
    await switchFault(server, 'trial', 'fault=server-error&times=2');
    await callServer(server, '/api/me/trial', { token });
    expect((await callServer(server, '/_dev/faults')).json).toMatchObject({
      faults: [{ route: 'trial', fault: 'server-error', remaining: 1 }],
    });
    expect((await callServer(server, '/api/me/trial', { token })).status).toBe(500);
    expect((await callServer(server, '/api/me/trial', { token })).status).toBe(200);
    expect((await callServer(server, '/_dev/faults')).json).toMatchObject({ faults: [] });
  });

  test('close-connection drops the connection without an answer', async () => {
    await switchFault(server, 'vpn-config', 'fault=close-connection');
    // No HTTP answer arrives, so the call itself rejects instead of returning a status. The
    // request after it shows that the server still runs.
    await expect(callServer(server, '/api/teams/1/members/1/vpn-config', { token })).rejects.toThrow();
    expect((await callServer(server, '/api/teams/my-teams', { token })).status).toBe(200);
  });

  test('a fault on one route leaves the others alone', async () => {
    await switchFault(server, 'team-subscription', 'fault=server-error');
    expect((await callServer(server, '/api/teams/1/members/1/vpn-config', { token })).status).toBe(200);
    // 404 is what this route answers here by its own rules; a fault spilling over from the team
    // subscription would show as 500.
    expect((await callServer(server, '/api/me/trial/subscription?agent=clash-grouping', { token })).status).toBe(404);
  });

  // The same fault can be valid on one route and refused on another, as malformed-yaml is on
  // my-teams. An unknown route is 404, while a bad fault or count on a known route is 400.
  test.each([
    ['an unknown route', 'nowhere', 'fault=server-error', 404],
    ['an unknown fault', 'my-teams', 'fault=explode', 400],
    ['malformed-yaml where no subscription is served', 'my-teams', 'fault=malformed-yaml', 400],
    ['dead-nodes where no subscription is served', 'profile', 'fault=dead-nodes', 400],
    ['reject-token where no token is taken', 'login', 'fault=reject-token', 400],
    ['a count that is not a whole number', 'my-teams', 'fault=hang&times=0.5', 400],
  ])('refuses %s', async (_case, route, query, status) => {
    const answer = await switchFault(server, route, query);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual(expect.objectContaining({ message: expect.any(String) }));
    // A refused switch must leave nothing behind, not even a fault with a corrected count.
    expect((await callServer(server, '/_dev/faults')).json).toMatchObject({ faults: [] });
  });
});

test('hang leaves the request open while others are answered, until the server closes', async () => {
  const server = await startDevServer({ faults: [{ route: 'my-teams', fault: 'hang', times: 1 }] });
  const token = await signInAs(server, 'team');
  let settled = false;
  // The call is deliberately not awaited. finally records that it ended, whether by an answer or
  // an error, and passes the outcome on to the promise that is checked later.
  const hanging = callServer(server, '/api/teams/my-teams', { token }).finally(() => {
    settled = true;
  });
  // The one-time fault leaves the list once the hung request has reached the server.
  while (((await callServer(server, '/_dev/faults')).json as { faults: unknown[] }).faults.length > 0);
  expect((await callServer(server, '/api/auth/profile', { token })).status).toBe(200);
  // The profile request has been answered by now, so a request still unsettled here is held by its
  // own fault and not by a blocked server.
  expect(settled).toBe(false);
  // Awaited from before the close, so the refusal is never a rejection left unhandled while it runs.
  const refused = expect(hanging).rejects.toThrow();
  // Closing must end the held request too; otherwise the close or the wait below would never
  // finish.
  await server.close();
  await refused;
});

test('faults given at start apply from the first request', async () => {
  const server = await startDevServer({ faults: [{ route: 'login', fault: 'server-error', times: 1 }] });
  try {
    const account = server.demoAccounts[0]!;
    // The count of 1 is spent by this sign-in, so the same account gets in on the next try.
    expect((await callServer(server, '/api/auth/login', { body: account })).status).toBe(500);
    expect((await callServer(server, '/api/auth/login', { body: account })).status).toBe(200);
  } finally {
    await server.close();
  }
});

describe('the Host a request names', () => {
  let server: RunningDevServer;

  beforeAll(async () => {
    server = await startDevServer({ demoAccounts: false });
  });
  afterAll(() => server.close());

  // Sent from loopback, as a page on a re-pointed name would send it from the user's own browser.
  function requestWithHost(host: string, method: string, requestPath: string): Promise<number> {
    return new Promise((resolve, reject) => {
      http
        .request({ host: '127.0.0.1', port: server.port, method, path: requestPath, headers: { host } }, (response) => {
          // The body is discarded unread; only the status is needed.
          response.resume();
          resolve(response.statusCode ?? 0);
        })
        .on('error', reject)
        .end();
    });
  }

  // Ports, brackets and subdomains of localhost are accepted. Names that merely begin with a
  // loopback address or with localhost are refused, and so is a private network address such as
  // 192.168.1.4.
  test.each([
    ['localhost:8080', 200],
    ['127.0.0.1', 200],
    ['127.3.2.1:9000', 200],
    ['[::1]:8080', 200],
    ['app.localhost', 200],
    ['attacker.example', 403],
    ['attacker.example:8080', 403],
    ['127.0.0.1.attacker.example', 403],
    ['localhost.attacker.example', 403],
    ['192.168.1.4', 403],
  ])('Host %s: the fault list answers %s', async (host, status) => {
    expect(await requestWithHost(host, 'GET', '/_dev/faults')).toBe(status);
  });

  test('a fault cannot be switched through a foreign Host, while the API still answers to it', async () => {
    expect(await requestWithHost('attacker.example', 'PUT', '/_dev/faults/login?fault=server-error')).toBe(403);
    // The list is read from the server object, so it shows directly that the refused PUT changed
    // nothing.
    expect(server.faults.list()).toEqual([]);
    expect(await requestWithHost('attacker.example', 'GET', '/api/client/updates/android/universal/1.0.0?bundle=apk')).toBe(204);
  });
});

// "::ffff:" is the form in which an IPv6 socket reports an IPv4 peer, so the IPv4 part decides. A
// socket that is already closed has no address, and undefined counts as not loopback.
test.each([
  ['127.0.0.1', true],
  ['127.8.9.10', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['10.0.0.5', false],
  ['::ffff:192.168.1.4', false],
  ['fe80::1', false],
  [undefined, false],
])('the admin routes take %s for loopback: %s', (address, loopback) => {
  expect(isLoopback(address)).toBe(loopback);
});
