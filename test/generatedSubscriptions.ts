// Seeded Clash subscription texts in the many ways people and generators write them: block and
// flow entries, every quoting style, comments, CRLF line breaks, a byte-order mark, Chinese and
// emoji names, numbers in every YAML form, anchors and merge keys, sections in any order, and
// the shapes a line scan cannot vouch for. The same seed gives the same text.

export type Random = () => number;

/**
 * An xorshift generator whose calls all advance one state, so adding, removing or reordering a
 * draw anywhere below changes everything drawn after it for the same seed.
 */
export function seededRandom(seed: number): Random {
  // The shifts would keep a zero state at zero for good, so zero becomes 1, as happens for seed 0.
  let state = (seed * 2654435761) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bitwise operators leave a signed number; `>>> 0` makes it unsigned before the division
    // by 2^32, so results stay below 1. Seed 0 starts at state 1, which becomes 270369 and gives
    // about 0.00006.
    return (state >>> 0) / 4294967296;
  };
}

/**
 * A draw below 1 keeps the index inside the list, which must not be empty. An item listed twice is
 * twice as likely, which is how the lists below set their weights.
 */
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
const chance = (random: Random, probability: number) => random() < probability;

const names = [
  '🇭🇰 香港 01',
  '🇯🇵 日本 东京 02',
  '🇺🇸 美国 洛杉矶',
  '台湾 IEPL',
  'SG-新加坡-03',
  '🇰🇷 韩国首尔',
  'HK 02 Hysteria',
  'Tokyo JP',
  'plain-name',
  '🚀 节点 选择',
  'name with  two spaces',
  '德国 ✈️ 法兰克福',
];
const types = ['ss', 'vmess', 'vless', 'trojan', 'hysteria2', 'Hysteria', 'http', 'HTTPS', 'socks5'];
const servers = ['hk1.example.net', '203.0.113.7', 'jp-02.node.example.org', '"2001:db8::1"', "'cdn.example.com'", 'a.b.c'];
// Every YAML form of a number, and texts that only look like one.
const numbers = [
  '443',
  '8443',
  '0443',
  '0x1BB',
  '0o17',
  '8443.0',
  '1e3',
  '1.5e+2',
  '.5',
  '+12',
  '-0',
  '-7',
  '.inf',
  '-.Inf',
  '.NaN',
  '12_000',
  '"443"',
  "'8443'",
  '1_0',
  '0b11',
  '00',
  '0.0',
  '3.',
  '1e',
  '+.5',
];
/**
 * YAML 1.1 reads yes, no, on, off, y and n as booleans, while the 1.2 core schema reads them as
 * strings.
 */
const words = ['true', 'True', 'FALSE', 'false', 'yes', 'no', 'on', 'off', '~', 'null', 'Null', 'NULL', 'y', 'n'];
const texts = [
  'aes-256-gcm',
  'chacha20-ietf-poly1305',
  'auto',
  'xtls-rprx-vision',
  '/ws/path?ed=2048',
  'h2',
  'a&b',
  'x*y',
  'semi;colon',
  'percent%20',
  'back`tick',
  "it's",
  '"quoted, with comma"',
  "'single: colon'",
  "'it''s'",
  '"tab\\there"',
  '"uni\\u00e9"',
  '"emoji 🇭🇰"',
  '"#not a comment"',
  'url://x:1',
  'trailing ',
  '-dash',
  '?question',
  'pipe|',
  'gt>',
  'tilde~',
  'plus+',
  '.dot',
];
// Texts that end a flow entry early, start a tag or a reserved indicator, or look like a merge key.
const rareTexts = ['a #comment', '@at', '!bang', '<<not merge', 'a <<b', '"<<"'];

/**
 * One draw chooses the kind by cumulative bounds: 20% numbers, 15% words, 38% texts, 2% rare texts
 * and 25% names. A draw of 0.74, for example, lands in the rare texts.
 */
function scalar(random: Random): string {
  const kind = random();
  if (kind < 0.2) return pick(random, numbers);
  if (kind < 0.35) return pick(random, words);
  if (kind < 0.73) return pick(random, texts);
  if (kind < 0.75) return pick(random, rareTexts);
  return quoteName(random, pick(random, names));
}

/**
 * The double-quoted style escapes nothing, so a name must hold no double quote or backslash, and
 * none in `names` does. The single-quoted style doubles inner quotes, as YAML asks.
 */
