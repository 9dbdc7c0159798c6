/*
 * Exercises the two entry points of the converter, the node list and the sing-box document, on
 * inline YAML and on fixtures. Both read the text through the same subscription reader, so many
 * cases check that they agree on which entries remain. They differ on failure: an unreadable text
 * gives an empty list from one and a SubscriptionError from the other. Small helpers write the
 * YAML and parse the JSON back, and the last group feeds in texts that are huge, deeply nested or
 * full of aliases.
 */
import { readFixture as fixture } from '../../test/readFixture';
import { NodeModel } from '../models/node';
import { RoutingMode } from '../models/vpnState';
import { directDnsAddress, directDomainSuffixes, remoteDnsUrl } from '../settings';
import { ClashSingboxConverter } from './clashSingboxConverter';
import { SubscriptionError, unreadableSubscriptionMessage } from './subscription/subscriptionError';

/**
 * Taking the static methods off the class works because neither body uses `this`; one that did
 * would break here.
 */
const { parseClashNodes, buildSingboxConfig } = ClashSingboxConverter;

type Json = Record<string, unknown>;
interface SingboxDocument {
  dns: { rules: Json[] };
  outbounds: Json[];
  route: { rules: Json[] };
}

/**
 * Global mode keeps the direct suffix rules out of the result. An empty selection picks the first
 * node with an empty name if there is one, else the first node.
 */
function build(text: string, mode = RoutingMode.global, selected = ''): SingboxDocument {
  return JSON.parse(buildSingboxConfig(text, mode, selected)) as SingboxDocument;
}

/**
 * The selector comes first, the converted proxies follow from index 1, and direct, block and
 * dns-out close the list. The slices and destructurings below depend on that order.
 */
function selector(document: SingboxDocument): Json {
  return document.outbounds[0]!;
}

/**
 * Each entry becomes one block sequence item, so `{name: a}` gives "proxies:", then "  - {name:
 * a}" on its own line. Entries must therefore be written on a single line.
 */
function subscription(...entries: string[]): string {
  return `proxies:\n${entries.map((entry) => `  - ${entry}\n`).join('')}`;
}

/** What building the text throws, for tests of the failure itself. */
function buildFailure(text: string): SubscriptionError {
  try {
    buildSingboxConfig(text, RoutingMode.rule, '');
  } catch (failure) {
    // Anything but a SubscriptionError is thrown on, so a programming fault is not mistaken for
    // the expected failure.
    if (failure instanceof SubscriptionError) return failure;
    throw failure;
  }
  // Reached only when the build succeeds; without it the caller would get undefined and fail with
  // a less telling message.
  throw new Error('the build did not fail');
}

