/*
 * Runs `fetchConfigAndNodes` of a real VPN holder from end to end, with a scripted backend for the
 * requests, a simulated host for the tunnel and storage that is emptied before each test. A test
 * registers routes, makes a holder, runs the sync and compares its outcome with what the sync may
 * touch: nodes, selection, message, run log, saved copy and remembered node. `createHolder` waits
 * for the offline load first; the tests about that load racing a sync make the holder themselves.
 * Where the moment of an answer matters, a route holds its reply in a promise that the test
 * resolves.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { TalvoApiClient } from '../api/talvoApiClient';
import { VpnStorage } from '../api/vpnStorage';
import { SingboxService } from '../core/singboxService';
import * as subscriptionModule from '../core/subscription/subscription';
import { readSubscription, readSubscriptionInSlices } from '../core/subscription/subscription';
import { syntheticSubscription } from '../../bench/syntheticSubscription';
import { logLineText } from '../models/logLine';
import { RoutingMode, VpnConnectionStatus } from '../models/vpnState';
import { largeValueStore, preferencesStore, resetMemoryStorage } from '../platform/storage';
import { answerTimeMs, SimulatedVpnHost } from '../platform/simulatedHost';
import { startScriptedBackend, type ScriptedBackend, type ScriptedReply } from '../../test/scriptedBackend';
import { unreachableOrigin } from '../../test/unreachableOrigin';
import { dropMidBody, redirectTo } from '../../test/hostileReplies';
import { loopbackServersPerTest, type LoopbackHandler } from '../../test/loopbackServer';
import { VpnNotifier } from './vpnNotifier';

/**
 * Holds five usable nodes. The trial text below holds one, so the length of the node list already
 * tells which of the two a holder took.
 */
const subscription = readFileSync(join(__dirname, '../../test/fixtures/mixedSubscription.yaml'), 'utf8');
const trialSubscription =
  'proxies:\n  - { name: "🇯🇵 Trial JP", type: trojan, server: trial.example.net, port: 443, password: p }\n';
/**
 * The node selected when nothing is remembered. `vless` is in the same list but gets selected only
 * by being remembered, so the two names tell a default from a restored choice.
 */
const hy2 = '🇭🇰 香港 Hy2 01';
const vless = '🇯🇵 日本 VLESS 01';
const token = 'tok-secret-123';

let backend: ScriptedBackend;
let holder: VpnNotifier | null = null;

beforeEach(async () => {
  resetMemoryStorage();
  backend = await startScriptedBackend();
});

afterEach(async () => {
  // Whatever a sync did, the session token never reaches the run log.
  expect(holder?.logs.map(logLineText).join('\n') ?? '').not.toContain(token);
  holder?.dispose();
  // Cleared so that a later test that makes no holder does not have this one's log checked and the
  // holder disposed a second time.
  holder = null;
  jest.restoreAllMocks();
  await backend.close();
});

const yamlReply = (text: string): ScriptedReply => ({ body: text, contentType: 'text/plain; charset=utf-8' });

/** One team, t1 with member m1, whose subscription is served from `subscriptionUrl`. */
function oneTeam(subscriptionUrl: string | null = `${backend.baseUrl}/sub/t1`): void {
  // The default address is evaluated at each call, so it carries the port of the current test's
  // backend. An explicit null stays null and stands for a team without an address.
  backend.routes.set('/api/teams/my-teams', { body: [{ id: 't1', memberId: 'm1', name: 'Team one' }] });
  backend.routes.set('/api/teams/t1/members/m1/vpn-config', { body: { data: { subscriptionUrl, allowed: 1000 } } });
}

function noTrial(eligible = true): void {
  // There is no `service` in the answer, so no trial can supply nodes; `eligible` then decides
  // which explanation the user gets.
  backend.routes.set('/api/me/trial', { body: { eligible } });
}

/** Run-log lines without their time stamps. */
const linesOf = (vpn: VpnNotifier) => vpn.logs.map((line) => `[${line.level}] ${line.text}`);

async function createHolder(options: { cache?: string; remembered?: string; apiBaseUrl?: string } = {}) {
  // Both values must be stored before the holder is made, because the constructor starts the
  // offline load that reads them.
  if (options.cache !== undefined) await VpnStorage.saveSubscriptionCache(options.cache);
  if (options.remembered !== undefined) await VpnStorage.saveSelectedNode({ name: options.remembered, occurrence: 0 });
  // The constructor gives no access to the promise of its offline load. A spy on the prototype,
  // set before the holder is made and passing the call through, keeps that promise as its first
  // result.
  const offlineLoad = jest.spyOn(VpnNotifier.prototype, '_loadOfflineData');
  const vpn = new VpnNotifier({
    singboxService: new SingboxService(new SimulatedVpnHost()),
    apiClient: new TalvoApiClient(options.apiBaseUrl ?? `${backend.baseUrl}/api`),
    apiOrigin: backend.baseUrl,
  });
  holder = vpn;
  // Without this wait the cached nodes could arrive in the middle of a test, and their
  // notification could end up in `syncing`.
  await offlineLoad.mock.results[0]?.value;
  offlineLoad.mockRestore();
  const syncing: boolean[] = [];
  // Each change of the flag; the latency test after a sync notifies on its own.
  vpn.addListener(() => {
    // The list starts empty, so the first notification is recorded whatever the flag says. `[true,
    // false]` therefore means that the first notification seen came with the sync already running,
    // and that the flag went down once and stayed down.
    if (syncing.at(-1) !== vpn.isSyncing) syncing.push(vpn.isSyncing);
  });
  return { vpn, syncing };
}

