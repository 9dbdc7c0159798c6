/*
 * Tests how the "proxies" sequence is read from YAML text: what counts as no proxies, what fails
 * the whole text, and which keys, numbers and shared values an entry ends up with. The first group
 * checks `loadProxySequence` against written-out values or against js-yaml's own number tags. The
 * second feeds the same texts to the complete constructor and compares the two results. Both go
 * through `ordered`, which turns a result into plain lists and objects that can be compared even
 * when an entry contains itself.
 */
import { CORE_SCHEMA, NOT_RESOLVED, floatCoreTag, intCoreTag, parseEvents } from 'js-yaml';

import { readFixture as fixture } from '../../../test/readFixture';
import { KnownTexts, readProxySequence } from './proxyEventReader';
import { YamlNumber, constructProxySequence, isYamlMapping, loadProxySequence, type YamlMapping } from './subscriptionYaml';

// Mappings as ordered entry lists, so that comparisons also see the key order.
function ordered(value: unknown, enclosing: readonly unknown[] = []): unknown {
  // Stops at a value that is already being walked and gives its depth counted from the outermost.
  // For a list whose first entry has itself under "self", the list is 0 and the entry 1, so "self"
  // becomes { cycle: 1 }; without this the walk would not end.
  if (enclosing.includes(value)) return { cycle: enclosing.indexOf(value) };
  const inside = [...enclosing, value];
  // Keys are walked as well as values, since a YAML key can itself be a sequence or a mapping.
  if (isYamlMapping(value)) return { map: [...value].map(([key, item]) => [ordered(key, inside), ordered(item, inside)]) };
  if (Array.isArray(value)) return value.map((item) => ordered(item, inside));
  // The written text is part of the result, so 0x1BB and a plain 443 compare as different although
  // both have the value 443.
  if (value instanceof YamlNumber) return { number: value.text, value: value.value };
  return value;
}

function firstEntry(text: string): YamlMapping {
  // The result is null for a text without proxies, hence the optional access; the check below then
  // fails the test with a plain message and narrows the type.
  const entry = loadProxySequence(text)?.[0];
  if (!isYamlMapping(entry)) throw new Error('no proxy entry');
  return entry;
}

