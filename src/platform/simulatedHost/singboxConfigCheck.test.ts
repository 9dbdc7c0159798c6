/*
 * Runs checkSingboxConfig on a base configuration and on edited variants of it, to pin down which
 * documents load and the exact words used for those that do not. The edits are pairs of a path
 * into the document and a new value, with removed standing for deleting the field, and
 * singboxDocument turns them into the text under test. The cases sit in tables of rows that
 * test.each runs one by one. Accepted rows carry finished text, while refused rows carry their
 * edits and the expected message. Since checking stops at the first refusal, an edit must leave
 * everything checked earlier valid, or another message appears.
 */
import { removed, singboxDocument, type Edit } from '../../../test/singboxDocument';
import { checkSingboxConfig, SingboxConfigError, tunAddressDeprecationWarning } from './singboxConfigCheck';

/**
 * Paths to three outbounds of the base document, by list position, to be spread into longer edit
 * paths. The positions return in the expected messages: an edit under hk is reported as
 * outbounds[1] while decoding and as parse outbound[1] afterwards. Reordering the base outbounds
 * therefore breaks both the edits and the messages. The const assertion keeps these as fixed
 * tuples instead of widening them to arrays of strings and numbers.
 */
const hk = ['outbounds', 1] as const;
const jp = ['outbounds', 2] as const;
const sg = ['outbounds', 3] as const;

describe('documents the core loads', () => {
  test('the app-shaped document loads, with its outbounds in order and the tun deprecation warning', () => {
    // No edits are passed, so this is the base document itself. If it stopped loading, the edited
    // cases would say little, because an unrelated refusal could come before the one they aim at.
    const loaded = checkSingboxConfig(singboxDocument());
    expect(loaded.outbounds).toEqual([
      { type: 'selector', tag: 'select-out' },
      { type: 'hysteria2', tag: '🇭🇰 香港 01' },
      { type: 'vless', tag: '🇯🇵 日本 02' },
      { type: 'shadowsocks', tag: '🇸🇬 新加坡' },
      { type: 'direct', tag: 'direct' },
      { type: 'block', tag: 'block' },
      { type: 'dns', tag: 'dns-out' },
    ]);
    // The result holds the type and the effective tag of an endpoint and none of its other
    // settings, so a further defined property on these entries would fail the comparison.
    expect(loaded.inbounds).toEqual([{ type: 'tun', tag: 'tun-in' }]);
    // One entry is expected although the base tun inbound has more than one legacy address field:
    // the warning is recorded once for a whole document, not once per field.
    expect(loaded.warnings).toEqual([tunAddressDeprecationWarning]);
  });

  // Rows of a case name and a finished document text. Several sit right at the edge of a refusal.
  // A server name is demanded only when server and server_name are both empty and insecure is not
  // true, so the two empty-server rows each keep one way out: the first keeps the name, the second
  // sets insecure. The socks row writes to index 7, just past the seven base outbounds, and so
  // appends instead of replacing. Its type has no case of its own in checkOutbound, which leaves
  // it to the decoding and the tag checks.
  const accepted: ReadonlyArray<[string, string]> = [
    ['field names in another case', singboxDocument([[...sg, 'server_port'], removed], [[...sg, 'Server_Port'], 8388])],
    ['a list field given as one string', singboxDocument([['route', 'rules', 4, 'domain'], 'hk1.example.net'])],
    ['a null field', singboxDocument([[...hk, 'obfs'], null])],
    [
      'the tun address in its newer field, without a warning',
      singboxDocument(
        [['inbounds', 0, 'inet4_address'], removed],
        [['inbounds', 0, 'inet4_route_address'], removed],
        [['inbounds', 0, 'address'], ['172.19.0.1/28']],
      ),
    ],
    // These fail only when a connection is made, as in the core.
    [
      'port 0, an empty password and a malformed uuid',
      singboxDocument([[...sg, 'server_port'], 0], [[...sg, 'password'], ''], [[...jp, 'uuid'], 'not-a-uuid']),
    ],
    ['an empty server behind a TLS server name', singboxDocument([[...hk, 'server'], ''])],
    [
      'an empty server and name with insecure TLS',
      singboxDocument([[...hk, 'server'], ''], [[...hk, 'tls', 'server_name'], removed], [[...hk, 'tls', 'insecure'], true]),
    ],
    [
      'a known outbound type whose fields are not described here',
      singboxDocument([
        ['outbounds', 7],
        { type: 'socks', tag: 'socks-out', server: '127.0.0.1', server_port: 1080, version: '5' },
      ]),
    ],
    ['a dial detour to an existing outbound', singboxDocument([[...sg, 'detour'], 'direct'])],
    [
      'the apps the tun carries',
      singboxDocument([
        ['inbounds', 0, 'include_package'],
        ['com.android.chrome', 'org.telegram.messenger'],
      ]),
    ],
    ['the apps the tun leaves out, one given as a string', singboxDocument([['inbounds', 0, 'exclude_package'], 'com.icbc'])],
    ['an empty list of apps', singboxDocument([['inbounds', 0, 'include_package'], []])],
  ];

  // The %s in the title takes the first element of the row, so the case name becomes the test name
  // and must stay first. The body ignores it and uses the text alone.
  test.each(accepted)('%s', (_name, text) => {
    expect(() => checkSingboxConfig(text)).not.toThrow();
  });

  test('comments are accepted', () => {
    // Covers both comment styles and a string that merely looks like it holds one. Cutting at the
    // slashes inside "a // b" would leave an unclosed string, and JSON.parse would fail. The line
    // break after the first comment matters as well, since it ends that comment; without it the
    // whole document would belong to the comment.
    const text = `// generated\n{ /* level */ "log": {"level": "info", "output": "a // b"}, "outbounds": [{"type": "direct"}] }`;
    // The outbound has no tag, so its list index 0 serves as the tag, in text form. The document
    // also has no route, dns or inbounds, which shows that absent sections read as empty ones.
    expect(checkSingboxConfig(text).outbounds).toEqual([{ type: 'direct', tag: '0' }]);
  });
});

