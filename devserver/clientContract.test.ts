// The app's own backend client and subscription download against this server: the answers must be
// ones the app reads.
import yaml from 'js-yaml';
import { ApiException, AuthExpiredException, TalvoApiClient } from '../src/api/talvoApiClient';
import { downloadSubscription, subscriptionRequestUrl } from '../src/api/subscriptionDownload';
import { ClashSingboxConverter } from '../src/core/clashSingboxConverter';
import { logTextOf } from '../src/models/userMessage';
import { RoutingMode } from '../src/models/vpnState';
import { AuthNotifier } from '../src/state/authNotifier';
import { type RunningDevServer, startDevServer } from './devServer';
import { demoAccount } from './testSupport';

const hour = 60 * 60 * 1000;

// The tests share one server, one client and one clock that only moves forward. They sign in or
// register for themselves, so a token that expired in an earlier test does not matter here.
describe('the app client against the local backend', () => {
  let clock = Date.parse('2025-08-01T00:00:00Z');
  let server: RunningDevServer;
  let client: TalvoApiClient;

  beforeAll(async () => {
    server = await startDevServer({
      now: () => clock,
      tokenLifetimeMs: hour,
      updateOffer: { version: '1.2.0', url: 'https://talvo.example.com/download', notes: null, pubDate: '2025-07-30' },
    });
    client = new TalvoApiClient(server.apiBaseUrl);
  });
  // The server outlives the single test, so a fault left set could spoil the answers the next one
  // expects.
  afterEach(() => server.faults.clear());
  afterAll(() => server.close());

  // Each request needs something from an earlier answer: the token from the sign-in, the team and
  // member ids from the team list, and the subscription address from the VPN configuration.
  test('sign-in, profile, teams, VPN configuration and the team subscription, as the sync does them', async () => {
    const { email, password } = demoAccount(server, 'team');
    const session = await client.login(email, password);
    expect(session.user.email).toBe(email);
    expect((await client.getProfile(session.accessToken)).username).toBe('演示用户');

    const [team, ...others] = await client.getMyTeams(session.accessToken);
    expect(others).toEqual([]);
    expect(team?.memberId).toEqual(expect.any(String));
    const config = await client.getVpnConfig(session.accessToken, team!.id, team!.memberId!);
    expect((config.upload ?? 0) + (config.download ?? 0)).toBeGreaterThan(0);
    // The address is a bare path, which is why the download below first resolves it against the
    // server's origin.
    expect(config.subscriptionUrl).toMatch(/^\//);

    const { text } = await downloadSubscription(
      subscriptionRequestUrl(config.subscriptionUrl!, server.origin),
      session.accessToken,
    );
    const proxies = (yaml.load(text, { schema: yaml.CORE_SCHEMA }) as { proxies: Array<{ name: string }> }).proxies;
    expect(proxies[0]?.name).toBe('🇭🇰 香港 IEPL 01');
  });

  // Parsing covers the whole subscription, while the costlier configuration is built for one node
  // of each type.
  test('the app converts every node of the served subscription, with the regions it knows and some it does not', async () => {
    const { email, password } = demoAccount(server, 'team');
    const token = (await client.login(email, password)).accessToken;
    const url = subscriptionRequestUrl('/api/teams/1/members/1/subscription', server.origin);
    const { text } = await downloadSubscription(url, token);
    const nodes = ClashSingboxConverter.parseClashNodes(text);
    expect(nodes).toHaveLength(48);
    // Every flag gives its region, also those the node sheet has no chip for.
    expect(new Set(nodes.map((node) => node.countryCode))).toEqual(
      new Set(['HK', 'JP', 'SG', 'US', 'TW', 'KR', 'GB', 'AU', 'CA', 'NL', 'FR', 'TR']),
    );
    // The map is keyed by type and a later node replaces an earlier one, so the last node of each
    // type is kept.
    const onePerFamily = [...new Map(nodes.map((node) => [node.type, node])).values()];
    expect(onePerFamily).toHaveLength(6);
    for (const node of onePerFamily) {
      const document = JSON.parse(ClashSingboxConverter.buildSingboxConfig(text, RoutingMode.rule, node.name)) as {
        outbounds: Array<{ tag: string }>;
      };
      // The chosen node has to survive conversion as an outbound under its own name, or the
      // configuration could not route through it.
      expect(document.outbounds.map((outbound) => outbound.tag)).toContain(node.name);
    }
  });

  // Registration itself returns a session, so the trial is read without a separate sign-in.
  test('a new registration reads an active trial and fetches its subscription', async () => {
    const session = await client.register('new.user@talvo.example', 'secret-123', '新用户');
    const trial = await client.getTrialState(session.accessToken);
    expect(trial.service?.status).toBe('active');
    expect((await client.getTrialSubscription(session.accessToken)).text).toContain('🇯🇵 日本');
  });

  test('the trial demo account reads as eligible without a service', async () => {
    const { email, password } = demoAccount(server, 'trial');
    const trial = await client.getTrialState((await client.login(email, password)).accessToken);
    expect([trial.eligible, trial.service]).toEqual([true, null]);
  });

  test('registration problems arrive as one message joined by the full-width semicolon', async () => {
    // Both the address and the password break a rule, while the user name passes. The short
    // password is reported alone because the confirmation is compared only once the length is
    // sufficient.
    const failure = client.register('not-an-address', '123', '用户');
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    // Looks at the same rejected promise again, so the type and the text are checked on one
    // request.
    await expect(failure.catch(logTextOf)).resolves.toBe('Exception: 请输入有效邮箱；密码至少 6 位');
  });

  test("an expired sign-in and a rejected token both end the session with the server's message", async () => {
    const { email, password } = demoAccount(server, 'team');
    const token = (await client.login(email, password)).accessToken;
    // The count of 1 spends the fault on the first request. The same token works again right
    // after, which shows that the rejection came from the fault and not from the token.
    server.faults.set('my-teams', 'reject-token', 1);
    await expect(client.getMyTeams(token)).rejects.toEqual(new AuthExpiredException('登录已过期，请重新登录'));
    expect(await client.getMyTeams(token)).toHaveLength(1);
    // Time has not moved since the sign-in, so this lands exactly on the token's lifetime, and a
    // token of that age must already be refused.
    clock += hour;
    await expect(client.getProfile(token)).rejects.toBeInstanceOf(AuthExpiredException);
  });

  test('a server error is a plain failure with the status', async () => {
    const { email, password } = demoAccount(server, 'team');
    const token = (await client.login(email, password)).accessToken;
    // The client must report a 500 as an ordinary failure with its status and not as an expired
    // sign-in, which would end the session.
    server.faults.set('vpn-config', 'server-error');
    await expect(client.getVpnConfig(token, '1', '1').catch(logTextOf)).resolves.toBe('Exception: 获取 VPN 配置失败 (500)');
  });

  // The server holds one release, 1.2.0; a client already on that version must read the answer as
  // null, not as an offer.
  test('update offers: an older version is offered the release, the current one nothing', async () => {
    expect((await client.checkForUpdate('1.0.0'))?.version).toBe('1.2.0');
    expect(await client.checkForUpdate('1.2.0')).toBeNull();
  });

  test("after ten wrong passwords the sign-in screen shows the backend's lock-out message, and a later try succeeds", async () => {
    // An account of its own keeps the lock-out away from the demo accounts that other tests sign
    // in with.
    const email = 'locked.out@talvo.example';
    await client.register(email, 'secret-123', '用户');
    for (let failure = 0; failure < 10; failure++) {
      await expect(client.login(email, `guess-${failure}`).catch(logTextOf)).resolves.toBe('Exception: 邮箱或密码错误');
    }
    // Goes through the state object the screen reads, because there a refused sign-in has to show
    // as false plus a message, with loading ended, and not as a thrown error.
    const auth = new AuthNotifier({ apiClient: client });
    expect(await auth.login(email, 'secret-123')).toBe(false);
    // All ten guesses fell at the same clock time, so the wait shown is the full 15 minutes.
    expect([auth.errorMessage, auth.isLoading, auth.isAuthenticated]).toEqual(['尝试次数过多，请 15 分钟后再试', false, false]);

    // Moves past the whole window at once: the ten failures expire together and the right password
    // is accepted.
    clock += 15 * 60 * 1000;
    expect(await auth.login(email, 'secret-123')).toBe(true);
  });
});