describe('loadProxySequence', () => {
  // These texts are no faults: each gives null instead of an error, even when "proxies" is present
  // but holds a mapping or nothing.
  test.each([
    ['an empty text', ''],
    ['only a comment', '# nothing here\n'],
    ['an empty document', '---\n'],
    ['a scalar root', '42'],
    ['a sequence root', '- proxies\n- [1]\n'],
    ['a root without proxies', 'rules: [a, b]\n'],
    ['proxies that are not a sequence', 'proxies: {name: a}\n'],
    ['proxies without a value', 'proxies:\n'],
  ])('has no proxies for %s', (_case, text) => {
    expect(loadProxySequence(text)).toBeNull();
  });

  // Several of these faults lie outside the proxies, in groups, rules or a second document. They
  // must fail the load too, although nothing from those parts is returned.
  test.each([
    ['unclosed flow collections', 'proxies: [{name: a'],
    ['a duplicated key in an entry', 'proxies:\n  - {name: a, name: b}\n'],
    ['a duplicated root key', 'proxies: []\nproxies: []\n'],
    ['a duplicated key outside the proxies', 'proxies: []\nproxy-groups:\n  - {name: g, name: h}\n'],
    ['an unknown alias outside the proxies', 'proxies: []\nrules: [*nowhere]\n'],
    ['an unknown tag outside the proxies', 'proxies: []\nrules: [!custom a]\n'],
    ['an explicit tag that does not fit', 'proxies:\n  - {port: !!int "four"}\n'],
    ['two documents', 'proxies: []\n---\nproxies: []\n'],
    ['a null byte', 'proxies: []\u0000'],
    ['nesting deeper than the parser allows', `proxies: ${'['.repeat(150)}${']'.repeat(150)}`],
  ])('fails on %s', (_case, text) => {
    expect(() => loadProxySequence(text)).toThrow();
  });

  test('keeps the written text of numbers not written in their own text form', () => {
    const entry = firstEntry(
      'proxies:\n  - {port: 8443.0, password: 0123, big: 12345678901234567890, hex: 0x1BB, neg: -0, plain: 443, half: 0.5}\n',
    );
    // A number stays plain only when String(value) gives back what was written. 8443.0 would come
    // back as "8443", -0 as "0", and the twenty-digit number loses its last digits as a double, so
    // these keep their text; 443 and 0.5 do not need to.
    expect(ordered([...entry.values()])).toEqual([
      { number: '8443.0', value: 8443 },
      { number: '0123', value: 123 },
      { number: '12345678901234567890', value: 12345678901234567000 },
      { number: '0x1BB', value: 443 },
      { number: '-0', value: -0 },
      443,
      0.5,
    ]);
  });

  // Numbers are read as the core schema's tags read them, with their text where it is not their own.
  test.each([
    '0',
    '7',
    '443',
    '65535',
    '123456789012345',
    '1234567890123456',
    '9007199254740993',
    '00',
    '0443',
    '+1',
    '1_000',
    '１２３',
    '4e3',
    '12a',
  ])('reads %s as the core schema does', (written) => {
    // The integer tag is asked before the float tag. Comparing with NOT_RESOLVED instead of
    // testing for truth keeps a resolved 0 from being passed over.
    const value = [intCoreTag, floatCoreTag]
      .map((tag) => tag.resolve(written, false, tag.tagName))
      .find((resolved) => resolved !== NOT_RESOLVED);
    // Three outcomes: "12a" fits neither tag and stays a string, "443" becomes the number 443, and
    // "0443" becomes a YamlNumber of value 443, because its text differs from "443".
    const expected = value === undefined ? written : String(value) === written ? value : new YamlNumber(written, value as number);
    expect(firstEntry(`proxies:\n  - {value: ${written}}\n`).get('value')).toEqual(expected);
  });

  test('reads the core schema: older boolean words stay texts, and keys keep their order and type', () => {
    // Quoting decides the type of a key: 2 is read as a number, "1" stays a string.
    const entry = firstEntry('proxies:\n  - {n: no, y: yes, "on": off, t: True, f: FALSE, z: ~, e: , 2: two, "1": one}\n');
    expect(ordered(entry)).toEqual({
      map: [
        ['n', 'no'],
        ['y', 'yes'],
        ['on', 'off'],
        ['t', true],
        ['f', false],
        ['z', null],
        ['e', null],
        [2, 'two'],
        ['1', 'one'],
      ],
    });
  });

  test('"__proto__" and "constructor" are plain keys that touch no prototype', () => {
    const entry = firstEntry('proxies:\n  - {__proto__: {polluted: true}, constructor: x, name: a}\n');
    expect([...entry.keys()]).toEqual(['__proto__', 'constructor', 'name']);
    // A fresh object would show the property if reading the entry had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('shares aliased values instead of copying them', () => {
    const [first, second] = loadProxySequence(
      'shared: &s {Host: h}\nproxies:\n  - {headers: *s}\n  - {headers: *s}\n',
    ) as YamlMapping[];
    // Identity is what counts here; toEqual would also pass for two equal copies.
    expect(first!.get('headers')).toBe(second!.get('headers'));
  });

  test('a subscription merging a common part into thousands of entries still loads', () => {
    // Each entry takes four keys from the common mapping, 48,000 in all. They come before "name"
    // in the result because the merge key is written first.
    const entries = Array.from({ length: 12_000 }, (_, index) => `  - {<<: *c, name: n${index}}`).join('\n');
    const proxies = loadProxySequence(`c: &c {type: ss, server: s.example.net, port: 1, cipher: x}\nproxies:\n${entries}\n`);
    expect(proxies).toHaveLength(12_000);
    expect(ordered(proxies![11_999])).toEqual({
      map: [
        ['type', 'ss'],
        ['server', 's.example.net'],
        ['port', 1],
        ['cipher', 'x'],
        ['name', 'n11999'],
      ],
    });
  });
});

