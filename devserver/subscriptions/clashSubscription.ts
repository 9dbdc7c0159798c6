// Demo subscriptions in the shape providers serve: one flow mapping per proxy, all six protocol
// families the app converts, regions the app recognises and some it does not. Server names
// also drive the simulated network of the browser build: a "dead-" server refuses every
// connection, a "silent-" one connects and carries nothing, a "drops-once-" one loses its
// first tunnel a few seconds after it connects (src/platform/simulatedHost/simulatedNetwork.ts).

interface Region {
  flag: string;
  country: string;
  /**
   * Used in turn as the region's ordinal rises, starting again after the last one.
   */
  places: readonly string[];
}

/**
 * Checking with satisfies keeps the literal keys, so RegionKey is a union of these codes and not
 * just string.
 */
const regions = {
  hk: { flag: '🇭🇰', country: '香港', places: ['IEPL', 'BGP', '专线', '家宽'] },
  jp: { flag: '🇯🇵', country: '日本', places: ['东京', '大阪', '埼玉'] },
  sg: { flag: '🇸🇬', country: '新加坡', places: ['IPLC', '直连'] },
  us: { flag: '🇺🇸', country: '美国', places: ['洛杉矶', '圣何塞', '纽约', '西雅图'] },
  tw: { flag: '🇹🇼', country: '台湾', places: ['台北', '新北'] },
  kr: { flag: '🇰🇷', country: '韩国', places: ['首尔', '春川'] },
  gb: { flag: '🇬🇧', country: '英国', places: ['伦敦'] },
  au: { flag: '🇦🇺', country: '澳大利亚', places: ['悉尼'] },
  ca: { flag: '🇨🇦', country: '加拿大', places: ['多伦多'] },
  nl: { flag: '🇳🇱', country: '荷兰', places: ['阿姆斯特丹'] },
  fr: { flag: '🇫🇷', country: '法国', places: ['巴黎'] },
  tr: { flag: '🇹🇷', country: '土耳其', places: ['伊斯坦布尔'] },
} satisfies Record<string, Region>;

type RegionKey = keyof typeof regions;

// One round of nodes: mostly the regions users pick, a tail of less common ones.
const regionRound: readonly RegionKey[] = [
  'hk',
  'jp',
  'sg',
  'us',
  'hk',
  'jp',
  'us',
  'gb',
  'hk',
  'sg',
  'tw',
  'jp',
  'hk',
  'us',
  'kr',
  'au',
  'hk',
  'sg',
  'ca',
  'jp',
  'nl',
  'fr',
  'tr',
];

/**
 * Six protocols run against a round of 23 regions, so the pairs shift each round: index 0 is hk
 * with hysteria2, index 23 is hk with http. The pairing repeats after 138 nodes.
 */
const protocolRound = ['hysteria2', 'vless', 'trojan', 'ss', 'vmess', 'http'] as const;

export const maxSubscriptionNodes = 100_000;

/** How the nodes of a subscription behave: the demo's mix, every node dead, or the first dropping once. */
export type SubscriptionNetwork = 'demo' | 'all-dead' | 'first-drops-once';

type NodeHealth = 'answers' | 'dead' | 'silent' | 'drops-once';

// The demo's mix: two nodes in sixteen are down, and one node further down the list is silent.
const deadEvery = 16;
const deadAt: ReadonlySet<number> = new Set([3, 11]);
const silentIndex = 6;

function healthOf(index: number, network: SubscriptionNetwork): NodeHealth {
  switch (network) {
    case 'all-dead':
      return 'dead';
    case 'first-drops-once':
      return index === 0 ? 'drops-once' : 'answers';
    case 'demo':
      if (index === silentIndex) return 'silent';
      return deadAt.has(index % deadEvery) ? 'dead' : 'answers';
  }
}

