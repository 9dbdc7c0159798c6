/*
 * Reads subscription texts, from fixtures, from generators and written inline, and checks the
 * nodes, the skipped entries and the JSON documents that come out. Documents are parsed back, so
 * that a test can follow the selector's default to the outbound it names, or compared as whole
 * strings where two ways of reading must agree. The sliced read and the document preparation are
 * held to the results of the synchronous path, and failures to their exact message. The scan of
 * the sections is wrapped in a counting mock that the tests share. A node has to be passed to the
 * subscription object it came from, so tests with two readings pick the node from each by index.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { generatedSubscription } from '../../../test/generatedSubscriptions';
import { readFixture } from '../../../test/readFixture';
import { RoutingMode } from '../../models/vpnState';
import { subscriptionMaxCharacters } from '../../settings';
import { ExpansionBudget } from './expansionBudget';
import { planReading } from './proxySection';
import { scanSubscription } from './sectionScanner';
import { runToEnd } from '../scheduling';
import { SubscriptionError } from './subscriptionError';
import { conversionSteps } from './subscriptionOutbounds';
import { loadProxySequence } from './subscriptionYaml';
import { Subscription, maxProxyEntries, readSubscription, readSubscriptionInSlices } from './subscription';

// Counts how often a text is read: every read starts with the scan of its sections, whichever
// reader then takes it. The scan itself is the real one.
jest.mock('./sectionScanner', () => {
  // Jest lifts this call above the imports, so the factory fetches the real module itself rather
  // than using an imported binding.
  const actual = jest.requireActual('./sectionScanner');
  // The other exports are spread in unchanged; only the scan is wrapped, and it still runs the
  // real generator function, so readers behave as usual while calls are counted.
  return { ...actual, scanSubscription: jest.fn(actual.scanSubscription) };
});
/**
 * The count may include calls of earlier tests, so a test takes it once at its start and looks at
 * the difference.
 */
const readCalls = () => (scanSubscription as jest.Mock).mock.calls.length;

interface Outbound {
  type: string;
  tag: string;
  outbounds?: string[];
  default?: string;
}

/**
 * The first outbound is the selector, because the document writer puts "select-out" ahead of the
 * proxies and the fixed outbounds. That is why tests read the default from index 0.
 */
function outboundsOf(document: string): Outbound[] {
  return (JSON.parse(document) as { outbounds: Outbound[] }).outbounds;
}

/**
 * Each entry becomes one item line indented by two spaces, so the entries form a block sequence
 * below the key and their line starts can be found without parsing them.
 */
function subscription(...entries: string[]): string {
  return `proxies:\n${entries.map((entry) => `  - ${entry}\n`).join('')}`;
}

/** Per node: its name, the tag the selector starts on, and the server of that outbound. */
function startsOf(value: Subscription, mode = RoutingMode.global): [string, string | undefined, unknown][] {
  // Goes through the document rather than trusting the node's own tag: the selector's default is
  // looked up among the outbound tags and the server there tells which entry was really reached.
  // Were two outbounds to share a tag, the first would be found and the server would give the
  // mix-up away.
  return value.nodes.map((node) => {
    const outbounds = outboundsOf(value.document(mode, node)) as (Outbound & { server?: string })[];
    const chosen = outbounds[0]!.default;
    return [node.name, chosen, outbounds.find((outbound) => outbound.tag === chosen)?.server];
  });
}