describe('a team subscription', () => {
  test('is downloaded with the token, becomes the node list, the cache and the remembered node', async () => {
    oneTeam();
    backend.routes.set('/sub/t1', yamlReply(subscription));
    const { vpn, syncing } = await createHolder();

    // The outcome is the promise's value, so a caller can tell what came of a sync without reading
    // the holder.
    await expect(vpn.fetchConfigAndNodes(token)).resolves.toEqual({ adopted: true, nodeCount: 5 });

    // The whole list in order: team, configuration, download. No trial request follows, since a
    // team has already supplied nodes.
    expect(backend.requestedPaths()).toEqual([
      '/api/teams/my-teams',
      '/api/teams/t1/members/m1/vpn-config',
      '/sub/t1?agent=clash-hysteria',
    ]);
    const download = backend.requestTo('/sub/t1');
    expect(download.headers.authorization).toBe(`Bearer ${token}`);
    expect(download.headers.accept).toBe('text/plain, application/yaml, */*');
    expect(linesOf(vpn)).toEqual([
      '[APP] 开始同步用户服务配置与节点列表...',
      '[APP] 正在拉取团队会员信息...',
      '[APP] 正在获取团队配置 [t1]...',
      '[APP] 正在下载团队订阅配置文件...',
      `[APP] 成功解析 5 个节点，当前选中: [${hy2}]`,
    ]);
    expect(vpn.nodes.map((node) => node.name)).toContain(hy2);
    expect(vpn.selectedNode?.name).toBe(hy2);
    // `toContain` compares by identity: the selected node is one of the list's own objects and not
    // an equal copy, so a latency written into the list's node shows on the selected one too.
    expect(vpn.nodes).toContain(vpn.selectedNode);
    expect(vpn.subscriptionYaml).toBe(subscription);
    expect(vpn.vpnConfig?.allowed).toBe(1000);
    expect(vpn.errorMessage).toBeNull();
    expect(syncing).toEqual([true, false]);
    expect(await VpnStorage.getSubscriptionCache()).toEqual({ text: subscription, sealed: true });
    expect(await VpnStorage.getSelectedNode()).toEqual({ name: hy2, occurrence: 0 });
    // The latency test was started over the new list, and measures it through the host.
    expect(vpn.isTestingDelays).toBe(true);
    // Resolves at the first notification that finds the test over. The check above proved that it
    // was still running, so that notification is yet to come.
    await new Promise<void>((resolve) => vpn.addListener(() => !vpn.isTestingDelays && resolve()));
    // The simulated host derives its answer time from the server name, so the expected figures can
    // be computed exactly instead of being checked against a range.
    expect(vpn.nodes.map((node) => node.latency)).toEqual(vpn.nodes.map((node) => answerTimeMs(node.server)));
  });

  // The two sides of the limit: 500 nodes is the largest list that is tested without being asked,
  // and one more leaves the test to the user.
  test.each([
    { nodes: 500, tested: true },
    { nodes: 501, tested: false },
  ])('a sync of $nodes nodes starts a latency test on its own: $tested', async ({ nodes, tested }) => {
    oneTeam();
    backend.routes.set('/sub/t1', yamlReply(syntheticSubscription(nodes, { ruleCount: 1 })));
    const { vpn } = await createHolder();
    await vpn.fetchConfigAndNodes(token);
    expect(vpn.nodes).toHaveLength(nodes);
    expect(vpn.isTestingDelays).toBe(tested);
    // The test over 500 nodes would otherwise go on after this case has made its checks.
    vpn.stopDelayTest();
  });

  test('a sync that brings the same text again within a fresh test keeps its figures and tests nothing', async () => {
    oneTeam();
    backend.routes.set('/sub/t1', yamlReply(subscription));
    const { vpn } = await createHolder();
    await vpn.fetchConfigAndNodes(token);
    // The first test has to finish, so that there is a full set of figures to carry over.
    await new Promise<void>((resolve) => vpn.addListener(() => !vpn.isTestingDelays && resolve()));
    const figures = vpn.nodes.map((node) => node.latency);
    const before = vpn.nodes;
    await vpn.fetchConfigAndNodes(token);
    // The second sync built a new list although the text was the same. The figures compared below
    // must therefore have been carried over to new nodes, rather than having stayed in old ones.
    expect(vpn.nodes).not.toBe(before);
    expect(vpn.isTestingDelays).toBe(false);
    expect(vpn.nodes.map((node) => node.latency)).toEqual(figures);
  });

  test('a bare path is fetched from the origin, keeping its query and replacing "agent"', async () => {
    // A path without scheme or host, already carrying a query. `token=s3` has to survive as it is,
    // while `agent=old` gives way to the holder's own value and is not sent beside it.
    oneTeam('/api/sub/abc?token=s3&agent=old');
    backend.routes.set('/api/sub/abc', yamlReply(subscription));
    const { vpn } = await createHolder();

    await vpn.fetchConfigAndNodes(token);

    expect(backend.requestedPaths()).toContain('/api/sub/abc?token=s3&agent=clash-hysteria');
    expect(vpn.nodes).toHaveLength(5);
  });

  test('a plain-http address to another host is fetched without the token, with a warning', async () => {
    // Outside the loopback forms the token may go to; on Linux it still reaches the test server.
    const port = new URL(backend.baseUrl).port;
    oneTeam(`http://0.0.0.0:${port}/sub/t1`);
    backend.routes.set('/sub/t1', yamlReply(subscription));
    const { vpn } = await createHolder();

    await vpn.fetchConfigAndNodes(token);

    // Only the download is checked: the session token belongs to the API requests, and this
    // address is neither encrypted nor one of the loopback forms.
    expect(backend.requestTo('/sub/t1').headers.authorization).toBeUndefined();
    expect(linesOf(vpn)).toContain(`[WARN] 订阅地址未加密 (HTTP)，已不携带登录凭据下载: 0.0.0.0:${port}`);
    expect(vpn.nodes).toHaveLength(5);
  });

  test('teams without a member id are skipped without a log line', async () => {
    // `t0` has no `memberId`, and the configuration's path is built from both ids, so there is
    // nothing to request for it.
    backend.routes.set('/api/teams/my-teams', { body: [{ id: 't0' }, { id: 't1', memberId: 'm1' }] });
    backend.routes.set('/api/teams/t1/members/m1/vpn-config', { body: { data: { subscriptionUrl: '/sub/t1' } } });
    backend.routes.set('/sub/t1', yamlReply(subscription));
    const { vpn } = await createHolder();

    await vpn.fetchConfigAndNodes(token);

    expect(linesOf(vpn).filter((line) => line.includes('正在获取团队配置'))).toEqual(['[APP] 正在获取团队配置 [t1]...']);
    // The missing log line alone would not prove the skip; the requests show that nothing was
    // asked about `t0` either.
    expect(backend.requestedPaths().some((path) => path.includes('/teams/t0/'))).toBe(false);
    expect(vpn.nodes).toHaveLength(5);
  });

  test('a failing team is logged as a warning and the next team is tried', async () => {
    backend.routes.set('/api/teams/my-teams', {
      body: [
        { id: 't0', memberId: 'm0' },
        { id: 't1', memberId: 'm1' },
      ],
    });
    // The answer carries the message `boom`, yet the warning expected below is built from the
    // status code, so the server's own text for a 500 does not reach the log.
    backend.routes.set('/api/teams/t0/members/m0/vpn-config', { status: 500, body: { message: 'boom' } });
    backend.routes.set('/api/teams/t1/members/m1/vpn-config', { body: { data: { subscriptionUrl: '/sub/t1' } } });
    backend.routes.set('/sub/t1', yamlReply(subscription));
    const { vpn } = await createHolder();

    await vpn.fetchConfigAndNodes(token);

    expect(linesOf(vpn).filter((line) => line.startsWith('[WARN]'))).toEqual([
      '[WARN] 获取团队配置异常: Exception: 获取 VPN 配置失败 (500)',
    ]);
    expect(vpn.nodes).toHaveLength(5);
  });

  // The set-up and the expected warnings are functions because the table is built while the tests
  // are collected, before any backend exists; one warning contains the backend's port. The comma
  // expressions register the usual team first and then replace its download.
  test.each([
    ['no subscription address', () => oneTeam(null), () => []],
    ['an empty subscription address', () => oneTeam(''), () => []],
    [
      'a download answered with 404',
      () => oneTeam('/sub/missing'),
      () => [`[WARN] 团队 [t1] 的订阅下载失败 (${new URL(backend.baseUrl).host}): 订阅链接已失效 (404)`],
    ],
    // Nothing is held here, so nothing is said to be kept.
    [
      'an empty download',
      () => (oneTeam(), backend.routes.set('/sub/t1', yamlReply(''))),
      () => ['[WARN] 团队 [t1] 的订阅内容为空'],
    ],
    [
      'a download without nodes',
      () => (oneTeam(), backend.routes.set('/sub/t1', yamlReply('proxies: []\n'))),
      () => ['[WARN] 团队 [t1] 的订阅中没有可用节点'],
    ],
    [
      'a page that is no subscription',
      () => (
        oneTeam(),
        backend.routes.set('/sub/t1', { body: '<!doctype html><html><body>登录</body></html>', contentType: 'text/html' })
      ),
      () => ['[WARN] 团队 [t1] 的订阅不是订阅内容 (没有 proxies 列表)'],
    ],
  ])(
    '%s moves on to the trial, with a warning naming the source when something was downloaded or failed to',
    async (_case, arrange, warnings) => {
      arrange();
      noTrial();
      const { vpn, syncing } = await createHolder();

      await vpn.fetchConfigAndNodes(token);

      const lines = linesOf(vpn);
      // The trial check is the last line because the answer of `noTrial` has no service: the run
      // ends there without another download.
      expect(lines.at(-1)).toBe('[APP] 检查个人试用订阅服务...');
      // Compared as a whole list, so an extra warning fails as well. A team without an address
      // gives none: there was nothing to download, and that is no failure.
      expect(lines.filter((line) => line.startsWith('[WARN]'))).toEqual(warnings());
      expect(vpn.nodes).toEqual([]);
      expect(syncing.at(-1)).toBe(false);
    },
  );

  test('entries that make no outbound are named once in a warning, shortened after ten', async () => {
    // Twelve entries of a type that makes no outbound. The `tuic` entry without name and server,
    // added below, is the thirteenth, and `S` is the one usable node.
    const unsupported = Array.from({ length: 12 }, (_, index) => `{ name: "WG ${index + 1}", type: wireguard, server: w }`);
    oneTeam();
    backend.routes.set(
      '/sub/t1',
      yamlReply(
        `proxies:\n${[...unsupported, '{ name: S, type: ss, server: s }', '{ type: tuic }'].map((entry) => `  - ${entry}\n`).join('')}`,
      ),
    );
    const { vpn } = await createHolder();

    await vpn.fetchConfigAndNodes(token);

    // Ten of the thirteen are named, and the rest show only in the total, `等共 13 个`. The nameless
    // entry comes last, so it is counted but not listed.
    const named = Array.from({ length: 10 }, (_, index) => `WG ${index + 1} [wireguard: unsupported type]`);
    expect(linesOf(vpn).filter((line) => line.startsWith('[WARN]'))).toEqual([
      `[WARN] 跳过不支持的节点: ${named.join(', ')} 等共 13 个`,
    ]);
    expect(vpn.nodes.map((node) => node.name)).toEqual(['S']);
  });

  test('entries that cannot be read are named by their line, without any of their text', async () => {
    oneTeam();
    backend.routes.set(
      '/sub/t1',
      yamlReply(readFileSync(join(__dirname, '../../test/fixtures/clash-unreadable-entry.yaml'), 'utf8')),
    );
    const { vpn } = await createHolder();

    await vpn.fetchConfigAndNodes(token);

    // The line number is the only pointer to an entry that could not be read, since neither its
    // name nor its type is known. The readable entries around the two broken ones still become
    // nodes.
    expect(linesOf(vpn).filter((line) => line.startsWith('[WARN]'))).toEqual([
      '[WARN] 跳过无法读取的节点: (无名称) [无类型: 格式有误 (第 4 行)], (无名称) [无类型: 格式有误 (第 9 行)]',
    ]);
    expect(vpn.nodes.map((node) => node.name)).toEqual(['香港 01', '新加坡 03', '美国 05']);
  });

  test('a large subscription is read in slices: a timer set when the read begins fires before it ends', async () => {
    // Large enough that reading it takes more than one slice, which is what the timer below
    // detects.
    const large = syntheticSubscription(5000, { ruleCount: 100 });
    oneTeam();
    backend.routes.set('/sub/t1', yamlReply(large));
    const { vpn } = await createHolder();
    // Taken before the spy replaces the export; looked up inside the mock, it would be the mock
    // itself and recurse.
    const read = readSubscriptionInSlices;
    const timersBeforeReadEnd: boolean[] = [];
    jest.spyOn(subscriptionModule, 'readSubscriptionInSlices').mockImplementation(async (text, options) => {
      let fired = false;
      // A zero timeout runs only once the reader gives control back to the event loop. Awaiting
      // settled promises is not enough for that, so a reader that merely awaited between its steps
      // would leave `fired` false.
      setTimeout(() => {
        fired = true;
      }, 0);
      const value = await read(text, options);
      timersBeforeReadEnd.push(fired);
      return value;
    });

    await vpn.fetchConfigAndNodes(token);

    // One entry also proves that the text was read in slices once, and not a second time.
    expect(timersBeforeReadEnd).toEqual([true]);
    expect(vpn.nodes).toHaveLength(5000);
  });

  // `gone` is no name in the list, so the second row takes the default choice, the same node as
  // when nothing is remembered.
  test.each([
    ['a remembered node in the new list stays selected', vless, vless],
    ['a remembered node missing from the new list falls back to the default', 'gone', hy2],
  ])('%s, and the choice is saved', async (_case, remembered, expected) => {
    oneTeam();
    backend.routes.set('/sub/t1', yamlReply(subscription));
    const { vpn } = await createHolder({ remembered });

    await vpn.fetchConfigAndNodes(token);

    expect(vpn.selectedNode?.name).toBe(expected);
    // The fallback replaces the name that is no longer there: after the sync `gone` is forgotten,
    // and storage agrees with what is selected.
    expect(await VpnStorage.getSelectedNode()).toEqual({ name: expected, occurrence: 0 });
    expect(linesOf(vpn).at(-1)).toBe(`[APP] 成功解析 5 个节点，当前选中: [${expected}]`);
  });
});

