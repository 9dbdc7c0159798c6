/*
 * Tests the team endpoints over HTTP against a running dev server: the team list, the VPN
 * configuration and the subscription download, with their refusals. The first group shares one
 * server, two tokens and a clock variable that the server reads through a callback. Its last test
 * moves that clock past the end of the membership, so it has to stay last. The second group starts
 * a server of its own with larger node counts and spies on the subscription builder to count how
 * often it runs.
 */
import yaml from 'js-yaml';
import { type RunningDevServer, startDevServer } from '../devServer';
import * as clashSubscription from '../subscriptions/clashSubscription';
import { callServer, register, signInAs } from '../testSupport';

const day = 24 * 60 * 60 * 1000;

interface VpnConfig {
  data: { subscriptionUrl: string; allowed: number; upload: number; download: number };
}

describe('teams, VPN configurations and team subscriptions', () => {
  let clock = Date.parse('2025-05-01T00:00:00Z');
  let server: RunningDevServer;
  let memberToken: string;
  let outsiderToken: string;

  beforeAll(async () => {
    // The callback reads the variable at each call, so a later change to clock reaches the running
    // server. Tokens live 1000 days so that the jump of 366 days ends the membership but not the
    // sign-in.
    server = await startDevServer({ now: () => clock, teamNodeCount: 30, tokenLifetimeMs: 1000 * day });
    memberToken = await signInAs(server, 'team');
    // A freshly registered account belongs to no team, which makes it the outsider.
    outsiderToken = ((await register(server)).json as { access_token: string }).access_token;
  });
  afterAll(() => server.close());

  test("my-teams lists the member's teams with their member ids; others have none", async () => {
    const mine = await callServer(server, '/api/teams/my-teams', { token: memberToken });
    expect(mine.status).toBe(200);
    expect(mine.json).toEqual([{ id: 1, name: 'Talvo 演示团队', memberId: 1 }]);
    expect((await callServer(server, '/api/teams/my-teams', { token: outsiderToken })).json).toEqual([]);
  });

  test("the member's VPN configuration carries traffic in use and a bare subscription path", async () => {
    const answer = await callServer(server, '/api/teams/1/members/1/vpn-config', { token: memberToken });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      data: {
        memberName: '演示用户',
        serviceStatus: 'active',
        expiresAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
        allowed: 200 * 1024 ** 3,
        upload: expect.any(Number),
        download: expect.any(Number),
        subscriptionUrl: '/api/teams/1/members/1/subscription',
      },
    });
    const { data } = answer.json as VpnConfig;
    // The traffic figures are only bounded, above zero and below the allowance, so the test does
    // not depend on exact demo numbers.
    expect(data.upload + data.download).toBeGreaterThan(0);
    expect(data.upload + data.download).toBeLessThan(data.allowed);
  });

  // All rows expect the same status and message, so the answer does not reveal that someone else's
  // membership exists. In the third row the encoded slashes keep "1/../2" within one path segment,
  // so it arrives as a member id and not as a longer path.
  test.each([
    ["another user's membership", 'outsider', '/api/teams/1/members/1/vpn-config'],
    ['a team the member is not in', 'member', '/api/teams/2/members/1/vpn-config'],
    ['an id that is not a number', 'member', '/api/teams/1/members/1%2F..%2F2/vpn-config'],
    ["another user's subscription", 'outsider', '/api/teams/1/members/1/subscription?agent=clash-hysteria'],
  ])('404, not 403, for %s', async (_case, who, path) => {
    const answer = await callServer(server, path, { token: who === 'member' ? memberToken : outsiderToken });
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ message: '未找到该团队成员' });
  });

  test("the subscription is served as UTF-8 Clash YAML to the member's token with an agent", async () => {
    const { data } = (await callServer(server, '/api/teams/1/members/1/vpn-config', { token: memberToken })).json as VpnConfig;
    const answer = await callServer(server, `${data.subscriptionUrl}?agent=clash-hysteria`, { token: memberToken });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // The expire field is in whole seconds while clock is in milliseconds. From 2025-05-01, 365
    // days on is 2026-05-01, which gives expire=1777593600.
    expect(answer.headers.get('subscription-userinfo')).toBe(
      `upload=${data.upload}; download=${data.download}; total=${data.allowed}; expire=${Math.floor((clock + 365 * day) / 1000)}`,
    );
    const document = yaml.load(answer.text, { schema: yaml.CORE_SCHEMA }) as { proxies: Array<{ name: string }> };
    expect(document.proxies).toHaveLength(30);
    expect(document.proxies[0]?.name).toBe('🇭🇰 香港 IEPL 01');
  });

  // Each row breaks a single condition: the first has a good agent but no token, the others a good
  // token but a bad agent. An empty agent must count as a missing one, not as an unsupported one.
  test.each([
    ['no token', undefined, '?agent=clash-hysteria', 401, '请先登录'],
    ['no agent', 'member', '', 400, '缺少客户端类型参数 agent'],
    ['an empty agent', 'member', '?agent=', 400, '缺少客户端类型参数 agent'],
    ['an agent that is not a Clash client', 'member', '?agent=browser', 400, '不支持的客户端类型'],
  ])('the subscription is refused with %s', async (_case, who, query, status, message) => {
    const answer = await callServer(server, `/api/teams/1/members/1/subscription${query}`, {
      token: who === 'member' ? memberToken : undefined,
    });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ message });
  });

  test.each(['/api/teams/my-teams', '/api/teams/1/members/1/vpn-config'])('%s needs a token', async (path) => {
    const answer = await callServer(server, path);
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ message: '请先登录' });
  });

  test('once the membership has expired the configuration says so and the subscription is refused', async () => {
    // This is one day past the 365 days used in the expire field above, and the clock is not set
    // back afterwards.
    clock += 366 * day;
    const config = await callServer(server, '/api/teams/1/members/1/vpn-config', { token: memberToken });
    expect((config.json as { data: { serviceStatus: string } }).data.serviceStatus).toBe('expired');
    const answer = await callServer(server, '/api/teams/1/members/1/subscription?agent=clash-hysteria', {
      token: memberToken,
    });
    // An expired membership is still the member's own, so the refusal is a 403 with a reason,
    // unlike the 404 for a membership that is not theirs.
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ message: '团队服务已到期，请联系团队管理员续期' });
  });
});