describe('parseClashNodes', () => {
  // An empty list has two sources: readable text that holds no proxies, and text whose reading
  // throws, which parseClashNodes turns into an empty list. The build tests tell them apart: the
  // empty text still gives a document, while broken flow syntax throws.
  test.each([
    ['an empty text', ''],
    ['a YAML scalar', 'just some text'],
    ['a mapping without proxies', 'port: 7890\nrules: [MATCH]\n'],
    ['proxies that are not a sequence', 'proxies: {name: a}\n'],
    ['text that is not YAML', 'proxies: [{name: a'],
    ['two documents', `${subscription('{name: a}')}---\nb: 1\n`],
  ])('gives no nodes for %s', (_case, text) => {
    expect(parseClashNodes(text)).toEqual([]);
  });

  test('makes one node per mapping, in order, skipping other elements', () => {
    const nodes = parseClashNodes('proxies:\n  - just a string\n  - {name: A, type: ss}\n  - 42\n  - {name: B, type: ss}\n');
    expect(nodes.map((node) => node.name)).toEqual(['A', 'B']);
  });

  test('reads name, lower-cased type, server and port, and the region of the name', () => {
    const [node] = parseClashNodes(subscription('{name: "🇭🇰 HK-01", type: Hysteria2, server: hk.example.net, port: 8443}'));
    expect(node).toBeInstanceOf(NodeModel);
    // The spread copies the node's own fields into a plain object, so a field added to NodeModel
    // with a defined value has to be added here too.
    expect({ ...node }).toEqual({
      id: '🇭🇰 HK-01',
      name: '🇭🇰 HK-01',
      type: 'hysteria2',
      server: 'hk.example.net',
      port: 8443,
      countryCode: 'HK',
      latency: -1,
      occurrence: 0,
      outboundTag: '🇭🇰 HK-01',
    });
  });

  // A missing or null port falls back to 443. Fractions are cut off, not rounded, so 8443.9 gives
  // 8443, and 0x1BB is 256 + 176 + 11 = 443.
  test.each([
    ['missing', '{name: a, type: ss}', 443],
    ['null', '{name: a, type: ss, port: ~}', 443],
    ['a float', '{name: a, type: ss, port: 8443.0}', 8443],
    ['a float with a fraction', '{name: a, type: ss, port: 8443.9}', 8443],
    ['hexadecimal', '{name: a, type: ss, port: 0x1BB}', 443],
    ['a decimal text', '{name: a, type: ss, port: "8443"}', 8443],
    ['the highest', '{name: a, type: ss, port: 65535}', 65535],
  ])('takes a port that is %s', (_case, entry, port) => {
    expect(parseClashNodes(subscription(entry))[0]?.port).toBe(port);
  });

  // Valid ports run from 1 to 65535. A bad one costs only its own entry, unlike an exhausted
  // expansion budget, which fails the whole text.
  test.each([
    ['a text that is no decimal number', '"443/tcp"'],
    ['a boolean', 'true'],
    ['not finite', '.inf'],
    ['a list', '[443]'],
    ['0', '0'],
    ['above 65535', '65536'],
  ])('leaves out an entry whose port is %s and lists the others', (_case, port) => {
    // The bad entry stands third, so finding D in the result proves that reading goes on after it.
    const nodes = parseClashNodes(
      subscription('{name: A, type: ss}', '{name: B, type: ss}', `{name: C, type: ss, port: ${port}}`, '{name: D, type: ss}'),
    );
    expect(nodes.map((node) => node.name)).toEqual(['A', 'B', 'D']);
  });

  // Numbers keep the spelling of the source, so 1.0 does not shrink to 1 and 007 keeps its zeros.
  // Booleans are normalised to lower case, null becomes the empty text, and `no` is a plain text
  // here, not a boolean.
  test.each([
    ['a number', '123', '123'],
    ['a float as written', '1.0', '1.0'],
    ['a number with leading zeros', '007', '007'],
    ['a boolean', 'True', 'true'],
    ['null', '~', ''],
    ['an older boolean word', 'no', 'no'],
  ])('takes the text form of a name that is %s', (_case, name, text) => {
    expect(parseClashNodes(subscription(`{name: ${name}, type: ss}`))[0]?.name).toBe(text);
  });

  test('lists entries without a name or with an empty server, and none of a type that makes no outbound', () => {
    const nodes = parseClashNodes(
      subscription('{type: socks5}', '{name: b, type: ss, server: ""}', '{name: c}', '{type: trojan, server: t}'),
    );
    // The socks5 entry and the one without a type make no outbound and are dropped. An empty
    // server or a missing name is no reason to drop an entry.
    expect(nodes.map(({ name, type, server }) => ({ name, type, server }))).toEqual([
      { name: 'b', type: 'ss', server: '' },
      { name: '', type: 'trojan', server: 't' },
    ]);
  });

  test('lists each entry of a subscription mixing bad entries with good ones on its own', () => {
    expect(parseClashNodes(fixture('clash-bad-entries.yaml')).map((node) => [node.name, node.port])).toEqual([
      ['🇭🇰 香港 SS 01', 8388],
      ['🇸🇬 新加坡 Trojan 01', 443],
      ['🇰🇷 韩国 Hy2 01', 8443],
    ]);
  });

  test('gives new node objects on every call, so a latency written into one stays there', () => {
    const text = subscription('{name: a, type: ss}');
    // Latency is written into the node objects, so nodes shared between calls would carry the 120
    // into the next list.
    const [first] = parseClashNodes(text);
    first!.latency = 120;
    const [second] = parseClashNodes(text);
    expect(second).not.toBe(first);
    expect(second!.latency).toBe(-1);
  });

  test('reads a subscription with Chinese names and flags', () => {
    const nodes = parseClashNodes(fixture('clash-chinese-names.yaml'));
    // The last name gives no region and gets UN. It is still listed, because entries are not
    // filtered by what their names say.
    expect(nodes.map(({ name, countryCode }) => [name, countryCode])).toEqual([
      ['🇭🇰 香港 IEPL 01｜x1.5', 'HK'],
      ['🇯🇵 日本 东京 02', 'JP'],
      ['🇸🇬 新加坡 03', 'SG'],
      ['🇺🇸 美国 洛杉矶 04', 'US'],
      ['🇰🇷 韩国 首尔 05', 'KR'],
      ['剩余流量：120.5 GB', 'UN'],
    ]);
  });

  test('reads entries that share settings through merge keys', () => {
    const nodes = parseClashNodes(fixture('clash-merge-keys.yaml'));
    expect(nodes.map(({ name, type, server, port }) => [name, type, server, port])).toEqual([
      ['香港 01', 'vmess', 'hk1.example.net', 443],
      ['香港 02', 'vmess', 'hk2.example.net', 8443],
      ['日本 01', 'vmess', 'jp1.example.net', 443],
    ]);
  });
});