describe('the personal trial', () => {
  test('an active trial supplies the nodes when no team does', async () => {
    backend.routes.set('/api/teams/my-teams', { body: [] });
    // `eligible` is false while the service is active: it is the active service that leads to the
    // download, and eligibility does not stand in its way.
    backend.routes.set('/api/me/trial', { body: { eligible: false, service: { status: 'active', trafficLimit: 5 } } });
    backend.routes.set('/api/me/trial/subscription', yamlReply(trialSubscription));
    const { vpn, syncing } = await createHolder();

    await vpn.fetchConfigAndNodes(token);

    // The first two lines, about the start and the team list, are the same as in a team's sync and
    // are cut off here.
    expect(linesOf(vpn).slice(2)).toEqual([
      '[APP] 检查个人试用订阅服务...',
      '[APP] 试用服务有效，正在拉取试用节点...',
      '[APP] 成功解析试用节点: 共 1 个，选中: [🇯🇵 Trial JP]',
    ]);
    expect(vpn.trialState?.service?.trafficLimit).toBe(5);
    expect(vpn.subscriptionYaml).toBe(trialSubscription);
    // A trial's text is saved in the same place as a team's, so the next offline load can restore
    // it without knowing its source.
    expect(await VpnStorage.getSubscriptionCache()).toEqual({ text: trialSubscription, sealed: true });
    expect(syncing).toEqual([true, false]);
  });

  // The message follows `eligible` alone: the expired trial reads like no trial at all, and the
  // active one without nodes reads like an account that may still open one.
  test.each([
    ['eligible for a trial', { eligible: true }, '账户暂无服务，可前往 Talvo 官网开通个人试用或订阅'],
    ['not eligible', { eligible: false }, '账户暂未分配可用的代理服务，请联系管理员或开通套餐'],
    [
      'with an expired trial',
      { eligible: false, service: { status: 'expired' } },
      '账户暂未分配可用的代理服务，请联系管理员或开通套餐',
    ],
    [
      'with an active trial without nodes',
      { eligible: true, service: { status: 'active' } },
      '账户暂无服务，可前往 Talvo 官网开通个人试用或订阅',
    ],
  ])('no service and nothing cached, %s: the matching explanation', async (_case, trial, message) => {
    backend.routes.set('/api/teams/my-teams', { body: [] });
    backend.routes.set('/api/me/trial', { body: trial });
    // Needed by the row with the active service: its download succeeds but holds no nodes, which
    // leaves the account as much without service as the other rows.
    backend.routes.set('/api/me/trial/subscription', yamlReply('proxies: []\n'));
    const { vpn } = await createHolder();

    await vpn.fetchConfigAndNodes(token);

    expect(vpn.errorMessage).toBe(message);
    expect(vpn.selectedNode).toBeNull();
    expect(vpn.isSyncing).toBe(false);
  });

  test('no service with cached nodes keeps them, silently', async () => {
    backend.routes.set('/api/teams/my-teams', { body: [] });
    noTrial(false);
    const { vpn } = await createHolder({ cache: subscription });

    await vpn.fetchConfigAndNodes(token);

    expect(vpn.nodes).toHaveLength(5);
    // The same answers with nothing cached give the explanation tested above. With nodes to use,
    // no message is set.
    expect(vpn.errorMessage).toBeNull();
  });
});