function quoteName(random: Random, name: string): string {
  const style = random();
  if (style < 0.5) return name;
  if (style < 0.8) return `"${name}"`;
  return `'${name.replaceAll("'", "''")}'`;
}

/**
 * One object serves a whole proxies section: `proxiesSection` sets `index` anew before each entry,
 * and `anchors` holds the names already defined above, since an alias may only point backwards.
 */
interface EntryContext {
  random: Random;
  indent: string;
  index: number;
  anchors: string[];
}

/**
 * Gives keys and values as finished YAML text, quotes included, for both entry styles to lay out.
 * The index inside the name keeps names distinct within a section, and entry 3 usually gets port
 * 1003.
 */
function fields(context: EntryContext): [string, string][] {
  const { random, index } = context;
  const list: [string, string][] = [
    [pick(random, ['name', 'name', '"name"', "'name'"]), quoteName(random, `${pick(random, names)} ${index}`)],
    ['type', pick(random, types)],
    ['server', pick(random, servers)],
    ['port', chance(random, 0.7) ? String(1000 + index) : pick(random, numbers)],
  ];
  const extra = Math.floor(random() * 5);
  for (let i = 0; i < extra; i += 1) {
    // The suffix keeps a key picked twice from repeating: `cipher` first, then `cipher-1`. Only
    // the first extra field can therefore have a bare 2, 3.5 or null as its key.
    list.push([
      pick(random, ['password', 'cipher', 'udp', 'sni', 'alterId', 'uuid', 'tls', 'obfs', 'flow', 2, '3.5', 'null']) +
        (i > 0 ? `-${i}` : ''),
      scalar(random),
    ]);
  }
  return list;
}

/**
 * Padding and separator are drawn once per mapping. Values go in as they are, so a text like `a
 * #comment` turns the rest of the line, closing brace included, into a comment.
 */
function flowMapping(random: Random, pairs: [string, string][]): string {
  const pad = chance(random, 0.3) ? ' ' : '';
  const separator = pick(random, [', ', ', ', ',', ' , ', ',  ']);
  return `{${pad}${pairs.map(([key, value]) => `${key}: ${value}`).join(separator)}${pad}}`;
}

/**
 * The result begins with its own space or line break, to follow `ws-opts:` directly. `indent` is
 * the column of the entry's keys, and the nested ones go two spaces deeper.
 */
function nestedOptions(random: Random, flow: boolean, indent: string): string {
  const path = pick(random, ['/ws', '"/ws?ed=2048"', '/ray', "'/a b'"]);
  const host = pick(random, ['cdn.example.net', '"h.example.com"', 'x.example.org']);
  if (flow || chance(random, 0.5)) return ` {path: ${path}, headers: {Host: ${host}}}`;
  return `\n${indent}  path: ${path}\n${indent}  headers:\n${indent}    Host: ${host}`;
}

function flowEntry(context: EntryContext): string {
  const { random, indent } = context;
  const pairs = fields(context);
  // `flowMapping` puts its own space after the colon, hence the trim; the flow form uses no
  // indent.
  if (chance(random, 0.3)) pairs.push(['ws-opts', nestedOptions(random, true, '').trimStart()]);
  if (chance(random, 0.1)) pairs.push(['alpn', '[h2, "http/1.1"]']);
  if (context.anchors.length > 0 && chance(random, 0.3)) pairs.unshift(['<<', `*${pick(random, context.anchors)}`]);
  const comment = chance(random, 0.15) ? pick(random, [' # note', '  #备注 🚀', ' #']) : '';
  return `${indent}-${pick(random, [' ', ' ', '  '])}${flowMapping(random, pairs)}${comment}\n`;
}

/**
 * The first key sits on the dash's line and the rest start at `inner`, two columns past the dash,
 * which lines them all up as one mapping. Items spanning several lines carry their own deeper
 * indentation.
 */
function blockEntry(context: EntryContext): string {
  const { random, indent } = context;
  const inner = `${indent}  `;
  const lines = fields(context).map(([key, value]) => `${key}: ${value}`);
  if (chance(random, 0.3)) lines.push(`ws-opts:${nestedOptions(random, false, inner)}`);
  // The literal block keeps its line breaks, and `second: line` inside it is text, not a key. The
  // folded one below reads as `one two` without a final break.
  if (chance(random, 0.15)) lines.push(`note: |\n${inner}  first line\n${inner}  second: line`);
  if (chance(random, 0.1)) lines.push(`folded: >-\n${inner}  one\n${inner}  two`);
  if (chance(random, 0.1)) lines.push(`multi: plain words\n${inner}  continued here`);
  if (chance(random, 0.1)) lines.push(`alpn:\n${inner}  - h2\n${inner}  - http/1.1`);
  if (context.anchors.length > 0 && chance(random, 0.3)) lines.unshift(`<<: *${pick(random, context.anchors)}`);
  if (chance(random, 0.1)) lines.push('# a comment inside the entry');
  return `${indent}- ${lines.join(`\n${inner}`)}\n`;
}