describe('buildSingboxConfig', () => {
  const twoProxies = subscription(
    '{name: A, type: trojan, server: a.example.net, port: 443, password: p}',
    '{name: B, type: ss, server: 198.51.100.7, port: 8388, cipher: aes-256-gcm, password: q}',
  );

  test('writes the whole document in global mode', () => {
    // Compared as text, not as parsed JSON, so that key order, compactness and the absence of
    // extra keys are checked too. The trojan entry sets no TLS name, so its server host stands in
    // as server_name.
    expect(buildSingboxConfig(twoProxies, RoutingMode.global, 'B')).toBe(
      '{"log":{"level":"info","timestamp":true},' +
        `"dns":{"servers":[{"tag":"dns-direct","address":"${directDnsAddress}","detour":"direct"},` +
        `{"tag":"dns-remote","address":"${remoteDnsUrl}","address_resolver":"dns-direct","detour":"select-out"}],` +
        '"rules":[{"domain":["a.example.net"],"server":"dns-direct"}],"final":"dns-remote","strategy":"ipv4_only"},' +
        '"inbounds":[{"type":"tun","tag":"tun-in","inet4_address":"172.19.0.1/28","inet4_route_address":"0.0.0.0/0",' +
        '"mtu":1500,"auto_route":false,"strict_route":false,"stack":"gvisor","sniff":true,"sniff_override_destination":true}],' +
        '"outbounds":[{"type":"selector","tag":"select-out","outbounds":["A","B"],"default":"B"},' +
        '{"type":"trojan","tag":"A","server":"a.example.net","server_port":443,"password":"p",' +
        '"tls":{"enabled":true,"server_name":"a.example.net","insecure":false}},' +
        '{"type":"shadowsocks","tag":"B","server":"198.51.100.7","server_port":8388,"method":"aes-256-gcm","password":"q"},' +
        '{"type":"direct","tag":"direct"},{"type":"block","tag":"block"},{"type":"dns","tag":"dns-out"}],' +
        '"route":{"rules":[{"protocol":"dns","outbound":"dns-out"},{"port":53,"outbound":"dns-out"},' +
        '{"port":443,"network":"udp","outbound":"block"},{"ip_is_private":true,"outbound":"direct"},' +
        '{"domain":["a.example.net"],"outbound":"direct"}],"final":"select-out","auto_detect_interface":true}}',
    );
  });

  test('rule mode adds the direct suffixes after the domain rule of each list', () => {
    const document = build(twoProxies, RoutingMode.rule, 'B');
    expect(document.dns.rules).toEqual([
      { domain: ['a.example.net'], server: 'dns-direct' },
      { domain_suffix: directDomainSuffixes, server: 'dns-direct' },
    ]);
    // The first three route rules, two for DNS and the block of UDP port 443, are the same as in
    // global mode and are skipped.
    expect(document.route.rules.slice(3)).toEqual([
      { ip_is_private: true, outbound: 'direct' },
      { domain: ['a.example.net'], outbound: 'direct' },
      { domain_suffix: directDomainSuffixes, outbound: 'direct' },
    ]);
    // Pins the length of the list in the settings; adding or removing a suffix there means
    // changing this number as well.
    expect(directDomainSuffixes).toHaveLength(59);
  });

  // Names are matched exactly, case included, and a name that matches nothing falls back to the
  // first node, so the selector always has a valid default.
  test.each([
    ['a name that is not there', 'C', 'A'],
    ['a name that differs in case', 'b', 'A'],
    ['the chosen name', 'B', 'B'],
  ])('starts the selector for %s', (_case, selected, chosen) => {
    expect(selector(build(twoProxies, RoutingMode.global, selected)).default).toBe(chosen);
  });

  test.each([
    ['only unsupported types', subscription('{name: A, type: socks5, server: a.example.net}')],
    ['a root that is not a mapping', '- a\n- b\n'],
    ['no proxies', 'rules: [MATCH]\n'],
    ['an empty text', ''],
  ])('without convertible proxies (%s) selects "direct" and writes no domain rules', (_case, text) => {
    // A selector needs at least one member, so direct takes the place of the missing proxies. A
    // root that is a list counts as having no proxies and does not fail.
    const document = build(text, RoutingMode.global, 'A');
    expect(document.outbounds).toEqual([
      { type: 'selector', tag: 'select-out', outbounds: ['direct'], default: 'direct' },
      { type: 'direct', tag: 'direct' },
      { type: 'block', tag: 'block' },
      { type: 'dns', tag: 'dns-out' },
    ]);
    expect(document.dns.rules).toEqual([]);
    // The four are the two DNS rules, the block of UDP port 443 and the private address rule; a
    // fifth would be a domain rule with nothing to match.
    expect(document.route.rules).toHaveLength(4);
  });

  test.each(['https', 'HTTP'])('sends UDP direct when the chosen proxy is of type %s', (type) => {
    const text = subscription(
      '{name: A, type: trojan, server: a.example.net}',
      `{name: H, type: ${type}, server: h.example.net}`,
    );
    // Rules are tried in order, so UDP to port 443 is still blocked by the first of these and only
    // other UDP goes direct. Swapping the two would let it all through.
    expect(build(text, RoutingMode.global, 'H').route.rules.slice(2, 5)).toEqual([
      { port: 443, network: 'udp', outbound: 'block' },
      { network: 'udp', outbound: 'direct' },
      { ip_is_private: true, outbound: 'direct' },
    ]);
    // The rule follows the chosen proxy: the same subscription with A selected has no such rule,
    // although H is still in it.
    expect(build(text, RoutingMode.global, 'A').route.rules).not.toContainEqual({ network: 'udp', outbound: 'direct' });
  });

  test('lists a shared server host once in each domain list', () => {
    const text = subscription(
      '{name: A, type: ss, server: same.example.net}',
      '{name: B, type: ss, server: same.example.net, port: 8443}',
      '{name: C, type: ss, server: other.example.net}',
      '{name: D, type: ss, server: ""}',
    );
    // Hosts are listed in the order they first appear. A and B differ only in port, so they share
    // one item, and the empty server of D adds nothing.
    const document = build(text);
    expect(document.dns.rules[0]).toEqual({ domain: ['same.example.net', 'other.example.net'], server: 'dns-direct' });
    expect(document.route.rules).toContainEqual({ domain: ['same.example.net', 'other.example.net'], outbound: 'direct' });
  });

  test('writes compact JSON with top-level keys in order and no null anywhere', () => {
    const text = fixture('clash-chinese-names.yaml');
    const json = buildSingboxConfig(text, RoutingMode.rule, '🇰🇷 韩国 首尔 05');
    expect(Object.keys(JSON.parse(json) as Json)).toEqual(['log', 'dns', 'inbounds', 'outbounds', 'route']);
    // Every JSON string is emptied first, so that spaces or the word null inside a node name do
    // not count. The second alternative in the pattern steps over escaped quotes, which would
    // otherwise end a string too early.
    const outsideStrings = json.replace(/"(?:[^"\\]|\\.)*"/g, '""');
    expect(outsideStrings).not.toMatch(/\s/);
    expect(outsideStrings).not.toContain('null');
    expect(json).toContain('"🇭🇰 香港 IEPL 01｜x1.5"');
  });

  test('keeps header names that look like integers in their written place', () => {
    // A plain JavaScript object lists integer-like keys first and in ascending order, here 1, 2,
    // 10, Host, X-Forwarded-For. The check is made on the raw text because JSON.parse would bring
    // back that same order.
    expect(buildSingboxConfig(fixture('clash-integer-headers.yaml'), RoutingMode.global, '')).toContain(
      '"headers":{"Host":"relay.example.net","2":"second","1":"first","X-Forwarded-For":"203.0.113.9","10":"tenth"}',
    );
  });

  // YAML 1.1 takes words such as yes, no, on and off for booleans. Here they must survive as
  // written, as must the leading zero of the password 0123.
  test('reads older boolean words as texts', () => {
    const outbounds = build(fixture('clash-yaml11-words.yaml')).outbounds.slice(1, 4);
    expect(outbounds.map((outbound) => [outbound.tag, outbound.server])).toEqual([
      ['no', 'n'],
      ['on', 'off.example.net'],
      ['true', '198.51.100.7'],
    ]);
    expect(outbounds[0]!.password).toBe('yes');
    expect(outbounds[1]!.transport).toEqual({ type: 'ws', path: '/', headers: { n: 'no', Host: 'off.example.net' } });
    expect(outbounds[2]!.password).toBe('0123');
  });

  test('applies merge keys, own keys winning', () => {
    // The leading gap skips the selector. The 8443 of the second entry against the 443 of the
    // first shows an entry's own key winning over a merged one.
    const [, first, second, third] = build(fixture('clash-merge-keys.yaml')).outbounds;
    expect(first).toMatchObject({ type: 'vmess', tag: '香港 01', server_port: 443, transport: { path: '/ray' } });
    expect(second).toMatchObject({ tag: '香港 02', server_port: 8443 });
    expect(third).toMatchObject({ tag: '日本 01', transport: { type: 'ws', path: '/jp', headers: { Host: 'cdn.example.net' } } });
  });

  test("fails on text that is not YAML, in plain words for the user and with the parser's detail aside", () => {
    const failure = buildFailure('proxies: [{name: a}}]');
    expect(failure.message).toBe(unreadableSubscriptionMessage);
    // This is the YAML parser's own wording, so a change of parser may need a new pattern here,
    // while the message above must stay as it is.
    expect(failure.detail).toMatch(/missed comma between flow collection entries/);
  });

  test.each([
    ['a port that is out of range', '{name: a, type: ss, port: 99999}'],
    ['a port that is a list', '{name: a, type: ss, port: [1]}'],
    ['ws-opts that are not a mapping', '{name: a, type: vmess, network: ws, ws-opts: x}'],
    ['a header name that is not a text', '{name: a, type: vmess, network: ws, ws-headers: {1: x}}'],
    ['a header value that is a mapping', '{name: a, type: vless, network: ws, ws-headers: {Host: {x: y}}}'],
  ])('leaves out an entry with %s; the selector starts on the node chosen among the others', (_case, entry) => {
    // The bad entry sits between the good ones. Selecting B shows that the choice is made by name
    // among the entries that remain, and that leaving one out does not shift it to a neighbour.
    const text = subscription('{name: A, type: ss, server: s}', entry, '{name: B, type: ss, server: t}');
    expect(selector(build(text, RoutingMode.rule, 'B'))).toEqual({
      type: 'selector',
      tag: 'select-out',
      outbounds: ['A', 'B'],
      default: 'B',
    });
  });
});