describe('failures', () => {
  // Two places and two status codes, 401 for the list and 403 for a configuration. Both count as a
  // rejected token, unlike the 500 of a team that is merely passed over.
  test.each([
    ['while listing teams', () => backend.routes.set('/api/teams/my-teams', { status: 401, body: { message: '令牌已过期' } })],
    [
      "in a team's configuration",
      () => (
        oneTeam(),
        backend.routes.set('/api/teams/t1/members/m1/vpn-config', { status: 403, body: { message: '令牌已过期' } })
      ),
    ],
  ])('a token rejected %s ends the sync and the session once', async (_case, arrange) => {
    arrange();
    noTrial();
    const { vpn, syncing } = await createHolder();
    const expired = jest.fn();
    vpn.onSessionExpired = expired;

    await vpn.fetchConfigAndNodes(token);

    // One call with the server's own message. The second row fails inside the loop over the teams,
    // where other errors become warnings, so this also shows that a rejection is let through.
    expect(expired.mock.calls).toEqual([['令牌已过期']]);
    const lines = linesOf(vpn);
    expect(lines.filter((line) => line.startsWith('[ERROR]') || line.startsWith('[WARN]'))).toEqual([
      '[ERROR] 登录态已过期: 令牌已过期',
    ]);
    // With the token rejected there is no point in asking for the trial, which would need the same
    // token.
    expect(backend.requestedPaths().some((path) => path.startsWith('/api/me/'))).toBe(false);
    expect(syncing.at(-1)).toBe(false);
  });

  test('a session-expired callback that throws still ends the sync, then the failure reaches the caller', async () => {
    // An empty body brings no message, so the holder's own wording for a rejected token appears in
    // the log line checked below.
    backend.routes.set('/api/teams/my-teams', { status: 401, body: {} });
    const { vpn, syncing } = await createHolder();
    vpn.onSessionExpired = () => {
      throw new Error('callback failed');
    };

    await expect(vpn.fetchConfigAndNodes(token)).rejects.toThrow('callback failed');

    expect(vpn.isSyncing).toBe(false);
    // The busy flag goes down even though the callback threw. Were it left up, the holder would
    // look as if it were syncing for good.
    expect(syncing).toEqual([true, false]);
    expect(linesOf(vpn).at(-1)).toBe('[ERROR] 登录态已过期: 登录凭据已失效，请重新登录');
  });

  // The message and the warning exclude each other: with nothing to show the user gets the
  // message, and with five cached nodes only the log mentions the failure.
  test.each([
    ['nothing cached', undefined, '网络连接失败，请检查网络后重试', null],
    ['a cached list', subscription, null, '[WARN] 在线同步失败，保持本地离线可用节点 (5 个)'],
  ])('offline with %s', async (_case, cache, message, warning) => {
    // Only the API address is unreachable, so the very first request of the sync fails.
    const { vpn, syncing } = await createHolder({ cache, apiBaseUrl: `${await unreachableOrigin()}/api` });

    await vpn.fetchConfigAndNodes(token);

    expect(vpn.errorMessage).toBe(message);
    expect(linesOf(vpn).filter((line) => line.startsWith('[WARN]'))).toEqual(warning === null ? [] : [warning]);
    expect(vpn.nodes).toHaveLength(cache === undefined ? 0 : 5);
    expect(syncing).toEqual([true, false]);
  });

  test('a trial subscription that cannot be fetched counts as a failed sync', async () => {
    backend.routes.set('/api/teams/my-teams', { body: [] });
    backend.routes.set('/api/me/trial', { body: { service: { status: 'active' } } });
    // The body is not JSON, so the message can be made only from the status. The trial is active,
    // so its failure is reported as such and not as an account without service.
    backend.routes.set('/api/me/trial/subscription', { status: 502, body: 'bad gateway' });
    const { vpn } = await createHolder();

    await vpn.fetchConfigAndNodes(token);

    expect(vpn.errorMessage).toBe('获取试用订阅失败 (502)');
  });
});