describe('generated subscriptions are made once per size and kept', () => {
  // The time fifty such downloads take is measured in bench/backendLoad.bench.ts.
  test('fifty concurrent downloads get one text built once, which the trial of that size shares', async () => {
    // The spy still calls the real builder. It is set before the server starts so that a build
    // made during startup would be counted too.
    const build = jest.spyOn(clashSubscription, 'buildClashSubscription');
    const server = await startDevServer({ teamNodeCount: 2_000, trialNodeCount: 2_000 });
    try {
      const memberToken = await signInAs(server, 'team');
      const trialToken = ((await register(server)).json as { access_token: string }).access_token;
      const download = (token: string, url: string, encoding: string) =>
        callServer(server, url, { token, headers: { 'accept-encoding': encoding } });
      // The requests start together and rotate through the encodings by index: 0 asks for gzip, 1
      // for br, 2 for identity, 3 for gzip again. Of the fifty, 17 ask for gzip, 17 for br and 16
      // for identity.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, index) =>
          download(memberToken, '/api/teams/1/members/1/subscription?agent=clash', ['gzip', 'br', 'identity'][index % 3]!),
        ),
      );
      const trial = await download(trialToken, '/api/me/trial/subscription?agent=clash', 'gzip');

      expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([200]));
      // A set of size one means that all 51 decoded texts are equal, whatever the encoding and
      // whether they came from the team or the trial.
      expect(new Set([...answers, trial].map((answer) => answer.text)).size).toBe(1);
      expect(trial.text.startsWith('# Talvo 订阅 · 2000 个节点\n')).toBe(true);
      // This checks the number of calls and the argument at once: a second build for the trial or
      // for another encoding would add an entry.
      expect(build.mock.calls).toEqual([[2_000]]);
    } finally {
      // Cleaning up in finally restores the real builder and stops the server even when an
      // assertion above throws.
      build.mockRestore();
      await server.close();
    }
  }, 20_000);
});