describe('the nodes of a subscription', () => {
  test('are exactly the entries that become outbounds; the others are named with their type and reason', () => {
    const value = readSubscription(readFixture('clash-bad-entries.yaml'));
    expect(value.nodes.map((node) => [node.name, node.outboundTag])).toEqual([
      ['🇭🇰 香港 SS 01', '🇭🇰 香港 SS 01'],
      ['🇸🇬 新加坡 Trojan 01', '🇸🇬 新加坡 Trojan 01'],
      ['🇰🇷 韩国 Hy2 01', '🇰🇷 韩国 Hy2 01'],
    ]);
    expect(value.skipped).toEqual([
      { name: '🇯🇵 日本 TUIC', type: 'tuic', reason: 'unsupported type', unsupported: true },
      { name: '🇺🇸 美国 VMess 01', type: 'vmess', reason: '"port" 70000 is outside 1 to 65535', unsupported: false },
      { name: '🇩🇪 德国 VLESS 01', type: 'vless', reason: 'WebSocket header "Host" is not a text', unsupported: false },
      { name: '🇰🇷 韩国 WireGuard', type: 'wireguard', reason: 'unsupported type', unsupported: true },
    ]);
    // The selector lists the tags of converted entries only, in the order of the text, and starts
    // on the node handed in, here the second.
    expect(outboundsOf(value.document(RoutingMode.rule, value.nodes[1]!))[0]).toMatchObject({
      outbounds: ['🇭🇰 香港 SS 01', '🇸🇬 新加坡 Trojan 01', '🇰🇷 韩国 Hy2 01'],
      default: '🇸🇬 新加坡 Trojan 01',
    });
  });

  test('each start the selector on their own outbound, also without a name or with a name used twice', () => {
    // Every server differs, since names cannot tell these entries apart: "A" occurs twice, one
    // entry has no name, one has an empty name, and "direct" collides with the tag of a fixed
    // outbound.
    const value = readSubscription(
      subscription(
        '{name: A, type: ss, server: a1}',
        '{type: ss, server: unnamed1}',
        '{name: A, type: trojan, server: a2}',
        '{name: "", type: ss, server: unnamed2}',
        '{name: direct, type: ss, server: d}',
      ),
    );
    // Ids repeat along with the names, so neither identifies a node within its subscription; the
    // tags checked below do.
    expect(value.nodes.map((node) => [node.id, node.name])).toEqual([
      ['A', 'A'],
      ['', ''],
      ['A', 'A'],
      ['', ''],
      ['direct', 'direct'],
    ]);
    for (const mode of [RoutingMode.rule, RoutingMode.global]) {
      // Tags are made unique where names are not: the second "A" becomes "A #2", nameless entries
      // become "proxy" and "proxy #2", and "direct" becomes "direct #2" although it is the first
      // entry of that name, because the fixed outbound holds the plain tag.
      expect(startsOf(value, mode)).toEqual([
        ['A', 'A', 'a1'],
        ['', 'proxy', 'unnamed1'],
        ['A', 'A #2', 'a2'],
        ['', 'proxy #2', 'unnamed2'],
        ['direct', 'direct #2', 'd'],
      ]);
    }
  });

  test('the UDP rule follows the type of the node chosen, not of another node of its name', () => {
    // Both nodes are called H, so a lookup by name would give both documents the same rule. Only
    // the https one may send UDP to "direct", as the writer adds that rule for the types http and
    // https.
    const value = readSubscription(subscription('{name: H, type: ss, server: s}', '{name: H, type: https, server: h}'));
    const routeRules = (node: number) =>
      (JSON.parse(value.document(RoutingMode.global, value.nodes[node]!)) as { route: { rules: unknown[] } }).route.rules;
    expect(routeRules(0)).not.toContainEqual({ network: 'udp', outbound: 'direct' });
    expect(routeRules(1)).toContainEqual({ network: 'udp', outbound: 'direct' });
  });

  test('a node of another subscription is refused instead of starting on some other outbound', () => {
    const text = subscription('{name: A, type: ss, server: s}');
    const [stranger] = readSubscription(text).nodes;
    // The second reading holds a node with the same name, type and server, yet the first reading's
    // node is refused: belonging is a matter of the object, not of equal contents.
    expect(() => readSubscription(text).document(RoutingMode.rule, stranger!)).toThrow('所选节点不在当前订阅中，请重新选择节点');
  });

  test('a text without convertible entries gives no nodes and a document on "direct"', () => {
    const value = readSubscription(subscription('{name: W, type: wireguard, server: w}'));
    expect(value.nodes).toEqual([]);
    // With null for the node the selector falls back to "direct", which is also its only member,
    // so the document stays complete without a proxy.
    expect(outboundsOf(value.document(RoutingMode.rule, null))[0]).toMatchObject({ outbounds: ['direct'], default: 'direct' });
  });
});