describe('an offline load racing a sync', () => {
  test('the sync assigns last when the cache is read first', async () => {
    oneTeam();
    backend.routes.set('/sub/t1', yamlReply(trialSubscription));
    await VpnStorage.saveSubscriptionCache(subscription);
    // Made without `createHolder`, so the offline load is still under way when the sync starts.
    // Both want to assign the nodes, and the cached text has five where the download has one.
    const vpn = new VpnNotifier({
      singboxService: new SingboxService(new SimulatedVpnHost()),
      apiClient: new TalvoApiClient(`${backend.baseUrl}/api`),
    });
    holder = vpn;

    await vpn.fetchConfigAndNodes(token);

    expect(vpn.nodes.map((node) => node.name)).toEqual(['🇯🇵 Trial JP']);
    expect(vpn.subscriptionYaml).toBe(trialSubscription);
  });

  test('a slow cache read that ends after the sync leaves the synced subscription in place', async () => {
    oneTeam();
    backend.routes.set('/sub/t1', yamlReply(trialSubscription));
    await VpnStorage.saveSubscriptionCache(subscription);
    let releaseCache: () => void = () => undefined;
    const cacheRead = largeValueStore.getItem.bind(largeValueStore);
    // Only the first read is held back, the one the offline load makes. The real read begins at
    // once, before the sync saves anything; the promise returned here just keeps its result until
    // it is released.
    jest.spyOn(largeValueStore, 'getItem').mockImplementationOnce((key) => {
      const reading = cacheRead(key);
      return new Promise((resolve) => (releaseCache = () => resolve(reading)));
    });
    const offlineLoad = jest.spyOn(VpnNotifier.prototype, '_loadOfflineData');
    const vpn = new VpnNotifier({
      singboxService: new SingboxService(new SimulatedVpnHost()),
      apiClient: new TalvoApiClient(`${backend.baseUrl}/api`),
    });
    holder = vpn;

    await vpn.fetchConfigAndNodes(token);
    // The sync has ended with the cache read still pending, so it does not wait for the offline
    // load.
    expect(vpn.nodes).toHaveLength(1);
    releaseCache();
    // Waiting for the load gives its late result every chance to overwrite the synced nodes;
    // checking before it had ended would prove nothing.
    await offlineLoad.mock.results[0]?.value;

    expect(vpn.nodes.map((node) => node.name)).toEqual(['🇯🇵 Trial JP']);
    expect(vpn.subscriptionYaml).toBe(trialSubscription);
    expect(await VpnStorage.getSubscriptionCache()).toEqual({ text: trialSubscription, sealed: true });
  });
});

describe('one sync at a time', () => {
  test('a sync asked for while one runs joins it: one run, one outcome for both', async () => {
    oneTeam();
    let answerDownload: () => void = () => undefined;
    // Holds the download open, so that the sync can be caught in the middle. `answerDownload` gets
    // its real function when the request arrives and does nothing before that.
    backend.routes.set('/sub/t1', () => new Promise((resolve) => (answerDownload = () => resolve(yamlReply(subscription)))));
    const { vpn, syncing } = await createHolder();

    const first = vpn.fetchConfigAndNodes(token);
    const second = vpn.fetchConfigAndNodes(token);
    while (!backend.requestedPaths().some((path) => path.startsWith('/sub/t1')))
      await new Promise((resolve) => setTimeout(resolve, 10));
    // The second request came before anything was sent, this one comes during the download. Both
    // have to join, so joining does not depend on how far the run has got.
    const third = vpn.fetchConfigAndNodes(token);
    answerDownload();

    // `toBe` asks for the very same promise. Two separate runs could end in equal outcomes and
    // would pass a comparison by value.
    expect(second).toBe(first);
    expect(third).toBe(first);
    await expect(first).resolves.toEqual({ adopted: true, nodeCount: 5 });
    expect(backend.requestedPaths().filter((path) => path === '/api/teams/my-teams')).toHaveLength(1);
    expect(syncing).toEqual([true, false]);
    // Once it has ended, the next request is a sync of its own.
    backend.routes.set('/sub/t1', yamlReply(subscription));
    const next = vpn.fetchConfigAndNodes(token);
    expect(next).not.toBe(first);
    await next;
    expect(backend.requestedPaths().filter((path) => path === '/api/teams/my-teams')).toHaveLength(2);
  });

  test("after a sign-out a new sync does not join the old session's", async () => {
    oneTeam();
    let answerDownload: () => void = () => undefined;
    backend.routes.set('/sub/t1', () => new Promise((resolve) => (answerDownload = () => resolve(yamlReply(subscription)))));
    const { vpn } = await createHolder();

    const old = vpn.fetchConfigAndNodes(token);
    while (!backend.requestedPaths().some((path) => path.startsWith('/sub/t1')))
      await new Promise((resolve) => setTimeout(resolve, 10));
    // Ends the old session while its download is still held. The sync is not aborted at this
    // point: its promise stays pending and is settled further down.
    vpn.resetOnLogout();
    // The new sync must not hang on a held reply, so the route now answers at once. It no longer
    // assigns `answerDownload`, which therefore still belongs to the old download.
    backend.routes.set('/sub/t1', yamlReply(subscription));
    const fresh = vpn.fetchConfigAndNodes('token-2');
    expect(fresh).not.toBe(old);
    expect(vpn.isSyncing).toBe(true);
    answerDownload();

    await expect(old).resolves.toEqual({ adopted: false, sessionEnded: true });
    // The old sync's end leaves the new one's busy state alone.
    expect(vpn.isSyncing).toBe(true);
    // The old sync had the same text in hand and took nothing from it; these five nodes come from
    // the new session's own run.
    await expect(fresh).resolves.toEqual({ adopted: true, nodeCount: 5 });
    expect(vpn.isSyncing).toBe(false);
  });
});

describe('resetOnLogout', () => {
  test('a sync still running at sign-out adopts nothing and writes nothing', async () => {
    oneTeam();
    let answerDownload: () => void = () => undefined;
    backend.routes.set('/sub/t1', () => new Promise((resolve) => (answerDownload = () => resolve(yamlReply(subscription)))));
    const { vpn, syncing } = await createHolder();

    const sync = vpn.fetchConfigAndNodes(token);
    while (!backend.requestedPaths().some((path) => path.startsWith('/sub/t1')))
      await new Promise((resolve) => setTimeout(resolve, 10));
    vpn.resetOnLogout();
    // The text arrives after the reset, complete and usable, so only the ended session can keep it
    // from being adopted.
    answerDownload();

    // `sessionEnded` takes the place of a message: the sync did not fail, and there is nothing to
    // tell the user about it.
    await expect(sync).resolves.toEqual({ adopted: false, sessionEnded: true });
    expect(vpn.nodes).toEqual([]);
    expect(vpn.selectedNode).toBeNull();
    expect(syncing.at(-1)).toBe(false);
    // Storage is read after the old sync has settled, so a late write would be found here. Such a
    // write would bring the former user's nodes back at the next start.
    expect(await VpnStorage.getSubscriptionCache()).toBeNull();
    expect(await VpnStorage.getSelectedNode()).toBeNull();
  });

  test('empties the holder at once and keeps the user-facing settings and the run log', async () => {
    oneTeam();
    backend.routes.set('/sub/t1', yamlReply(subscription));
    backend.routes.set('/api/me/trial', { body: { eligible: true } });
    // Kept in a variable, which `createHolder` does not offer, because the end of the test asks
    // the host itself whether it still runs.
    const host = new SimulatedVpnHost();
    const vpn = new VpnNotifier({
      singboxService: new SingboxService(host),
      apiClient: new TalvoApiClient(`${backend.baseUrl}/api`),
    });
    holder = vpn;
    await vpn.fetchConfigAndNodes(token);
    vpn.setRoutingMode(RoutingMode.global);
    const callback = jest.fn();
    vpn.onSessionExpired = callback;
    await vpn.toggleConnection();
    while (vpn.status !== VpnConnectionStatus.connected) await new Promise((resolve) => setTimeout(resolve, 20));
    const trafficStats = vpn.trafficStats;
    const logLength = vpn.logs.length;
    // Returns the status, so that each recorded result is the status at the moment of that
    // notification and not the one at the time of the check.
    const notified = jest.fn(() => vpn.status);
    // Added once the tunnel is up, so the states passed through while connecting are not in the
    // record.
    vpn.addListener(notified);

    vpn.resetOnLogout();

    // There is no await since the reset: listeners hear of it once, within the call, and already
    // see the holder disconnected while the host has yet to stop.
    expect(notified.mock.results.map((result) => result.value)).toEqual([VpnConnectionStatus.disconnected]);
    expect(vpn).toMatchObject({
      status: VpnConnectionStatus.disconnected,
      nodes: [],
      selectedNode: null,
      vpnConfig: null,
      trialState: null,
      subscriptionYaml: null,
      errorMessage: null,
      userStopped: true,
      healAttempts: 0,
      routingMode: RoutingMode.global,
      isSyncing: false,
      isTestingDelays: false,
      onSessionExpired: callback,
    });
    // Compared by identity: the statistics object stays in place, so a screen that holds a
    // reference to it keeps a valid one.
    expect(vpn.trafficStats).toBe(trafficStats);
    expect(vpn.logs).toHaveLength(logLength);

    // Then the bridge reports the stop (the bridge and the host each report "disconnecting").
    const seen = () =>
      notified.mock.results.map((result) => result.value).filter((value, index, all) => value !== all[index - 1]);
    // Equal statuses in a row count once: disconnected, disconnecting, disconnecting, disconnected
    // makes three entries, and the third ends the wait.
    while (seen().length < 3) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen()).toEqual([
      VpnConnectionStatus.disconnected,
      VpnConnectionStatus.disconnecting,
      VpnConnectionStatus.disconnected,
    ]);
    expect(host.isRunning).toBe(false);
    expect(await VpnStorage.getSubscriptionCache()).toBeNull();
    expect(await VpnStorage.getSelectedNode()).toBeNull();
    expect(await preferencesStore.getItem('talvo_vpn_last_sync_time')).toBeNull();
  });
});

