/*
 * Tests the personal trial over HTTP: eligibility, the trial opened by registration, its
 * subscription and its end. The first group shares one server and a clock that its last test moves
 * forward seven days. The closing test starts a separate server on which registration opens no
 * trial.
 */
import yaml from 'js-yaml';
import { type RunningDevServer, startDevServer } from '../devServer';
import { callServer, register, signInAs } from '../testSupport';

const day = 24 * 60 * 60 * 1000;
const gib = 1024 ** 3;

/**
 * Registration already answers with a session token, so no separate sign-in is needed.
 */
async function tokenOf(server: RunningDevServer): Promise<string> {
  return ((await register(server)).json as { access_token: string }).access_token;
}

describe('the personal trial', () => {
  let clock = Date.parse('2025-06-01T00:00:00Z');
  let server: RunningDevServer;

  beforeAll(async () => {
    // Seven nodes make the served list easy to count, and 100-day tokens outlast the seven-day
    // jump, so the expiry test sees an ended trial rather than a 401.
    server = await startDevServer({ now: () => clock, trialNodeCount: 7, tokenLifetimeMs: 100 * day });
  });
  afterAll(() => server.close());

  test('the trial demo account may open a trial and has no service yet', async () => {
    const answer = await callServer(server, '/api/me/trial', { token: await signInAs(server, 'trial') });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ eligible: true, reason: null, service: null });
  });

  test('the team demo account is not eligible', async () => {
    const answer = await callServer(server, '/api/me/trial', { token: await signInAs(server, 'team') });
    expect(answer.json).toEqual({ eligible: false, reason: '该账户不符合个人试用条件', service: null });
  });

  test('a new registration has an active trial at once, with its subscription', async () => {
    const token = await tokenOf(server);
    const state = await callServer(server, '/api/me/trial', { token });
    // Having a trial makes the account ineligible for another. With the clock at 2025-06-01, the
    // service runs until 2025-06-08T00:00:00.000Z with all 10 GiB, or 10737418240 bytes,
    // remaining.
    expect(state.json).toEqual({
      eligible: false,
      reason: '个人试用已开通',
      service: {
        id: expect.any(Number),
        status: 'active',
        trafficLimit: 10 * gib,
        trafficUsed: 0,
        trafficRemaining: 10 * gib,
        startedAt: new Date(clock).toISOString(),
        expiresAt: new Date(clock + 7 * day).toISOString(),
      },
    });
    const subscription = await callServer(server, '/api/me/trial/subscription?agent=clash-grouping', { token });
    expect(subscription.status).toBe(200);
    expect(subscription.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect((yaml.load(subscription.text, { schema: yaml.CORE_SCHEMA }) as { proxies: unknown[] }).proxies).toHaveLength(7);
  });

  test('an account without an active trial gets 404 for the trial subscription', async () => {
    const answer = await callServer(server, '/api/me/trial/subscription?agent=clash-grouping', {
      token: await signInAs(server, 'trial'),
    });
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ message: '暂无有效的试用服务' });
  });

  // Covers a missing header on both routes and a bearer token no session issued. The message is
  // matched loosely, requiring only that it mentions signing in.
  test.each([
    ['/api/me/trial', undefined],
    ['/api/me/trial/subscription?agent=clash-grouping', undefined],
    ['/api/me/trial/subscription?agent=clash-grouping', 'Bearer forged'],
  ])('401 for %s with authorization %s', async (path, authorization) => {
    const answer = await callServer(server, path, { headers: authorization ? { authorization } : {} });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ message: expect.stringMatching(/登录/) });
  });

  test('a trial past its end reads as expired and serves nothing', async () => {
    const token = await tokenOf(server);
    // The account registered before this step, so its trial began at the old time. Adding exactly
    // seven days lands on the end instant, which must already count as expired.
    clock += 7 * day;
    const state = await callServer(server, '/api/me/trial', { token });
    expect((state.json as { service: { status: string } }).service.status).toBe('expired');
    const subscription = await callServer(server, '/api/me/trial/subscription?agent=clash-grouping', { token });
    expect(subscription.status).toBe(404);
  });
});

// The counterpart of the registration test above: when no trial is opened at once, the account
// keeps its eligibility.
test('with trials on registration switched off, a new account is eligible and has no service', async () => {
  const server = await startDevServer({ trialOnRegister: false, demoAccounts: false });
  try {
    const answer = await callServer(server, '/api/me/trial', { token: await tokenOf(server) });
    expect(answer.json).toEqual({ eligible: true, reason: null, service: null });
  } finally {
    await server.close();
  }
});
