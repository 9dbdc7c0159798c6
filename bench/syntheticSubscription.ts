// Deterministic Clash subscriptions shaped like the ones users import: every protocol family
// we convert, WebSocket options, groups that list every proxy, and a long rules section.
import { seededRandom } from '../test/generatedSubscriptions';

export interface SyntheticSubscriptionOptions {
  /** Lines of the `rules:` section. Default 5,000. */
  ruleCount?: number;
  /** `proxy-groups` entries, each listing every proxy. Default 2. */
  groupCount?: number;
  /** How proxy entries are written. Default 'flow' (`- {name: …, type: …}`). */
  style?: 'flow' | 'block';
  /** Varies uuids and passwords between otherwise equal subscriptions. Default 1. */
  seed?: number;
}

const regions = [
  { flag: '🇭🇰', label: '香港', city: 'HK', host: 'hk' },
  { flag: '🇯🇵', label: '日本', city: 'Tokyo', host: 'jp' },
  { flag: '🇸🇬', label: '新加坡', city: 'SG', host: 'sg' },
  { flag: '🇺🇸', label: '美国', city: 'Los Angeles', host: 'us' },
  { flag: '🇹🇼', label: '台湾', city: 'Taipei', host: 'tw' },
  { flag: '🇰🇷', label: '韩国', city: 'Seoul', host: 'kr' },
  { flag: '🇩🇪', label: '德国', city: 'Frankfurt', host: 'de' },
  { flag: '🇬🇧', label: '英国', city: 'London', host: 'uk' },
] as const;

/**
 * Rules cycle through these kinds by position, while each rule's target is drawn at random.
 */
const ruleKinds = ['DOMAIN-SUFFIX', 'DOMAIN-KEYWORD', 'DOMAIN', 'IP-CIDR'] as const;
const ruleTargets = ['节点选择', 'DIRECT', 'REJECT', '自动选择'] as const;
const groupNames = ['节点选择', '自动选择', '故障转移', '负载均衡'];

/**
 * A value is either plain text or key/value pairs. The pairs form serves `ws-opts`, whose writers
 * read the path first and Host second by position.
 */
type Field = readonly [key: string, value: string | readonly (readonly [string, string])[]];

/**
 * Takes one draw per digit and needs `random()` to stay below 1: a 1 would give "10", two digits
 * instead of one.
 */
function hex(random: () => number, length: number): string {
  let text = '';
  for (let i = 0; i < length; i += 1) text += Math.floor(random() * 16).toString(16);
  return text;
}

function uuid(random: () => number): string {
  return `${hex(random, 8)}-${hex(random, 4)}-4${hex(random, 3)}-a${hex(random, 3)}-${hex(random, 12)}`;
}

function proxyFields(index: number, random: () => number): Field[] {
  const region = regions[index % regions.length]!;
  const number = String(Math.floor(index / regions.length) + 1).padStart(2, '0');
  const name = `${region.flag} ${region.label} ${region.city} ${number}`;
  const host = `${region.host}-${number}.node.example.net`;
  const server = index % 7 === 3 ? `203.0.113.${index % 250}` : host;
  const port = String(10000 + (index % 50000));
  const wsOptions: Field = [
    'ws-opts',
    [
      ['path', `/ws/${hex(random, 6)}`],
      ['Host', host],
    ],
  ];
  const [type, familyFields] = familyOf(index, random, host, wsOptions);
  return [['name', name], ['type', type], ['server', server], ['port', port], ...familyFields];
}

// The type of one proxy and the fields of its protocol family, which follow the port.
function familyOf(index: number, random: () => number, host: string, wsOptions: Field): [string, Field[]] {
  switch (index % 6) {
    case 0:
      return [
        index % 12 === 0 ? 'hysteria2' : 'hysteria',
        [
          ['password', hex(random, 16)],
          ['sni', host],
          ['skip-cert-verify', index % 4 === 0 ? 'true' : 'false'],
          ...(index % 3 === 0
            ? ([
                ['obfs', 'salamander'],
                ['obfs-password', hex(random, 12)],
              ] as Field[])
            : []),
        ],
      ];
    case 1:
      return [
        index % 4 === 1 ? 'https' : 'http',
        [
          ['username', `user${index}`],
          ['password', hex(random, 10)],
          ['tls', index % 4 === 1 ? 'true' : 'false'],
        ],
      ];
    case 2:
      return [
        'vless',
        [
          ['uuid', uuid(random)],
          ['tls', 'true'],
          ['servername', host],
          ...(index % 4 === 0 ? ([['flow', 'xtls-rprx-vision']] as Field[]) : ([['network', 'ws'], wsOptions] as Field[])),
        ],
      ];
    case 3:
      return [
        'ss',
        [
          ['cipher', index % 2 === 0 ? 'aes-256-gcm' : 'chacha20-ietf-poly1305'],
          ['password', hex(random, 16)],
          ['udp', 'true'],
        ],
      ];
    case 4:
      return [
        'trojan',
        [
          ['password', hex(random, 16)],
          ['sni', host],
          ['skip-cert-verify', 'false'],
          ...(index % 4 === 0 ? ([['network', 'ws'], wsOptions] as Field[]) : []),
        ],
      ];
    default:
      return [
        'vmess',
        [
          ['uuid', uuid(random)],
          ['alterId', '0'],
          ['cipher', 'auto'],
          ['tls', 'true'],
          ['servername', host],
          ['network', 'ws'],
          wsOptions,
        ],
      ];
  }
}