/**
 * An empty indent puts the dashes in the same column as `proxies:`, which YAML allows for a list
 * under a key.
 */
function proxiesSection(random: Random, count: number, withAnchors: boolean): string {
  const indent = pick(random, ['  ', '  ', '', '    ']);
  const context: EntryContext = { random, indent, index: 0, anchors: [] };
  let text = `proxies:${chance(random, 0.1) ? ' # the servers' : ''}\n`;
  // The anchor is defined in the first entry, ahead of every alias that the later entries may
  // draw.
  if (withAnchors) {
    text += `${indent}- &common {type: ss, cipher: aes-128-gcm, password: shared, port: 8388, server: s.example.net, name: 公共}\n`;
    context.anchors.push('common');
  }
  for (let index = 0; index < count; index += 1) {
    context.index = index;
    // Blank lines and comments between entries do not end the list, even a comment at the margin.
    if (chance(random, 0.08)) text += pick(random, ['\n', `${indent}# 分组 ${index}\n`, '# at the margin\n', '   \n']);
    text += chance(random, 0.6) ? flowEntry(context) : blockEntry(context);
  }
  return text;
}

/**
 * Each section ends with a line break, so they can be joined in any order. There are 5 to 24 drawn
 * rules, and the catch-all MATCH follows them.
 */
function otherSections(random: Random): string[] {
  const rules = Array.from(
    { length: 5 + Math.floor(random() * 20) },
    (_, index) =>
      `  - ${pick(random, ['DOMAIN-SUFFIX', 'DOMAIN-KEYWORD', 'IP-CIDR'])},site${index}.example.org,${pick(random, ['DIRECT', '🚀 节点选择', 'REJECT'])}`,
  );
  return [
    `port: ${pick(random, ['7890', '"7890"', '0x1ed2'])}\n`,
    'mode: rule\nlog-level: info\n',
    'allow-lan: false\n',
    'dns:\n  enable: true\n  nameserver:\n    - 223.5.5.5\n    - https://doh.example.net/dns-query\n  fake-ip-filter: ["*.lan", "+.local"]\n',
    'proxy-groups:\n  - name: 🚀 节点选择\n    type: select\n    proxies:\n      - DIRECT\n  - {name: auto, type: url-test, proxies: [a, b], url: "http://probe.example.com/generate_204", interval: 300}\n',
    `rules:\n${rules.join('\n')}\n  - MATCH,DIRECT\n`,
    'profile:\n  store-selected: true\n',
  ];
}

/**
 * Swaps each place, from the last down, with a random one at or before it. The given array itself
 * is reordered and returned.
 */