describe('documents the core refuses, in its words', () => {
  // Rows of a case name, the edits and the full message. The start of a message tells which stage
  // refuses: "decode config" comes from reading the document, "parse" from checking a single part,
  // and the messages about tags from comparing parts with each other. A row must reach its stage.
  // Setting ip_is_private to false in rule 3, for example, decodes without trouble, but a false
  // value is no condition, so the rule is left with its outbound alone and is refused with
  // "missing conditions".
  const refused: ReadonlyArray<[string, readonly Edit[], string]> = [
    // unknown keys, at every level
    [
      'an unknown top-level key',
      [[['outbound_providers'], []]],
      'decode config: outbound_providers: json: unknown field "outbound_providers"',
    ],
    [
      'an unknown outbound key',
      [[[...sg, 'cipher'], 'aes-128-gcm']],
      'decode config: outbounds[3].cipher: json: unknown field "cipher"',
    ],
    ['an unknown TLS key', [[[...hk, 'tls', 'sni'], 'x']], 'decode config: outbounds[1].tls.sni: json: unknown field "sni"'],
    [
      'an unknown route rule key',
      [[['route', 'rules', 0, 'action'], 'hijack-dns']],
      'decode config: route.rules[0].action: json: unknown field "action"',
    ],
    [
      'an unknown DNS server key',
      [[['dns', 'servers', 0, 'type'], 'udp']],
      'decode config: dns.servers[0].type: json: unknown field "type"',
    ],
    [
      'a listen port on the tun inbound',
      [[['inbounds', 0, 'listen_port'], 7890]],
      'decode config: inbounds[0].listen_port: json: unknown field "listen_port"',
    ],
    [
      'an unknown transport key',
      [[[...jp, 'transport', 'host'], 'x']],
      'decode config: outbounds[2].transport.host: json: unknown field "host"',
    ],
    ['a key beside a block outbound', [[['outbounds', 5, 'server'], 'x']], 'decode config: outbounds[5]: unexpected key: server'],
    [
      'an explicit empty outbound tag',
      [[['outbounds', 4, 'tag'], '']],
      'decode config: outbounds[4].tag: json: unknown field "tag"',
    ],
    [
      'an explicit empty rule type',
      [[['route', 'rules', 3, 'type'], '']],
      'decode config: route.rules[3].type: json: unknown field "type"',
    ],
    // cross-references
    ['duplicate outbound tags', [[['outbounds', 7], { type: 'direct', tag: 'block' }]], 'outbound tag block duplicated'],
    [
      'a selector default that is not a member',
      [[['outbounds', 0, 'default'], 'direct']],
      'initialize outbound/selector[select-out]: default outbound not found: direct',
    ],
    [
      'a selector member that does not exist',
      [[['outbounds', 0, 'outbounds', 3], '🇺🇸 美国']],
      'dependency[🇺🇸 美国] not found for outbound[select-out]',
    ],
    ['a dial detour that does not exist', [[[...sg, 'detour'], 'relay']], 'dependency[relay] not found for outbound[🇸🇬 新加坡]'],
    [
      'outbounds that depend on each other',
      [[[...sg, 'detour'], 'select-out']],
      'circular outbound dependency: select-out -> 🇸🇬 新加坡 -> select-out',
    ],
    ['a route final that does not exist', [[['route', 'final'], 'proxy']], 'default detour not found: proxy'],
    [
      'a rule outbound that does not exist',
      [[['route', 'rules', 3, 'outbound'], 'DIRECT']],
      'outbound not found for rule[3]: DIRECT',
    ],
    [
      'a DNS final that does not exist',
      [[['dns', 'final'], 'dns-google']],
      'parse route options: default dns server not found: dns-google',
    ],
    [
      'an address resolver that does not exist',
      [[['dns', 'servers', 1, 'address_resolver'], 'local']],
      'parse route options: parse dns server[dns-remote]: address resolver not found: local',
    ],
    [
      'a DoH server by name without a resolver',
      [
        [['dns', 'servers', 1, 'address'], 'https://dns.example.org/dns-query'],
        [['dns', 'servers', 1, 'address_resolver'], removed],
      ],
      'parse route options: parse dns server[dns-remote]: missing address_resolver',
    ],
    [
      'resolvers in a circle',
      [[['dns', 'servers', 0, 'address_resolver'], 'dns-remote']],
      'parse route options: found circular reference in dns servers: dns-direct -> dns-remote -> dns-direct',
    ],
    [
      'duplicate DNS server tags',
      [[['dns', 'servers', 1, 'tag'], 'dns-direct']],
      'parse route options: duplicate dns server tag: dns-direct',
    ],
    // selectors
    [
      'selector members that are not a list',
      [[['outbounds', 0, 'outbounds'], 'direct']],
      'decode config: outbounds[0].outbounds: json: cannot unmarshal string into Go value of type []string',
    ],
    [
      'a selector without members',
      [
        [['outbounds', 0, 'outbounds'], []],
        [['outbounds', 0, 'default'], removed],
      ],
      'parse outbound[0]: missing tags',
    ],
    // protocols
    ['hysteria2 without TLS', [[[...hk, 'tls'], removed]], 'parse outbound[1]: TLS required'],
    ['hysteria2 with TLS switched off', [[[...hk, 'tls', 'enabled'], false]], 'parse outbound[1]: TLS required'],
    ['obfs without a password', [[[...hk, 'obfs', 'password'], removed]], 'parse outbound[1]: missing obfs password'],
    ['obfs of another type', [[[...hk, 'obfs', 'type'], 'xor']], 'parse outbound[1]: unknown obfs type: xor'],
    ['obfs without a type', [[[...hk, 'obfs', 'type'], removed]], 'parse outbound[1]: unknown obfs type: '],
    [
      'TLS with no server name, no server and no insecure',
      [
        [[...jp, 'server'], ''],
        [[...jp, 'tls', 'server_name'], removed],
        [[...jp, 'tls', 'insecure'], false],
      ],
      'parse outbound[2]: missing server_name or insecure=true',
    ],
    ['an unknown vless flow', [[[...jp, 'flow'], 'xtls-rprx-direct']], 'parse outbound[2]: unsupported flow: xtls-rprx-direct'],
    [
      'an unknown vmess security',
      [
        [[...jp, 'type'], 'vmess'],
        [[...jp, 'flow'], removed],
        [[...jp, 'security'], 'aes-256-gcm'],
      ],
      'parse outbound[2]: unknown security type: aes-256-gcm',
    ],
    ['an unknown shadowsocks method', [[[...sg, 'method'], 'AES-128-GCM']], 'parse outbound[3]: unknown method: AES-128-GCM'],
    [
      'a transport without a type',
      [[[...jp, 'transport', 'type'], removed]],
      'decode config: outbounds[2].transport: unknown transport type: ',
    ],
    [
      'an unknown outbound type',
      [[[...hk, 'type'], 'hysteria3']],
      'decode config: outbounds[1]: unknown outbound type: hysteria3',
    ],
    // numbers and texts
    [
      'a port above 65535',
      [[[...sg, 'server_port'], 70000]],
      'decode config: outbounds[3].server_port: json: cannot unmarshal number 70000 into Go value of type uint16',
    ],
    [
      'a negative port',
      [[[...sg, 'server_port'], -1]],
      'decode config: outbounds[3].server_port: json: cannot unmarshal number -1 into Go value of type uint16',
    ],
    [
      'a fractional port',
      [[[...sg, 'server_port'], 443.5]],
      'decode config: outbounds[3].server_port: json: cannot unmarshal number 443.5 into Go value of type uint16',
    ],
    [
      'a port as text',
      [[[...sg, 'server_port'], '8388']],
      'decode config: outbounds[3].server_port: json: cannot unmarshal string into Go value of type uint16',
    ],
    [
      'a boolean as text',
      [[['route', 'auto_detect_interface'], 'true']],
      'decode config: route.auto_detect_interface: json: cannot unmarshal string into Go value of type bool',
    ],
    [
      'a tun address without prefix length',
      [[['inbounds', 0, 'inet4_address'], '172.19.0.1']],
      `decode config: inbounds[0].inet4_address: netip.ParsePrefix("172.19.0.1"): no '/'`,
    ],
    [
      'a tun address that is no address',
      [[['inbounds', 0, 'inet4_route_address'], ['0.0.0/0']]],
      'decode config: inbounds[0].inet4_route_address[0]: netip.ParsePrefix("0.0.0/0"): ParseAddr("0.0.0"): unable to parse IP',
    ],
    [
      'an app list holding a number',
      [
        [
          ['inbounds', 0, 'exclude_package'],
          ['com.icbc', 7],
        ],
      ],
      'decode config: inbounds[0].exclude_package[1]: json: cannot unmarshal number into Go value of type string',
    ],
    [
      'an app list that is an object',
      [[['inbounds', 0, 'include_package'], { 'com.icbc': true }]],
      'decode config: inbounds[0].include_package: json: cannot unmarshal object into Go value of type string',
    ],
    [
      'apps given under a name the core does not know',
      [[['inbounds', 0, 'include_packages'], ['com.icbc']]],
      'decode config: inbounds[0].include_packages: json: unknown field "include_packages"',
    ],
    [
      'a prefix length out of range',
      [[['inbounds', 0, 'inet4_address'], '172.19.0.1/33']],
      'decode config: inbounds[0].inet4_address: netip.ParsePrefix("172.19.0.1/33"): prefix length out of range',
    ],
    // enums
    ['an unknown DNS strategy', [[['dns', 'strategy'], 'ipv4']], 'decode config: dns.strategy: unknown domain strategy: ipv4'],
    ['an unknown network', [[[...hk, 'network'], 'tcp,udp']], 'decode config: outbounds[1].network: unknown network: tcp,udp'],
    ['an unknown log level', [[['log', 'level'], 'verbose']], 'create log factory: parse log level: unknown log level: verbose'],
    ['an unknown tun stack', [[['inbounds', 0, 'stack'], 'lwip']], 'parse inbound[0]: unknown stack: lwip'],
    ['an unknown TLS version', [[[...hk, 'tls', 'min_version'], '1.4']], 'parse outbound[1]: unknown tls version: 1.4'],
    // rules
    [
      'a rule without conditions',
      [[['route', 'rules', 3, 'ip_is_private'], false]],
      'parse route options: parse rule[3]: missing conditions',
    ],
    [
      'a rule without outbound',
      [[['route', 'rules', 3, 'outbound'], removed]],
      'parse route options: parse rule[3]: missing outbound field',
    ],
    [
      'a DNS rule without server',
      [[['dns', 'rules', 0, 'server'], removed]],
      'parse route options: parse dns rule[0]: missing server field',
    ],
  ];

  // The edits are applied inside the test body, not while the table is built, so a failure in
  // building one document is reported under its own case name.
  test.each(refused)('%s', (_name, edits, message) => {
    // Given an error object, toThrow compares the whole message, where a plain string would also
    // match a part of it. That matters for messages ending in an empty value, such as "unknown
    // obfs type: ", which as a plain string would also match the message for xor.
    expect(() => checkSingboxConfig(singboxDocument(...edits))).toThrow(new SingboxConfigError(message));
  });

  test('text that is no JSON is refused as undecodable', () => {
    // Only the prefix is matched here, because the rest of the message is the text of the
    // JavaScript engine's own JSON error and can differ between engines.
    expect(() => checkSingboxConfig('{"log": ')).toThrow(/^decode config: /);
    // An empty array is valid JSON, so it passes JSON.parse and is refused one step later, when
    // the decoder expects an object at the top level.
    expect(() => checkSingboxConfig('[]')).toThrow(
      'decode config: json: cannot unmarshal array into Go value of type option._Options',
    );
  });
});