/**
 * Values are written without quotes, so a plain value must hold nothing that YAML flow syntax
 * reads as structure, such as a comma or a brace.
 */
function flowValue(value: Field[1]): string {
  if (typeof value === 'string') return value;
  const [pathField, hostField] = value;
  return `{path: ${pathField![1]}, headers: {Host: ${hostField![1]}}}`;
}

function writeFlowProxy(fields: Field[]): string {
  return `  - {${fields.map(([key, value]) => `${key}: ${flowValue(value)}`).join(', ')}}\n`;
}

function writeBlockProxy(fields: Field[]): string {
  let text = '';
  fields.forEach(([key, value], position) => {
    // The dash opens the list entry; four spaces line the remaining keys up with the first.
    const lead = position === 0 ? '  - ' : '    ';
    if (typeof value === 'string') {
      text += `${lead}${key}: ${value}\n`;
    } else {
      text += `${lead}${key}:\n      path: ${value[0]![1]}\n      headers:\n        Host: ${value[1]![1]}\n`;
    }
  });
  return text;
}

function writeRules(count: number, random: () => number): string {
  let text = 'rules:\n';
  for (let i = 0; i < count - 1; i += 1) {
    const kind = ruleKinds[i % ruleKinds.length]!;
    const target = ruleTargets[Math.floor(random() * ruleTargets.length)]!;
    const match =
      kind === 'IP-CIDR'
        ? `10.${i % 256}.${(i >> 8) % 256}.0/24,${target},no-resolve`
        : `site-${i}-${hex(random, 4)}.example.org,${target}`;
    text += `  - ${kind},${match}\n`;
  }
  return `${text}  - MATCH,节点选择\n`;
}

/** A Clash YAML subscription of `proxyCount` proxies; the same arguments give the same text. */
export function syntheticSubscription(proxyCount: number, options: SyntheticSubscriptionOptions = {}): string {
  const { ruleCount = 5000, groupCount = 2, style = 'flow', seed = 1 } = options;
  // One generator feeds the proxies and then the rules, so a different `proxyCount` also changes
  // the rules' targets and site names. The style takes no draws, so both styles carry the same
  // data.
  const random = seededRandom(seed);
  const writeProxy = style === 'flow' ? writeFlowProxy : writeBlockProxy;
  const names: string[] = [];
  let proxies = 'proxies:\n';
  for (let index = 0; index < proxyCount; index += 1) {
    const fields = proxyFields(index, random);
    names.push(fields[0]![1] as string);
    proxies += writeProxy(fields);
  }
  const memberList = names.map((name) => `      - ${name}\n`).join('');
  let groups = 'proxy-groups:\n';
  for (let g = 0; g < groupCount; g += 1) {
    // Past the four names the index is appended to keep group names distinct: g = 4 gives "节点选择
    // 4".
    const groupName = groupNames[g % groupNames.length]! + (g >= groupNames.length ? ` ${g}` : '');
    groups += `  - name: ${groupName}\n    type: ${g === 0 ? 'select' : 'url-test'}\n`;
    // A url-test group needs an address to probe and an interval in seconds; the select group,
    // which comes first, needs neither.
    if (g > 0) groups += '    url: http://probe.example.com/generate_204\n    interval: 300\n';
    groups += `    proxies:\n${memberList}`;
  }
  const header = 'port: 7890\nsocks-port: 7891\nallow-lan: false\nmode: rule\nlog-level: info\n';
  return header + proxies + groups + writeRules(ruleCount, random);
}