describe('outbound tags', () => {
  function tags(text: string, selected = ''): { tags: unknown; chosen: unknown; outboundTags: unknown[] } {
    const document = build(text, RoutingMode.global, selected);
    return {
      tags: selector(document).outbounds,
      chosen: selector(document).default,
      outboundTags: document.outbounds.map((outbound) => outbound.tag),
    };
  }

  test('two proxies of one name get distinct tags; the selector starts on the first of them', () => {
    const text = subscription('{name: A, type: ss, server: s1}', '{name: A, type: trojan, server: s2}');
    // The second A becomes "A #2" as a tag only; both nodes keep the id A. A selection by name
    // therefore cannot reach the second one and settles on the first.
    expect(tags(text, 'A')).toEqual({
      tags: ['A', 'A #2'],
      chosen: 'A',
      outboundTags: ['select-out', 'A', 'A #2', 'direct', 'block', 'dns-out'],
    });
    expect(parseClashNodes(text).map((node) => node.id)).toEqual(['A', 'A']);
  });

  test('proxies named like the fixed outbounds get suffixes, so every tag stays unique', () => {
    const text = subscription(
      ...['direct', 'block', 'dns-out', 'select-out'].map((name) => `{name: ${name}, type: ss, server: s}`),
    );
    // Choosing "direct" means the node of that name, not the fixed outbound, so the selector
    // starts on "direct #2". The fixed tags are never renamed, because the rules refer to them.
    const { outboundTags, chosen } = tags(text, 'direct');
    expect(new Set(outboundTags).size).toBe(outboundTags.length);
    expect(outboundTags.slice(1, 5)).toEqual(['direct #2', 'block #2', 'dns-out #2', 'select-out #2']);
    expect(chosen).toBe('direct #2');
  });

  test('an entry without a name is tagged "proxy" and can be chosen by its empty node name', () => {
    const text = subscription('{name: A, type: ss, server: s}', '{type: ss, server: t}', '{name: "", type: ss, server: u}');
    expect(parseClashNodes(text).map((node) => node.name)).toEqual(['A', '', '']);
    // The empty selection matches the first node with an empty name, so the selector starts on
    // "proxy" and does not fall back to A, the first node.
    expect(tags(text, '')).toMatchObject({ tags: ['A', 'proxy', 'proxy #2'], chosen: 'proxy' });
  });

  test('the chosen node is the first entry of its name that makes an outbound', () => {
    const text = subscription(
      '{name: A, type: socks5, server: s}',
      '{name: B, type: ss, server: t}',
      '{name: A, type: https, server: u}',
    );
    const document = build(text, RoutingMode.global, 'A');
    expect(selector(document)).toMatchObject({ outbounds: ['B', 'A'], default: 'A' });
    // The UDP rule proves which entry was taken. The first A is socks5 and makes no outbound, so
    // the name leads to the https entry, which sends UDP direct.
    expect(document.route.rules).toContainEqual({ network: 'udp', outbound: 'direct' });
  });
});