describe('what a sync leaves to connect', () => {
  const offline =
    'proxies:\n  - { name: "离线 01", type: trojan, server: offline1.example.net, password: o }\n  - { name: "离线 02", type: ss, server: offline2.example.net, password: o }\n';
  const badEntries = readFileSync(join(__dirname, '../../test/fixtures/clash-bad-entries.yaml'), 'utf8');
  const brokenRules = readFileSync(join(__dirname, '../../test/fixtures/clash-broken-rules.yaml'), 'utf8');
  // Gets the expected names by reading the text directly with the subscription reader, without the
  // holder. Null stays null and stands for no text at all, as opposed to a text without nodes.
  const namesOf = (text: string | null) => (text === null ? null : readSubscription(text).nodes.map((node) => node.name));

  /** Connects and returns the document the host was handed, or null when no start was made. */
  async function connectedDocument(
    vpn: VpnNotifier,
  ): Promise<{ outbounds: { tag: string; server?: string; default?: string }[] } | null> {
    // The spy lets the call through, so the simulated tunnel really starts and the document can
    // still be taken from the recorded arguments.
    const start = jest.spyOn(vpn.singboxService, 'start');
    await vpn.toggleConnection();
    const config = start.mock.calls[0]?.[0];
    if (config === undefined) return null;
    // Ends on any status other than connecting, a failed one included; the caller checks that the
    // tunnel is up.
    while (vpn.status === VpnConnectionStatus.connecting) await new Promise((resolve) => setTimeout(resolve, 20));
    return JSON.parse(config) as { outbounds: { tag: string; server?: string; default?: string }[] };
  }

  // `shown` lists the names a download must bring to the screen, and null marks a download that
  // must not be adopted. The names for the broken rules section are written out by hand, as a
  // check that does not rest on the reader.
  const downloads = [
    { download: 'nodes', reply: () => yamlReply(subscription), shown: namesOf(subscription) },
    { download: '"proxies: []"', reply: () => yamlReply('proxies: []\n'), shown: null },
    { download: 'broken YAML', reply: () => yamlReply('proxies: [ {name: a\n'), shown: null },
    {
      download: 'only unsupported types',
      reply: () => yamlReply('proxies:\n  - { name: W, type: wireguard, server: w }\n'),
      shown: null,
    },
    { download: 'a bad entry among good ones', reply: () => yamlReply(badEntries), shown: namesOf(badEntries) },
    {
      download: 'a broken rules section',
      reply: () => yamlReply(brokenRules),
      shown: ['🇭🇰 香港 01', '🇯🇵 日本 东京', '🇺🇸 美国 洛杉矶'],
    },
    { download: 'a 404', reply: () => ({ status: 404, body: 'gone' }), shown: null },
  ];
  // Each of the seven downloads is paired with an empty holder and with one that has two offline
  // nodes, which makes fourteen rows.
  const rows = downloads.flatMap((row) => [
    { ...row, held: 'nothing held', cache: undefined },
    { ...row, held: 'offline nodes held', cache: offline },
  ]);

  test.each(rows)('$download with $held', async ({ reply, shown, cache }) => {
    oneTeam();
    backend.routes.set('/sub/t1', reply());
    noTrial(false);
    const { vpn } = await createHolder({ cache });

    const outcome = await vpn.fetchConfigAndNodes(token);

    // The download's names if it is adopted, otherwise those held before, otherwise none. A 404
    // with offline nodes held expects `离线 01` and `离线 02`; with nothing held it expects an empty
    // list.
    const expectedNames = shown ?? namesOf(cache ?? null) ?? [];
    expect(vpn.nodes.map((node) => node.name)).toEqual(expectedNames);
    // The saved copy, and the holder's text on the next line, must name the same nodes as the
    // list. If they differed, the screen, the tunnel and the next offline start would disagree
    // about which nodes exist.
    expect(namesOf((await VpnStorage.getSubscriptionCache())?.text ?? null) ?? []).toEqual(expectedNames);
    expect(vpn.subscriptionYaml === null ? [] : namesOf(vpn.subscriptionYaml)).toEqual(expectedNames);
    if (shown !== null) expect(outcome).toEqual({ adopted: true, nodeCount: shown.length });
    else if (cache !== undefined) expect(outcome).toEqual({ adopted: false, message: '同步失败，已保留离线节点 (2 个)' });
    else expect(outcome).toEqual({ adopted: false, message: vpn.errorMessage });

    const document = await connectedDocument(vpn);
    if (expectedNames.length === 0) {
      // Without nodes the host is not started at all, and the message checked next replaces the
      // one the sync left.
      expect(document).toBeNull();
      expect(vpn.errorMessage).toBe('暂无可用节点，请先同步订阅');
      return;
    }
    const onScreen = vpn.selectedNode!;
    // The selector comes first in the document, and its `default` is the tag of the outbound that
    // traffic takes.
    const [selector, ...outbounds] = document!.outbounds;
    // Follows that tag to its outbound and compares servers: the node shown as selected is the one
    // the tunnel really uses, whatever its tag is called.
    expect(outbounds.find((outbound) => outbound.tag === selector!.default)?.server).toBe(onScreen.server);
    expect(vpn.status).toBe(VpnConnectionStatus.connected);
    // The toggle now disconnects, so no tunnel is left running when the row ends.
    await vpn.toggleConnection();
  });

  test('a download over the size limit is refused before it is read, and nothing held changes', async () => {
    oneTeam();
    // A valid subscription followed by a comment of 32 MiB, which puts the whole just over the
    // limit. If it were read, its five nodes would be adopted, so the refusal can come only from
    // the size.
    backend.routes.set('/sub/t1', yamlReply(`${subscription}#${'x'.repeat(32 * 1024 * 1024)}\n`));
    noTrial(false);
    // The second offline node is remembered, so a selection that fell back to the first one would
    // be noticed.
    const { vpn } = await createHolder({ cache: offline, remembered: '离线 02' });
    const before = { nodes: vpn.nodes, selected: vpn.selectedNode, text: vpn.subscriptionYaml };

    const outcome = await vpn.fetchConfigAndNodes(token);

    expect({ nodes: vpn.nodes, selected: vpn.selectedNode, text: vpn.subscriptionYaml }).toEqual(before);
    // Stricter than the comparison before it: the list is still the same array, so nothing was
    // assigned again, not even equal nodes.
    expect(vpn.nodes).toBe(before.nodes);
    expect(await VpnStorage.getSubscriptionCache()).toEqual({ text: offline, sealed: true });
    expect(await VpnStorage.getSelectedNode()).toEqual({ name: '离线 02', occurrence: 0 });
    expect(outcome).toEqual({ adopted: false, message: '同步失败，已保留离线节点 (2 个)' });
    expect(linesOf(vpn).filter((line) => line.startsWith('[WARN]'))).toEqual([
      '[WARN] 获取团队配置异常: Exception: 订阅文件过大 (超过 32 MB)',
    ]);
  });

  test('an offline copy that cannot be written costs the copy only: the nodes stay and a warning says so', async () => {
    oneTeam();
    backend.routes.set('/sub/t1', yamlReply(subscription));
    const { vpn } = await createHolder();
    // Set after the holder is made, so that just the sync's own write fails. It stands for a full
    // store, which browsers report under this name.
    jest.spyOn(largeValueStore, 'setItem').mockRejectedValue(new Error('QuotaExceededError'));

    const outcome = await vpn.fetchConfigAndNodes(token);

    expect(outcome).toEqual({ adopted: true, nodeCount: 5 });
    expect(vpn.nodes).toHaveLength(5);
    expect(vpn.selectedNode?.name).toBe(hy2);
    expect(vpn.errorMessage).toBeNull();
    expect(linesOf(vpn).filter((line) => line.startsWith('[WARN]'))).toEqual([
      '[WARN] 离线副本保存失败，节点仍可使用: Error: QuotaExceededError',
    ]);
    // The choice is saved all the same: its write does not go through `largeValueStore`, where
    // each write now fails.
    expect(await VpnStorage.getSelectedNode()).toEqual({ name: hy2, occurrence: 0 });
  });
});