describe('beyond the core: empty match lists, which it takes as "match everything"', () => {
  // These messages lack the "parse route options" prefix of the other rule refusals, because the
  // check for empty lists runs outside the prefixed one. It also runs after it, which works
  // because a list that is present counts as a condition even when empty; otherwise "missing
  // conditions" would come first. In the logical case the first sub rule has a domain and the
  // second an empty ip_cidr, so the message points at rule[4] and then sub rule[1], both counted
  // from zero.
  const emptyLists: ReadonlyArray<[string, readonly Edit[], string]> = [
    [
      'a DNS rule with no domains',
      [[['dns', 'rules', 0, 'domain'], []]],
      'dns rule[0]: "domain" is an empty list, which would match every query',
    ],
    [
      'a route rule with no suffixes',
      [[['route', 'rules', 5, 'domain_suffix'], []]],
      'route rule[5]: "domain_suffix" is an empty list, which would match everything',
    ],
    [
      'an empty list inside a logical rule',
      [
        [
          ['route', 'rules', 4],
          { type: 'logical', mode: 'or', rules: [{ domain: ['a.example'] }, { ip_cidr: [] }], outbound: 'direct' },
        ],
      ],
      'route rule[4] sub rule[1]: "ip_cidr" is an empty list, which would match everything',
    ],
  ];

  test.each(emptyLists)('%s', (_name, edits, message) => {
    // The whole message is compared again, so the wording that differs between the two kinds is
    // covered too: "every query" for DNS rules and "everything" for route rules.
    expect(() => checkSingboxConfig(singboxDocument(...edits))).toThrow(new SingboxConfigError(message));
  });
});