function shuffle<T>(random: Random, items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

// Shapes outside the plain line layout, each applied to an otherwise ordinary text.
const unusualShapes: ((text: string) => string)[] = [
  (text) => `---\n${text}`,
  (text) => `${text}...\n`,
  (text) => `%YAML 1.2\n---\n${text}`,
  (text) =>
    `x-common: &shared {type: trojan, password: pw}\n${text.replace('proxies:\n', 'proxies:\n  - {<<: *shared, name: 共享, server: s, port: 1}\n')}`,
  (text) => `x-tagged: !!str 123\n${text}`,
  (text) => `x-merge:\n  <<: {a: 1}\n${text}`,
  (text) => text.replace('proxies:', '"proxies":'),
  (text) => text.replace('proxies:', "'proxies':"),
  (text) => `${text}proxies: []\n`,
  (text) => `? x-explicit\n: key\n${text}`,
  (text) => `&root\n${text}`,
  (text) => `!!map\n${text}`,
  (text) => text.replace('mode: rule', 'mode:\trule'),
  () => `{proxies: [{name: flow root, port: 1}]}\n`,
  (text) =>
    text.replace('proxies:\n', 'proxies: [{name: on the key line, port: 2},\n  {name: second, port: 3}]\nx-after-proxies:\n'),
  (text) => text.replace(/\n/g, '\r\n'),
  (text) => `\ufeff${text}`,
  (text) => text.replace('proxies:\n', 'proxies:\n  - !!map {name: tagged, port: 4}\n'),
  (text) => `${text}true: 1\nTrue: 2\n`,
];

/** A subscription text of a few entries; now and then without proxies or of an unusual shape. */
export function generatedSubscription(seed: number): string {
  const random = seededRandom(seed);
  const sections = otherSections(random).filter(() => chance(random, 0.7));
  // Added after the filter, so proxies have their own 95% chance, with 1 to 12 entries besides the
  // anchored one; the shuffle then puts them anywhere among the sections.
  if (chance(random, 0.95)) sections.push(proxiesSection(random, 1 + Math.floor(random() * 12), chance(random, 0.15)));
  let text = shuffle(random, sections).join(chance(random, 0.2) ? '\n# ----\n' : '');
  if (chance(random, 0.2)) text = `# subscription ${seed}\n${text}`;
  // Comes after the header comment, so that its line break changes along with the others.
  if (chance(random, 0.1)) text = text.replace(/\n/g, '\r\n');
  if (chance(random, 0.05)) text = `\ufeff${text}`;
  // Shapes that replace a piece of text leave it unchanged when the piece is not there, as when
  // the `mode: rule` section was filtered out.
  if (chance(random, 0.2)) text = pick(random, unusualShapes)(text);
  return text;
}

// Pieces of flow entries, most of them ones that the YAML grammar treats specially somewhere.
const flowPieces = [
  'a',
  'b',
  'name',
  ' ',
  ' ',
  ', ',
  ': ',
  ':',
  ',',
  '{',
  '}',
  '"',
  "'",
  "''",
  '#',
  ' #',
  '-',
  '- ',
  '?',
  '.',
  '1',
  '0x1F',
  '~',
  '&',
  '*',
  '!',
  '\\',
  '🇭🇰',
  '香港',
  '\t',
  '[',
  ']',
  '<<',
  '%',
  '@',
  '`',
  '|',
  '>',
  'null',
  'true',
  '.inf',
  '-.5',
  '+1',
  '0o7',
  '\u00a0',
  '\u2028',
  '\ufeff',
  '\u0085',
  '\r',
  '=',
  '/',
  'x y',
  '\ud83c',
];

/** A one-line flow entry, `  - {…}`, of random pieces; most are not valid YAML. */
export function generatedFlowEntry(random: Random): string {
  let body = '';
  const pieces = 1 + Math.floor(random() * 12);
  for (let piece = 0; piece < pieces; piece += 1) body += pick(random, flowPieces);
  const shape = random();
  if (shape < 0.5) return `  - {${body}}`;
  if (shape < 0.8) return `  - {k: ${body}, j: v}`;
  // The same pieces serve as key and as nested value: `a`, `: ` and `b` give `{a: b: v, w: {x: a:
  // b}}`.
  return `  - {${body}: v, w: {x: ${body}}}${chance(random, 0.3) ? ' # c' : ''}`;
}

/** A block entry of a few lines of random pieces and indentations; most are not valid YAML. */
export function generatedBlockEntry(random: Random): string {
  const lines: string[] = [];
  const count = 1 + Math.floor(random() * 5);
  for (let line = 0; line < count; line += 1) {
    // The dash puts the first key at column 4, so 4 spaces make a sibling, 6 or 8 go deeper, and
    // 2, 3 or 5 fit neither level.
    const indent = line === 0 ? '  - ' : ' '.repeat(pick(random, [4, 4, 4, 6, 6, 8, 2, 3, 5]));
    const key = chance(random, 0.7)
      ? pick(random, ['name', 'type', 'a', 'ws-opts', '"q"', "'s'", 'path'])
      : pick(random, flowPieces);
    // An empty value lets a deeper next line become its nested content.
    const value = chance(random, 0.25)
      ? ''
      : ` ${chance(random, 0.6) ? pick(random, ['v', 'ss', '443', 'x y', '"d"', "'e'", '~']) : pick(random, flowPieces)}`;
    // Without a space before it, `#c` is part of a plain value, as in `v#c`, and not a comment.
    const comment = chance(random, 0.1) ? pick(random, [' # c', '#c', '  #']) : '';
    lines.push(`${indent}${key}:${value}${comment}`);
    if (chance(random, 0.1)) lines.push(pick(random, ['', '   ', '    # note', '# margin']));
  }
  // One line ending is used for the whole entry, CRLF in a third of cases, and none follows the
  // last line.
  return lines.join(pick(random, ['\n', '\n', '\r\n']));
}