describe('the message when no nodes are held after a sync', () => {
  const serve = loopbackServersPerTest();
  const setSubscriptionUrl = (subscriptionUrl: string) =>
    void backend.routes.set('/api/teams/t1/members/m1/vpn-config', { body: { data: { subscriptionUrl } } });
  const unreachable = '获取服务配置失败，请检查网络连接后重试';
  const noService = '账户暂未分配可用的代理服务，请联系管理员或开通套餐';
  // Each row changes one thing about a working team and names the message that must come of it.
  // The last three rows are no failures: a team with no address, no text or no nodes leads to the
  // no-service message.
  const cases: [string, () => Promise<void> | void, string][] = [
    [
      'the configuration request answers 500',
      () => void backend.routes.set('/api/teams/t1/members/m1/vpn-config', { status: 500, body: {} }),
      '获取 VPN 配置失败 (500)',
    ],
    [
      'the download answers 500',
      () => void backend.routes.set('/sub/t1', { status: 500, body: 'oops' }),
      '订阅服务器暂时无法提供订阅 (500)',
    ],
    ['the download answers 404', () => void backend.routes.set('/sub/t1', { status: 404, body: 'gone' }), '订阅链接已失效 (404)'],
    [
      'the download answers 200 with a page',
      () => void backend.routes.set('/sub/t1', { body: '<html><body>请先登录</body></html>', contentType: 'text/html' }),
      '订阅地址返回的不是订阅内容',
    ],
    [
      'the download answers 200 with null',
      () => void backend.routes.set('/sub/t1', { body: 'null', contentType: 'application/json' }),
      '订阅地址返回的不是订阅内容',
    ],
    [
      'the download answers 200 with JSON',
      () => void backend.routes.set('/sub/t1', { body: { error: 'expired' } }),
      '订阅地址返回的不是订阅内容',
    ],
    [
      'the download is redirected elsewhere',
      async () => {
        // The other server would hand out a good subscription. Following the redirect would thus
        // end in five nodes and fail the row, so the message cannot come from a broken target.
        const elsewhere = await serve((_request, response) => void response.end(subscription));
        const redirecting = await serve(redirectTo(302, `${elsewhere.baseUrl}/s`));
        setSubscriptionUrl(`${redirecting.baseUrl}/sub/t1`);
      },
      '服务器重定向到了其他地址，已拒绝',
    ],
    [
      'the subscription server cannot be reached',
      async () => setSubscriptionUrl(`${await unreachableOrigin()}/sub/t1`),
      '网络连接失败，请检查网络后重试',
    ],
    [
      'the download breaks off',
      async () =>
        setSubscriptionUrl(
          `${(await serve(dropMidBody(200, { 'Content-Type': 'text/plain', 'Content-Length': 4000 }))).baseUrl}/s`,
        ),
      '订阅下载不完整，请稍后重试',
    ],
    [
      'the configuration request runs out of time',
      () =>
        void jest
          .spyOn(TalvoApiClient.prototype, 'getVpnConfig')
          .mockRejectedValue(new DOMException('The operation timed out.', 'TimeoutError')),
      unreachable,
    ],
    ['the team has no subscription address', () => oneTeam(null), noService],
    ['the download is empty', () => void backend.routes.set('/sub/t1', yamlReply('')), noService],
    ['the download has no nodes', () => void backend.routes.set('/sub/t1', yamlReply('proxies: []\n')), noService],
  ];

  test.each(cases)('%s', async (_case, arrange, message) => {
    oneTeam();
    // Runs after `oneTeam`, so that whatever the row sets replaces the working route.
    await arrange();
    noTrial(false);
    const { vpn } = await createHolder();

    // The promise resolves in each of these cases: a source that fails is an outcome with a
    // message and not an exception for the caller.
    await expect(vpn.fetchConfigAndNodes(token)).resolves.toEqual({ adopted: false, message });

    expect(vpn.errorMessage).toBe(message);
  });

  test('among several sources the most telling failure is shown, whatever their order', async () => {
    const origin = await unreachableOrigin();
    // Three teams fail in three ways: `t0` has an unreachable server, `t1` a dead link and `t2` a
    // configuration answered with 503. The 404 is in the middle, so neither the first nor the last
    // failure is simply the one shown.
    backend.routes.set('/api/teams/my-teams', { body: ['t0', 't1', 't2'].map((id) => ({ id, memberId: 'm' })) });
    backend.routes.set('/api/teams/t0/members/m/vpn-config', { body: { data: { subscriptionUrl: `${origin}/s` } } });
    backend.routes.set('/api/teams/t1/members/m/vpn-config', { body: { data: { subscriptionUrl: '/sub/gone' } } });
    backend.routes.set('/api/teams/t2/members/m/vpn-config', { status: 503, body: {} });
    noTrial(false);
    const { vpn } = await createHolder();

    await vpn.fetchConfigAndNodes(token);

    expect(vpn.errorMessage).toBe('订阅链接已失效 (404)');
  });

  test('a failed team followed by a team with nodes is a success', async () => {
    backend.routes.set('/api/teams/my-teams', {
      body: [
        { id: 't0', memberId: 'm0' },
        { id: 't1', memberId: 'm1' },
      ],
    });
    backend.routes.set('/api/teams/t0/members/m0/vpn-config', { status: 500, body: {} });
    backend.routes.set('/api/teams/t1/members/m1/vpn-config', {
      body: { data: { subscriptionUrl: `${backend.baseUrl}/sub/t1` } },
    });
    backend.routes.set('/sub/t1', yamlReply(subscription));
    const { vpn } = await createHolder();

    await expect(vpn.fetchConfigAndNodes(token)).resolves.toEqual({ adopted: true, nodeCount: 5 });
    // The first team's failure was only a candidate for the message, and it is dropped once a
    // later team supplies nodes.
    expect(vpn.errorMessage).toBeNull();
  });
});