describe('one reading per text', () => {
  test('documents for any mode and node come from the one read, each pair built once', () => {
    const before = readCalls();
    const value = readSubscription(subscription('{name: A, type: ss, server: s}', '{name: B, type: https, server: h}'));
    const [a, b] = value.nodes;
    const first = value.document(RoutingMode.rule, a!);
    expect(outboundsOf(value.document(RoutingMode.global, b!))[0]!.default).toBe('B');
    value.document(RoutingMode.rule, b!);
    value.document(RoutingMode.global, a!);
    expect(value.document(RoutingMode.rule, a!)).toBe(first);
    // Five documents were asked for, over four pairs of mode and node, and the scan ran once, in
    // the read itself.
    expect(readCalls() - before).toBe(1);
  });

  test('the same text read again gives new nodes, so a latency written into one stays there', () => {
    const text = subscription('{name: A, type: ss, server: s}');
    const first = readSubscription(text);
    first.nodes[0]!.latency = 80;
    // A fresh node starts with latency -1. Nodes shared between readings of one text would show 80
    // here.
    expect(readSubscription(text).nodes[0]!.latency).toBe(-1);
    expect(first.nodes[0]!.latency).toBe(80);
  });
});

describe('a text that cannot be read', () => {
  test("fails whole, in plain words, with the parser's reason and position but no excerpt of the text", () => {
    // The surplus "}" stands in the middle of the list and more text follows, so this counts as
    // malformed rather than as a download cut short, which has a message of its own.
    const text = 'proxies: [ { name: A, type: ss, password: "hunter2" } },\n  {name: B} ]\n';
    let failure: unknown;
    try {
      readSubscription(text);
    } catch (caught) {
      failure = caught;
    }
    // Also fails when nothing was thrown, as the variable is then still undefined.
    expect(failure).toBeInstanceOf(SubscriptionError);
    expect((failure as SubscriptionError).message).toBe('订阅内容格式有误，无法解析');
    // One line of reason, then line and column in brackets. Parsers often add the offending source
    // lines, which here would carry the password into the detail.
    expect((failure as SubscriptionError).detail).toMatch(/^[^\n]+ \(\d+:\d+\)$/);
    expect((failure as SubscriptionError).detail).not.toContain('hunter2');
  });
});

describe('an entry that cannot be read on its own', () => {
  test('is skipped and named by its line, without the text; the entries around it are nodes', () => {
    const value = readSubscription(readFixture('clash-unreadable-entry.yaml'));
    expect(value.nodes.map((node) => node.name)).toEqual(['香港 01', '新加坡 03', '美国 05']);
    // Name and type stay empty because nothing could be read from these entries; the line number
    // in the reason is what leads a user to them.
    expect(value.skipped).toEqual([
      { name: '', type: '', reason: '格式有误 (第 4 行)', unsupported: false },
      { name: '', type: '', reason: '格式有误 (第 9 行)', unsupported: false },
    ]);
  });

  test('a fault outside "proxies" goes unseen: the proxies are listed and make a document', () => {
    const value = readSubscription(readFixture('clash-broken-rules.yaml'));
    expect(value.nodes.map((node) => node.name)).toEqual(['🇭🇰 香港 01', '🇯🇵 日本 东京', '🇺🇸 美国 洛杉矶']);
    expect(outboundsOf(value.document(RoutingMode.rule, value.nodes[2]!))[0]!.default).toBe('🇺🇸 美国 洛杉矶');
  });
});