// What a reader of the demo sees beside such a node's name.
const healthNotes: Readonly<Record<NodeHealth, string>> = {
  answers: '',
  dead: ' · 已下线',
  silent: ' · 无流量',
  'drops-once': ' · 首连掉线',
};
const healthPrefixes: Readonly<Record<NodeHealth, string>> = {
  answers: '',
  dead: 'dead-',
  silent: 'silent-',
  'drops-once': 'drops-once-',
};

type YamlValue = string | number | boolean | YamlField[];
/**
 * An array of pairs fixes the order in which fields are written, and a nested array of pairs
 * becomes a nested mapping.
 */
type YamlField = [key: string, value: YamlValue];

/**
 * Strings are written as JSON strings, which YAML reads as double-quoted scalars, so spaces,
 * commas or colons in a value can't split the mapping. Numbers and booleans stay bare to keep
 * their types. For example, [['port', 443], ['sni', 'a']] becomes {port: 443, sni: "a"}.
 */
function flowMapping(fields: readonly YamlField[]): string {
  const parts = fields.map(([key, value]) => {
    if (typeof value === 'string') {
      return `${key}: ${JSON.stringify(value)}`;
    }
    if (typeof value === 'object') {
      return `${key}: ${flowMapping(value)}`;
    }
    return `${key}: ${String(value)}`;
  });
  return `{${parts.join(', ')}}`;
}

// Stable output for a given size, so a cached subscription and a fresh one match.
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum to 32 bits, so the state stays an exact integer however
    // many draws are made.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would round
    // away for large operands.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Makes the mixed value unsigned and divides by 2^32, giving a result from 0 up to but not
    // including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hex(random: () => number, digits: number): string {
  let text = '';
  while (text.length < digits) {
    text += Math.floor(random() * 0x10000)
      .toString(16)
      .padStart(4, '0');
  }
  return text.slice(0, digits);
}