describe('a download cut short', () => {
  const serve = loopbackServersPerTest();
  // Read as bytes, without an encoding, because the cuts below are made by byte and may fall
  // inside a character.
  const whole = readFileSync(join(__dirname, '../../test/fixtures/clash-proxies-last.yaml'));
  // `subarray` drops the fraction when the length is odd: of 4001 bytes it keeps the first 2000.
  const half = whole.subarray(0, whole.length / 2);
  const gzipped = gzipSync(whole);
  const offlineCopy =
    'proxies:\n  - { name: 离线 01, type: ss, server: o1.example, port: 1, password: p }\n  - { name: 离线 02, type: ss, server: o2.example, port: 2, password: p }\n';

  // Each ends the body where the platform cannot tell it from a whole one.
  const cuts: [string, LoopbackHandler][] = [
    [
      'closed by the connection at half',
      (_request, response) => {
        // No length is declared, so nothing in the headers gives away that half of the text is
        // missing. The holder has to find that out from the content.
        response.writeHead(200, { 'Content-Type': 'text/plain', Connection: 'close' });
        response.end(half);
      },
    ],
    [
      'a gzip stream cut at half',
      (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Encoding': 'gzip' });
        // Half of the compressed bytes, without the checksum and length that close a gzip stream,
        // so at best the front part of the text can be unpacked.
        response.end(gzipped.subarray(0, gzipped.length / 2));
      },
    ],
  ];

  test.each(cuts)('%s is a failed download, and nothing held changes', async (_case, handler) => {
    oneTeam(`${(await serve(handler)).baseUrl}/s`);
    noTrial(false);
    // Two nodes with the second one remembered: a front part adopted by mistake would change the
    // list, and a reset selection would move to the first node.
    const { vpn } = await createHolder({ cache: offlineCopy, remembered: '离线 02' });
    const before = { nodes: vpn.nodes, selected: vpn.selectedNode };

    const outcome = await vpn.fetchConfigAndNodes(token);

    expect(outcome).toEqual({ adopted: false, message: '同步失败，已保留离线节点 (2 个)' });
    expect({ nodes: vpn.nodes, selected: vpn.selectedNode }).toEqual(before);
    expect(await VpnStorage.getSubscriptionCache()).toEqual({ text: offlineCopy, sealed: true });
    expect(await VpnStorage.getSelectedNode()).toEqual({ name: '离线 02', occurrence: 0 });
    // Only the first warning is looked at, and only its beginning, because the text after the
    // message is left open.
    expect(linesOf(vpn).filter((line) => line.startsWith('[WARN]'))[0]).toMatch(
      /^\[WARN\] 团队 \[t1\] 的订阅无法解析，保持现有节点: 订阅下载不完整，请稍后重试/,
    );
  });

  test.each(cuts)('%s, with nothing held, says so', async (_case, handler) => {
    oneTeam(`${(await serve(handler)).baseUrl}/s`);
    noTrial(false);
    const { vpn } = await createHolder();

    await vpn.fetchConfigAndNodes(token);

    // The message speaks of an incomplete download. The front part might well hold readable nodes,
    // yet none of them is offered.
    expect(vpn.errorMessage).toBe('订阅下载不完整，请稍后重试');
    expect(await VpnStorage.getSubscriptionCache()).toBeNull();
  });
});

describe('a download that is UTF-8 but for one byte', () => {
  test('keeps its names, with one replacement character and a warning', async () => {
    // Over 1,000 characters, as any real subscription is: one stray byte in them is "nearly all valid".
    const text = Buffer.concat([
      Buffer.from(`# ${'-'.repeat(1000)}\n`),
      readFileSync(join(__dirname, '../../test/fixtures/clash-proxies-last.yaml')),
    ]);
    // An offset in bytes, since the search runs on a Buffer; the names before it take several
    // bytes per character, so an index into a string would point elsewhere.
    const at = text.indexOf('sg1.example.net');
    oneTeam();
    backend.routes.set('/sub/t1', {
      body: Buffer.concat([text.subarray(0, at), Buffer.from([0xff]), text.subarray(at)]),
      contentType: 'text/plain',
    });
    const { vpn } = await createHolder();

    await expect(vpn.fetchConfigAndNodes(token)).resolves.toEqual({ adopted: true, nodeCount: 4 });

    // Flags and Chinese names come out intact, which shows that one bad byte did not make the
    // whole text be read in another encoding. The country codes would be lost along with the
    // names.
    expect(vpn.nodes.map((node) => [node.name, node.countryCode])).toEqual([
      ['🇭🇰 香港 01', 'HK'],
      ['🇯🇵 日本 东京', 'JP'],
      ['🇸🇬 新加坡 SS', 'SG'],
      ['🇺🇸 美国 Hy2', 'US'],
    ]);
    // The bad byte became one replacement character and took none of its neighbours with it: the
    // server name follows complete.
    expect(vpn.nodes[2]?.server).toBe('\ufffdsg1.example.net');
    expect(linesOf(vpn).filter((line) => line.startsWith('[WARN]'))).toEqual([
      '[WARN] 团队 [t1] 的订阅有 1 处不是有效的 UTF-8，已替换为 \ufffd',
    ]);
  });
});