describe('the section reader gives the subscription the complete reader gives', () => {
  /** Nodes, skipped entries and the documents of every mode for the first, second and last node. */
  function everythingOf(value: Subscription): unknown {
    // First, second and last index without repeats or gaps: one node gives 0, 1, 0 and leaves just
    // 0; no nodes give 0, 1, -1 and leave nothing, so only the documents for null remain.
    const picks = [...new Set([0, 1, value.nodes.length - 1])].filter((index) => index >= 0 && index < value.nodes.length);
    return {
      nodes: value.nodes.map(({ name, type, server, port, countryCode, outboundTag }) => [
        name,
        type,
        server,
        port,
        countryCode,
        outboundTag,
      ]),
      skipped: value.skipped,
      documents: [RoutingMode.rule, RoutingMode.global].flatMap((mode) => [
        value.document(mode, null),
        ...picks.map((index) => value.document(mode, value.nodes[index]!)),
      ]),
    };
  }

  // The reference for the comparisons: the whole text is loaded as YAML and converted in one run,
  // bypassing the choice of reader, so a slip in the section scan cannot affect both sides.
  function completelyRead(text: string): Subscription {
    const outbounds = runToEnd(conversionSteps(loadProxySequence(text), new ExpansionBudget(text.length)));
    return new Subscription(text, outbounds);
  }

  const fixtureDirectory = path.join(__dirname, '../../../test/fixtures');
  // The broken and unreadable fixtures differ on purpose, as the tests above show.
  const fixtures = readdirSync(fixtureDirectory).filter((name) => name.endsWith('.yaml') && !/broken|unreadable/.test(name));

  test.each(fixtures)('for %s', (name) => {
    const text = readFixture(name);
    expect(everythingOf(readSubscription(text))).toEqual(everythingOf(completelyRead(text)));
  });

  test('for generated subscriptions valid as a whole, read at once and in slices', async () => {
    let compared = 0;
    // The seed is part of the compared pairs so that a mismatch prints which text caused it.
    for (let seed = 1; seed <= 200; seed += 1) {
      const text = generatedSubscription(seed);
      let expected: unknown;
      // A text the complete reader rejects has no reference result and is passed over; the section
      // reader may still accept it, for instance with a fault outside the proxies.
      try {
        expected = everythingOf(completelyRead(text));
      } catch {
        continue;
      }
      expect([seed, everythingOf(readSubscription(text))]).toEqual([seed, expected]);
      expect([seed, everythingOf(await readSubscriptionInSlices(text, { sliceMs: 0 }))]).toEqual([seed, expected]);
      compared += 1;
    }
    // Guards against a loop that skips nearly everything: more than half of the 200 seeds must
    // have been compared.
    expect(compared).toBeGreaterThan(100);
  });
});

