/*
 * Parses generated Clash subscriptions back with js-yaml and checks the number of nodes, their
 * names, the mix of protocols and regions, and the nodes marked as faulty. The load helper gives
 * the content checks parsed data to work on instead of text. Further tests cover repeatable
 * output, refused sizes and a sample that must fail to parse.
 */
import yaml from 'js-yaml';
import { buildClashSubscription, malformedSubscription, maxSubscriptionNodes } from './clashSubscription';

interface Proxy {
  name: string;
  type: string;
  server: string;
  /**
   * Typed as unknown so that the test has to prove the port is an integer.
   */
  port: unknown;
  network?: string;
  'ws-opts'?: unknown;
}

interface ClashDocument {
  proxies: Proxy[];
  'proxy-groups': Array<{ name: string; proxies: string[] }>;
  rules: string[];
}

// The schema the app reads subscriptions with.
const schema = yaml.CORE_SCHEMA.withTags([yaml.mergeTag]);
const load = (text: string) => yaml.load(text, { schema }) as ClashDocument;

const regionWords = ['香港', '台湾', '日本', '新加坡', '美国', '德国', '韩国', '西班牙'];

describe('buildClashSubscription', () => {
  // Zero covers the empty lists, and 23 is exactly one round of the generator's regions.
  test.each([0, 1, 23, 20_000])('%s proxies, uniquely named, each listed by both groups', (count) => {
    const document = load(buildClashSubscription(count));
    const names = document.proxies.map((proxy) => proxy.name);
    expect(names).toHaveLength(count);
    expect(new Set(names).size).toBe(count);
    for (const group of document['proxy-groups']) {
      // Arrays are compared in order, so both groups must follow the order of the proxies. The
      // entry filtered out is the automatic group, which the select group lists beside the nodes.
      expect(group.proxies.filter((name) => name !== '♻️ 自动选择')).toEqual(names);
    }
    expect(document.rules.at(-1)).toBe('MATCH,🚀 节点选择');
  });

  test('a demo-sized subscription has all six protocol families and recognised and unrecognised regions', () => {
    const proxies = load(buildClashSubscription(48)).proxies;
    expect(new Set(proxies.map((proxy) => proxy.type))).toEqual(new Set(['hysteria2', 'http', 'vless', 'ss', 'trojan', 'vmess']));
    for (const region of ['🇭🇰 香港', '🇯🇵 日本', '🇸🇬 新加坡', '🇺🇸 美国']) {
      expect(proxies.filter((proxy) => proxy.name.startsWith(region)).length).toBeGreaterThanOrEqual(3);
    }
    const unrecognised = proxies.filter(
      (proxy) => !/[a-z]/i.test(proxy.name) && !regionWords.some((word) => proxy.name.includes(word)),
    );
    expect(unrecognised.length).toBeGreaterThanOrEqual(3);
  });

  test('every entry has a flag, a server and a numeric port, and WebSocket entries their options', () => {
    for (const proxy of load(buildClashSubscription(120)).proxies) {
      expect(proxy.name).toMatch(/^[\u{1F1E6}-\u{1F1FF}]{2} /u);
      expect(proxy.server).not.toBe('');
      expect(Number.isInteger(proxy.port)).toBe(true);
      if (proxy.network === 'ws') {
        expect(proxy['ws-opts']).toEqual(expect.objectContaining({ path: expect.stringMatching(/^\//) }));
      }
    }
  });

  // In each sixteen nodes, indexes 3 and 11 are dead, so 48 nodes hold 3 × 2 = 6, while 12 nodes
  // reach just those two. Only index 6 is silent, whatever the size.
  test.each([
    { size: 48, dead: 6, silent: 1 },
    { size: 12, dead: 2, silent: 1 },
  ])(
    'the demo of $size holds $dead dead nodes and $silent silent one, named so, and never the first',
    ({ size, dead, silent }) => {
      const proxies = load(buildClashSubscription(size)).proxies;
      const marked = (prefix: string, note: string) =>
        proxies.filter((proxy) => proxy.server.startsWith(prefix) && proxy.name.endsWith(note));
      expect(marked('dead-', ' · 已下线')).toHaveLength(dead);
      expect(marked('silent-', ' · 无流量')).toHaveLength(silent);
      // Counting by server prefix alone catches a marked node whose name lacks its note, and any
      // drops-once node, which the demo mix must not contain.
      expect(proxies.filter((proxy) => /^(dead|silent|drops)-/.test(proxy.server))).toHaveLength(dead + silent);
      expect(proxies[0]?.server).not.toMatch(/^(dead|silent)-/);
    },
  );

  test('the same size gives the same text', () => {
    // The generator seeds its random numbers from the node count, so two separate builds must
    // agree.
    expect(buildClashSubscription(60)).toBe(buildClashSubscription(60));
  });

  // The values break one condition each: below zero, not whole, and one above the maximum.
  test.each([-1, 1.5, maxSubscriptionNodes + 1])('refuses %s proxies', (count) => {
    expect(() => buildClashSubscription(count)).toThrow(RangeError);
  });
});

test('the malformed subscription does not parse', () => {
  expect(() => yaml.load(malformedSubscription, { schema })).toThrow(yaml.YAMLException);
});