function uuid(random: () => number): string {
  // Digits 12 and 16 are skipped and replaced by a fixed 4 and a, which mark a random UUID's
  // version and variant. The total remains 32 digits.
  const h = hex(random, 32);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20)}`;
}

/** `byAddress`: whether a variant may name its server by an IP address rather than `host`. */
function proxyFields(index: number, name: string, host: string, random: () => number, byAddress: boolean): YamlField[] {
  const protocol = protocolRound[index % protocolRound.length];
  const variant = Math.floor(index / protocolRound.length) % 2 === 0;
  const common: YamlField[] = [['name', name]];
  switch (protocol) {
    case 'hysteria2':
      return [
        ...common,
        ['type', 'hysteria2'],
        ['server', host],
        ['port', 20000 + (index % 5000)],
        ['password', uuid(random)],
        ['sni', host],
        ['skip-cert-verify', false],
        ...(variant
          ? ([
              ['obfs', 'salamander'],
              ['obfs-password', hex(random, 16)],
            ] as YamlField[])
          : []),
      ];
    case 'vless':
      return [
        ...common,
        ['type', 'vless'],
        ['server', host],
        ['port', 443],
        ['uuid', uuid(random)],
        ['tls', true],
        ['servername', host],
        ['network', 'ws'],
        [
          'ws-opts',
          [
            ['path', '/vless'],
            ['headers', [['Host', host]]],
          ],
        ],
      ];
    case 'trojan':
      return [
        ...common,
        ['type', 'trojan'],
        ['server', host],
        ['port', 443],
        ['password', hex(random, 24)],
        ['sni', host],
        ['skip-cert-verify', false],
        ...(variant
          ? ([
              ['network', 'ws'],
              ['ws-opts', [['path', '/trojan']]],
            ] as YamlField[])
          : []),
      ];
    case 'ss':
      return [
        ...common,
        ['type', 'ss'],
        ['server', variant && byAddress ? `203.0.113.${(index % 254) + 1}` : host],
        ['port', 8388 + (index % 100)],
        ['cipher', variant ? 'aes-256-gcm' : 'chacha20-ietf-poly1305'],
        ['password', hex(random, 20)],
        ['udp', true],
      ];
    case 'vmess':
      return [
        ...common,
        ['type', 'vmess'],
        ['server', host],
        ['port', 443],
        ['uuid', uuid(random)],
        ['alterId', 0],
        ['cipher', 'auto'],
        ['tls', true],
        ['servername', host],
        ['network', 'ws'],
        [
          'ws-opts',
          [
            ['path', '/vmess'],
            ['headers', [['Host', host]]],
          ],
        ],
      ];
    default:
      return [
        ...common,
        ['type', 'http'],
        ['server', variant && byAddress ? `198.51.100.${(index % 254) + 1}` : host],
        ['port', variant ? 8080 : 443],
        ['username', 'talvo'],
        ['password', hex(random, 12)],
        ...(variant
          ? []
          : ([
              ['tls', true],
              ['sni', host],
            ] as YamlField[])),
      ];
  }
}

/** A Clash configuration with `nodeCount` proxies, named in Chinese with flags. */
export function buildClashSubscription(nodeCount: number, network: SubscriptionNetwork = 'demo'): string {
  if (!Number.isInteger(nodeCount) || nodeCount < 0 || nodeCount > maxSubscriptionNodes) {
    throw new RangeError(`node count must be a whole number from 0 to ${maxSubscriptionNodes}`);
  }
  const random = seededRandom(nodeCount + 1);
  const perRegion = new Map<RegionKey, number>();
  const names: string[] = [];
  const lines = [
    `# Talvo 订阅 · ${nodeCount} 个节点`,
    'mixed-port: 7890',
    'allow-lan: false',
    'mode: rule',
    'log-level: info',
    'proxies:',
  ];
  for (let index = 0; index < nodeCount; index++) {
    const regionKey = regionRound[index % regionRound.length] ?? 'hk';
    const region: Region = regions[regionKey];
    const ordinal = (perRegion.get(regionKey) ?? 0) + 1;
    perRegion.set(regionKey, ordinal);
    const place = region.places[(ordinal - 1) % region.places.length];
    const number = String(ordinal).padStart(2, '0');
    const health = healthOf(index, network);
    const name = `${region.flag} ${region.country} ${place} ${number}${healthNotes[health]}`;
    const host = `${healthPrefixes[health]}${regionKey}${number}.edge.talvo.example`;
    names.push(name);
    // A node marked for the simulated network keeps the name that marks it.
    lines.push(`  - ${flowMapping(proxyFields(index, name, host, random, health === 'answers'))}`);
  }
  if (nodeCount === 0) {
    lines[lines.length - 1] = 'proxies: []';
  }
  const quotedNames = names.map((name) => `      - ${JSON.stringify(name)}`);
  lines.push(
    'proxy-groups:',
    '  - name: "🚀 节点选择"',
    '    type: select',
    '    proxies:',
    '      - "♻️ 自动选择"',
    ...quotedNames,
    '  - name: "♻️ 自动选择"',
    '    type: url-test',
    '    url: "http://connectivity.talvo.example/generate_204"',
    '    interval: 300',
    ...(names.length > 0 ? ['    proxies:', ...quotedNames] : ['    proxies: []']),
    'rules:',
    '  - DOMAIN-SUFFIX,cn,DIRECT',
    '  - GEOIP,CN,DIRECT',
    '  - MATCH,🚀 节点选择',
    '',
  );
  return lines.join('\n');
}

/** What a half-written file on the subscription server looks like: the flow mapping never closes. */
export const malformedSubscription = [
  'proxies:',
  '  - {name: "🇭🇰 香港 IEPL 01", type: ss, server: "hk01.edge.talvo.example", port: 8388, cipher: aes-256-gcm',
  '  - {name: "🇯🇵 日本 东京 01", type: trojan, server: [',
  '',
].join('\n');