describe('reading in slices', () => {
  test('lets a timer scheduled during the read fire before it ends, and gives the same nodes', async () => {
    const text = `proxies:\n${Array.from({ length: 3000 }, (_, index) => `  - {name: n${index}, type: ss, server: s${index}.example.net, port: 443}\n`).join('')}`;
    let timerFired = false;
    // Scheduled before the read begins, so it can fire during the read only if the read gives the
    // event loop a turn.
    setTimeout(() => {
      timerFired = true;
    }, 0);
    const read = readSubscriptionInSlices(text, { sliceMs: 1 });
    let firedBeforeEnd = false;
    // Records the flag at the moment the read settles. Looking at it after the awaits would not
    // tell as directly whether the timer came first.
    void read.then(() => {
      firedBeforeEnd = timerFired;
    });
    const value = await read;
    await Promise.resolve();
    expect(firedBeforeEnd).toBe(true);
    expect(value.nodes.map((node) => node.name)).toEqual(readSubscription(text).nodes.map((node) => node.name));
  });

  test('fails as the synchronous read does', async () => {
    // The first text has a surplus brace inside a list that is closed, so it is malformed; the
    // second ends with its brackets open, so it is incomplete.
    for (const [text, message] of [
      ['proxies: [ {name: a}} ]\n', '订阅内容格式有误，无法解析'],
      ['proxies: [ {name: a\n', '订阅下载不完整，请稍后重试'],
    ] as const) {
      expect(() => readSubscription(text)).toThrow(new SubscriptionError(message));
      await expect(readSubscriptionInSlices(text)).rejects.toEqual(new SubscriptionError(message));
    }
  });

  test("the documents' preparation does no work in the task that starts it", async () => {
    const value = readSubscription(readFixture('mixedSubscription.yaml'));
    let clockReads = 0;
    // The injected clock stands as the sign of work: readings of it are counted. It stays at 0, so
    // by this clock no time passes.
    const preparation = value.prepareDocuments({
      now: () => {
        clockReads += 1;
        return 0;
      },
    });
    // Checked before the first await, hence in the task that made the call; the count after the
    // await shows that the clock is used later on.
    expect(clockReads).toBe(0);
    await preparation;
    expect(clockReads).toBeGreaterThan(0);
  });

  test('writing the shared part of the documents ahead gives the documents written without it', async () => {
    const text = readFixture('mixedSubscription.yaml');
    const prepared = await readSubscriptionInSlices(text);
    await prepared.prepareDocuments({ sliceMs: 0 });
    const plain = readSubscription(text);
    for (const mode of [RoutingMode.rule, RoutingMode.global]) {
      expect(prepared.document(mode, prepared.nodes[1]!)).toBe(plain.document(mode, plain.nodes[1]!));
    }
  });

  // The outbounds are let go as they are written, so a connect must finish the same writing.
  test('a connect in the middle of the preparation gives the whole document, and the preparation ends', async () => {
    // With 700 entries the writing is long enough to yield at least three times, which the connect
    // below depends on.
    const names = Array.from(
      { length: 700 },
      (_, index) => `{name: 节点 ${index}, type: ss, server: s${index}.example.net, port: 443}`,
    );
    const text = subscription(...names);
    const prepared = readSubscription(text);
    let turns = 0;
    let connected = '';
    const preparation = prepared.prepareDocuments({
      sliceMs: 0,
      yieldToLoop: async () => {
        turns += 1;
        // The third yield falls within the preparation, and the document is requested
        // synchronously from there, for a node far down the list.
        if (turns === 3) connected = prepared.document(RoutingMode.global, prepared.nodes[600]!);
      },
    });
    await preparation;
    // Without a third turn no document would have been requested mid-way and the test would have
    // nothing to compare.
    expect(turns).toBeGreaterThanOrEqual(3);
    const plain = readSubscription(text);
    expect(connected).toBe(plain.document(RoutingMode.global, plain.nodes[600]!));
    // A later document in the other mode must be whole too, although the outbounds were released
    // while both callers were writing.
    expect(prepared.document(RoutingMode.rule, prepared.nodes[0]!)).toBe(plain.document(RoutingMode.rule, plain.nodes[0]!));
  });
});