describe('hostile subscriptions', () => {
  // Nine levels of nine aliases: a few hundred characters standing for 9^9 texts.
  function laughs(levels: number): string {
    let text = 'l0: &l0 "lol"\n';
    for (let level = 1; level <= levels; level += 1) {
      // Each level lists the one below nine times: l1 stands for 9 texts, l2 for 81, l3 for 729,
      // while the source grows by only one short line a level.
      text += `l${level}: &l${level} [${Array.from({ length: 9 }, () => `*l${level - 1}`).join(', ')}]\n`;
    }
    return text;
  }

  test('an entry whose header value aliases a huge nested structure is left out at once instead of being written out', () => {
    const text = `${laughs(9)}${subscription('{name: A, type: vmess, server: s, network: ws, ws-headers: {X: *l9}}', '{name: B, type: ss, server: t}')}`;
    // B survives, so the nested header value costs only its own entry and does not use up the
    // budget for the whole text.
    expect(parseClashNodes(text).map((node) => node.name)).toEqual(['B']);
    expect(buildSingboxConfig(text, RoutingMode.rule, 'B').length).toBeLessThan(10_000);
  });

  test('a flat list repeated through aliases stops at the expansion bound', () => {
    const list = `big: &big [${Array.from({ length: 2000 }, (_, index) => `v${index}`).join(', ')}]\n`;
    const entries = Array.from(
      { length: 3000 },
      (_, index) => `{name: n${index}, type: vless, server: s, network: ws, ws-headers: {X: *big}}`,
    );
    // The list is written once but used 3000 times, which stands for 3000 × 2000 = 6,000,000
    // items. Running out of budget fails the whole text, where a merely bad entry would just be
    // left out.
    const text = list + subscription(...entries);
    expect(buildFailure(text)).toMatchObject({
      message: '订阅内容重复引用过多，无法解析',
      detail: 'subscription repeats too much content through YAML aliases or merge keys',
    });
    expect(parseClashNodes(text)).toEqual([]);
  });

  test('a long name repeated through aliases fails the whole text', () => {
    // Written once, the name would come to 200,000 × 2000 = 400,000,000 characters if each entry
    // got its own copy, so long texts have to count by more than their number.
    const text = `long: &long "${'x'.repeat(200_000)}"\n${subscription(...Array.from({ length: 2000 }, () => '{name: *long, type: ss, server: s}'))}`;
    expect(parseClashNodes(text)).toEqual([]);
    expect(buildFailure(text).detail).toBe('subscription repeats too much content through YAML aliases or merge keys');
  });

  test('merge keys copying a large mapping into many entries are refused', () => {
    const keys = Array.from({ length: 500 }, (_, index) => `k${index}: v`).join(', ');
    // Merging 500 keys into 500 entries would copy 250,000 pairs. A separate limit stops this, so
    // the user sees the general unreadable message and not the one about repeated content.
    const text = `base: &base {${keys}}\n${subscription(...Array.from({ length: 500 }, (_, index) => `{<<: *base, name: n${index}}`))}`;
    expect(parseClashNodes(text)).toEqual([]);
    expect(buildFailure(text)).toMatchObject({
      message: unreadableSubscriptionMessage,
      detail: expect.stringMatching(/merge keys exceeded/),
    });
  });

  test('a 20 MB text is read in one pass and the document stays proportional to it', () => {
    const note = 'n'.repeat(20 * 1024 * 1024);
    // The note is 20,971,520 characters long but lies outside the proxies, so none of it may reach
    // the document. Size alone is no reason to refuse a text.
    const text = `note: "${note}"\n${subscription('{name: A, type: ss, server: a.example.net}')}`;
    expect(parseClashNodes(text).map((node) => node.name)).toEqual(['A']);
    expect(buildSingboxConfig(text, RoutingMode.rule, 'A').length).toBeLessThan(10_000);
  });

  test('deep nesting fails cleanly', () => {
    // The brackets are balanced and the YAML is well formed; it is the depth of 1000 alone that
    // makes the text unreadable.
    const text = `proxies: ${'['.repeat(1000)}${']'.repeat(1000)}\n`;
    expect(parseClashNodes(text)).toEqual([]);
    expect(buildFailure(text)).toMatchObject({
      message: unreadableSubscriptionMessage,
      detail: expect.stringMatching(/nesting exceeded/),
    });
  });

  test('nesting built through aliases is never walked', () => {
    let text = 'd0: &d0 [x]\n';
    // Each line writes a single list around an alias, so the source stays shallow while d500
    // stands for 501 nested lists. A limit on written depth does not see this, and a recursive
    // walk would have to go all the way down.
    for (let level = 1; level <= 500; level += 1) text += `d${level}: &d${level} [*d${level - 1}]\n`;
    text += subscription('{name: A, type: vmess, server: s, network: ws, ws-headers: {X: *d500}}');
    expect(parseClashNodes(text)).toEqual([]);
  });

  test('"__proto__" and "constructor" keys in entries and headers pollute nothing and stay plain keys', () => {
    const text = subscription(
      '{__proto__: {polluted: yes}, constructor: {polluted: yes}, type: vless, server: s, network: ws,' +
        ' ws-headers: {__proto__: p, constructor: c, toString: t, hasOwnProperty: h}}',
    );
    const json = buildSingboxConfig(text, RoutingMode.rule, '');
    // Checked on the raw text, because assigning to `__proto__` on an ordinary object sets its
    // prototype and the header would vanish from the output.
    expect(json).toContain('"headers":{"__proto__":"p","constructor":"c","toString":"t","hasOwnProperty":"h"}');
    expect(selector(JSON.parse(json) as SingboxDocument).outbounds).toEqual(['proxy']);
    expect(parseClashNodes(text).map(({ name, type }) => [name, type])).toEqual([['', 'vless']]);
    // Reads through the prototype chain of a fresh object, so a value that leaked onto
    // Object.prototype would show up here.
    expect(({} as Json).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
  });
});
