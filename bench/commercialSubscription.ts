// A subscription shaped like the ones commercial services hand out: a few hundred one-line
// proxies, a dozen groups that list them, and a long rules section the client never uses.

const regions = ['🇭🇰 香港', '🇯🇵 日本', '🇸🇬 新加坡', '🇺🇸 美国', '🇹🇼 台湾', '🇰🇷 韩国', '🇬🇧 英国', '🇩🇪 德国'] as const;
const ruleKinds = ['DOMAIN-SUFFIX', 'DOMAIN-KEYWORD', 'DOMAIN', 'IP-CIDR', 'GEOIP', 'PROCESS-NAME'] as const;
const groups = [
  '🚀 节点选择',
  '♻️ 自动选择',
  '🎯 全球直连',
  '🛑 广告拦截',
  '📲 电报消息',
  '🎥 奈飞视频',
  '📹 油管视频',
  '🍎 苹果服务',
  'Ⓜ️ 微软服务',
  '🎮 游戏平台',
  '🌍 国外媒体',
  '🐟 漏网之鱼',
];

/**
 * The index alone decides the line, so the same counts give the same text. Index 17 gives region
 * 1, number 03, host jp03.relay.example.com, port 20017 and type trojan. Regions repeat every 8
 * and types every 4, so a region keeps one type throughout.
 */
function proxyLine(index: number): string {
  const region = regions[index % regions.length]!;
  const number = String(Math.floor(index / regions.length) + 1).padStart(2, '0');
  const name = index % 3 === 0 ? `"${region} ${number} | IEPL"` : `${region} ${number}`;
  // The prefixes stand in the order of `regions`; a region added or moved there needs the same
  // change here.
  const server = `${['hk', 'jp', 'sg', 'us', 'tw', 'kr', 'uk', 'de'][index % 8]}${number}.relay.example.com`;
  const port = 20000 + index;
  switch (index % 4) {
    case 0:
      return `  - {name: ${name}, server: ${server}, port: ${port}, type: ss, cipher: chacha20-ietf-poly1305, password: ${(index * 7919).toString(36)}pw, udp: true}\n`;
    case 1:
      return `  - {name: ${name}, server: ${server}, port: ${port}, type: trojan, password: ${(index * 104729).toString(36)}-key, sni: ${server}, skip-cert-verify: false, udp: true}\n`;
    case 2:
      // The padding keeps the uuid's groups at 8 and 12 digits up to index 9999; a longer index is
      // not cut.
      return `  - {name: ${name}, server: ${server}, port: ${port}, type: vmess, uuid: 9c1d${String(index).padStart(4, '0')}-6b2e-4c9a-8f31-2d7e5a${String(index).padStart(6, '0')}, alterId: 0, cipher: auto, tls: true, network: ws, ws-opts: {path: /v2ray, headers: {Host: ${server}}}}\n`;
    default:
      return `  - {name: ${name}, server: ${server}, port: ${port}, type: hysteria2, password: ${(index * 31337).toString(36)}, sni: ${server}, skip-cert-verify: true}\n`;
  }
}

/** 300 proxies followed by 12 groups and 30,000 rules, about 1.65 MB of UTF-8. */
export function commercialSubscription(proxyCount = 300, ruleCount = 30_000): string {
  let text = 'mixed-port: 7890\nallow-lan: false\nmode: rule\nlog-level: info\nexternal-controller: 127.0.0.1:9090\n';
  text += 'dns:\n  enable: true\n  ipv6: false\n  enhanced-mode: fake-ip\n  nameserver:\n    - 223.5.5.5\n    - 119.29.29.29\n';
  const names: string[] = [];
  text += 'proxies:\n';
  for (let index = 0; index < proxyCount; index += 1) {
    const line = proxyLine(index);
    // Cut from the finished line, quotes included, so that the groups name each proxy exactly as
    // it is written. This relies on `name` coming first and `server` right after it.
    names.push(line.slice(line.indexOf('name: ') + 6, line.indexOf(', server:')));
    text += line;
  }
  text += 'proxy-groups:\n';
  for (const group of groups) {
    // Each group lists two other groups and then every proxy, so this section grows with groups
    // times proxies.
    text += `  - {name: ${group}, type: select, proxies: [${[...groups.filter((other) => other !== group).slice(0, 2), ...names].join(', ')}]}\n`;
  }
  text += 'rules:\n';
  for (let index = 0; index < ruleCount; index += 1) {
    const kind = ruleKinds[index % ruleKinds.length]!;
    const target = groups[index % groups.length]!;
    const match =
      kind === 'IP-CIDR'
        ? `10.${index % 256}.${(index >> 8) % 256}.0/24,${target},no-resolve`
        : kind === 'GEOIP'
          ? `CN,${target}`
          : `rule-${index}.example.org,${target}`;
    text += `  - ${kind},${match}\n`;
  }
  // Rules are tried in order, so the catch-all comes last.
  return `${text}  - MATCH,🐟 漏网之鱼\n`;
}