describe('limits', () => {
  test('a text longer than 32 MB is refused before it is read, in the words of the download limit', () => {
    const before = readCalls();
    // The padding is a trailing comment, so length is the only reason to refuse this text; the
    // comment body alone already has as many characters as the limit.
    const text = `${subscription('{name: A, type: ss, server: s}')}#${'x'.repeat(subscriptionMaxCharacters)}`;
    expect(() => readSubscription(text)).toThrow(new SubscriptionError('订阅文件过大 (超过 32 MB)'));
    expect(readCalls()).toBe(before);
    expect(subscriptionMaxCharacters).toBe(32 * 1024 * 1024);
  });

  test('more than 50,000 entries are refused, naming the limit; 50,000 are read', () => {
    // A type is enough for an entry to become a node, which keeps the text small at this count.
    const entries = (count: number) => `proxies:\n${'  - {type: ss}\n'.repeat(count)}`;
    expect(() => readSubscription(entries(maxProxyEntries + 1))).toThrow(
      new SubscriptionError('订阅节点超过 50000 个上限，无法加载'),
    );
    expect(readSubscription(entries(maxProxyEntries)).nodes).toHaveLength(maxProxyEntries);
  });

  // Entries read one by one are converted as they are read; a list read in one go is refused the same way.
  test.each([
    ['section in one piece', 'proxies:\n  - &first {type: ss}\n'],
    ['complete reader', '"proxies":\n'],
  ] as const)('more than 50,000 entries of a text read by the %s are refused too', async (route, head) => {
    // The anchor in the first head makes the entries depend on each other, so the section is read
    // whole; the quoted key in the second is not a plain key, so the scan leaves the text to the
    // complete reader. The first text has one entry more than the second, its head being an entry
    // itself.
    const text = `${head}${'  - {type: ss}\n'.repeat(maxProxyEntries + 1)}`;
    // Pins the route, so that a change in planning cannot turn this into a second test of another
    // reader.
    expect(planReading(text).route).toBe(route);
    const refusal = new SubscriptionError('订阅节点超过 50000 个上限，无法加载');
    expect(() => readSubscription(text)).toThrow(refusal);
    await expect(readSubscriptionInSlices(text)).rejects.toEqual(refusal);
  });
});

describe('a text cut short', () => {
  const whole = readFixture('clash-proxies-last.yaml');
  const names = readSubscription(whole).nodes.map((node) => node.name);
  const entriesStart = whole.indexOf('  - {');

  // Where a download that broke off may end: at every character of the section.
  test('at any character is refused as incomplete, or keeps whole entries only', () => {
    const outcomes = { incomplete: 0, prefix: 0 };
    // The last cut still drops two characters, so neither the full text nor the text short of its
    // final character is tried.
    for (let cut = entriesStart; cut < whole.length - 1; cut += 1) {
      const text = whole.slice(0, cut);
      let read: string[];
      try {
        read = readSubscription(text).nodes.map((node) => node.name);
      } catch (failure) {
        expect(failure).toEqual(new SubscriptionError('订阅下载不完整，请稍后重试'));
        outcomes.incomplete += 1;
        continue;
      }
      // What is kept must match the start of the full list, name by name: no entry lost in between
      // and none with a name cut in half.
      expect(names.slice(0, read.length)).toEqual(read);
      // Inside a one-line entry, whatever the cut leaves open tells it.
      const lastLine = text.slice(text.lastIndexOf('\n') + 1);
      if (lastLine.startsWith('  - {')) expect(lastLine.trimEnd().endsWith('}')).toBe(true);
      outcomes.prefix += 1;
    }
    expect(outcomes.incomplete).toBeGreaterThan(outcomes.prefix);
  });

  // The cuts leave an open quote after "pw-, a bare "cip" where a key was being written, and a
  // flow collection that stops before its port.
  test.each([
    ['inside a quoted value of a block entry', whole.slice(0, whole.indexOf('"pw-sg1"') + 4)],
    ['inside a key of a block entry', whole.slice(0, whole.indexOf('cipher:') + 3)],
    ['inside a flow collection', whole.slice(0, whole.lastIndexOf('port: 8443'))],
  ])('%s, also when read in slices', async (_case, text) => {
    expect(() => readSubscription(text)).toThrow(new SubscriptionError('订阅下载不完整，请稍后重试'));
    await expect(readSubscriptionInSlices(text)).rejects.toEqual(new SubscriptionError('订阅下载不完整，请稍后重试'));
  });

  test('a broken last entry that does not run to the end of the text is only skipped', () => {
    // The entry for B never closes its brace, but the top-level "rules" line ends the section
    // before the text ends. The break is therefore no sign of a short download, and A is kept.
    const text = `proxies:\n  - {name: A, type: ss, server: a.example, password: p}\n  - {name: B, type: ss\nrules:\n  - MATCH,DIRECT\n`;
    expect(readSubscription(text).nodes.map((node) => node.name)).toEqual(['A']);
  });
});