// The quick reader builds only what is read and leaves unusual documents to the complete
// constructor; for the proxies both must agree exactly.
describe('the quick reader and the complete constructor', () => {
  // Many of these define an anchor in a part that is otherwise skipped and use it inside the
  // proxies, so skipping must still remember anchored values. With an anchor defined twice, the
  // alias takes the latest definition before it, here 2.
  const documents: [string, string][] = [
    ['flow entries', 'proxies: [{name: a, type: ss, port: 1}, {name: b}]\n'],
    ['block entries with nested mappings', 'proxies:\n  - name: a\n    ws-opts:\n      path: /p\n      headers: {Host: h}\n'],
    ['strings mixed with entries', 'proxies: [text, {name: a}, 3, ~]\n'],
    ['anchors outside the proxies', 'x-base: &b {type: vmess}\nlist: &l [1, 2]\nproxies:\n  - {base: *b, list: *l}\n'],
    ['anchors inside skipped mappings', 'groups:\n  - {name: g, opts: &o {path: /x}}\nproxies: [{opts: *o}]\n'],
    ['an anchored scalar in a skipped list', 'rules: [a, &r b]\nproxies: [{rule: *r}]\n'],
    ['an aliased proxies key', 'k: &k proxies\n*k : [{name: a}]\n'],
    ['complex keys', 'proxies:\n  - ? [a, b]\n    : pair\n    name: a\n'],
    ['merge keys', 'c: &c {type: ss, port: 1}\nproxies:\n  - {<<: *c, name: a, port: 2}\n'],
    ['explicit tags', 'proxies:\n  - {name: !!str 123, port: !!int "443", flag: !!bool true, x: !!float 1}\n'],
    ['a tagged root', '!!map\nproxies: [{name: a}]\n'],
    ['a recursive alias', 'proxies:\n  - &e {name: a, self: *e}\n'],
    [
      'multi-line and quoted scalars',
      "proxies:\n  - name: 'it''s'\n    note: |\n      two\n      lines\n    other: \"tab\\there\"\n",
    ],
    ['an anchor defined twice', 'a: &x 1\nb: &x 2\nproxies: [{v: *x}]\n'],
  ];
  const fixtures = ['clash-merge-keys.yaml', 'clash-yaml11-words.yaml', 'clash-integer-headers.yaml', 'clash-chinese-names.yaml'];

  test.each([...documents, ...fixtures.map((name): [string, string] => [name, fixture(name)])])('agree on %s', (_case, text) => {
    // Only agreement is tested, key order and number texts included; which values are right is
    // pinned by the tests above.
    expect(ordered(loadProxySequence(text))).toEqual(ordered(constructProxySequence(parseEvents(text, {}), text)));
  });

  // As plain scalars, "null" resolves to null and "<<" is the merge key, so handing either back as
  // a string would change its meaning. "name" is listed beside them as a fit text, and the error
  // must name the other one.
  test.each(['null', '<<'])('refuses "%s" as a known text, which is not read as a plain text', (unfit) => {
    const text = 'proxies: [{name: a}]\n';
    expect(() => readProxySequence(parseEvents(text, {}), text, CORE_SCHEMA, new KnownTexts(['name', unfit]))).toThrow(
      `"${unfit}" cannot be a known text`,
    );
  });

  test('the recursive alias refers to its own entry', () => {
    const entry = firstEntry('proxies:\n  - &e {name: a, self: *e}\n');
    // The alias has to give the very object being built, not a copy made when the alias was met.
    expect(entry.get('self')).toBe(entry);
  });
});
