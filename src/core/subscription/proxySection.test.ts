/*
 * Checks the section reader mostly by comparison: the same text goes through readProxySection and
 * the complete reader loadProxySequence, and both results are reduced by canonical or outcome to
 * forms that can be compared. Hand-written texts also pin the route planReading picks, while
 * seeded random texts look for disagreements between the readers and count how many entries took
 * the quick path. Later groups cover the intended differences, where faults outside the section go
 * unseen and a bad entry is marked in place, and then the limits that still fail the whole read.
 * The last group drives the sliced read, once with a counted clock in place of real time.
 */
import { readdirSync } from 'fs';
import path from 'path';

import {
  generatedBlockEntry,
  generatedFlowEntry,
  generatedSubscription,
  seededRandom,
} from '../../../test/generatedSubscriptions';
import { readFixture as fixture } from '../../../test/readFixture';
import { syntheticSubscription } from '../../../bench/syntheticSubscription';
import { PairMapping } from './pairMapping';
import { UnreadableEntry, planReading, readCommonEntry, readProxySection, readProxySectionInSlices } from './proxySection';
import { YamlNumber, loadProxySequence } from './subscriptionYaml';

// A form of the read value that tells apart pair lists and Maps, written numbers and plain
// ones, -0 and 0, and that shows which values are shared (aliases) by numbering them.
function canonical(value: unknown, seen = new Map<object, number>()): unknown {
  // String(-0) is '0', so negative zero needs its own test. Writing numbers as text also keeps NaN
  // and the infinities apart, which JSON.stringify in sameOutcome would all turn into null.
  if (typeof value === 'number') return { number: Object.is(value, -0) ? '-0' : String(value) };
  if (value instanceof YamlNumber) return { written: value.text, value: String(value.value) };
  if (value instanceof UnreadableEntry) return { unreadable: value.line, reason: value.reason };
  if (typeof value !== 'object' || value === null) return value;
  // An object is numbered when first met and before its contents are visited, which is what ends
  // the walk on recursive values. For '- &e {name: a, self: *e}' the list gets 0 and the entry 1,
  // so self becomes { shared: 1 }.
  const known = seen.get(value);
  if (known !== undefined) return { shared: known };
  seen.set(value, seen.size);
  if (Array.isArray(value)) return value.map((item) => canonical(item, seen));
  // Keys go through canonical as well as values, so a numeric key 1 and a text key '1' stay
  // different.
  const kind = value instanceof PairMapping ? 'pairs' : value instanceof Map ? 'map' : 'other';
  const entries = [...(value as ReadonlyMap<unknown, unknown>)].map(([key, item]) => [
    canonical(key, seen),
    canonical(item, seen),
  ]);
  return { [kind]: entries };
}

// What a reader gives for a text: its value, or the message it threw.
function outcome(read: (text: string) => unknown, text: string): unknown {
  // Only the message of an error is kept, so two readers agree on a failure when their messages
  // match, whatever the class of the error.
  try {
    return canonical(read(text));
  } catch (error) {
    return { threw: (error as Error).message };
  }
}

// How many entries of the text are read without the YAML parser.
function quickEntryCount(text: string): number {
  // Repeats the bounds readEntries uses: an entry ends where the next one starts, the last at the
  // end of the section. The starts are line starts, so the indent is added to reach the item
  // itself. Texts on any other route count as 0, since their entries all go through the YAML
  // reader.
  const plan = planReading(text);
  if (plan.route !== 'entry by entry') return 0;
  return plan.starts.filter((start, index) => {
    const end = index + 1 < plan.starts.length ? plan.starts[index + 1]! : plan.section.end;
    return readCommonEntry(text, start + plan.indent, end) !== undefined;
  }).length;
}

// Canonical forms hold only texts, arrays and plain objects.
const sameOutcome = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The list is read from the folder, so a new .yaml fixture joins the comparison by itself unless
 * its name has one of the words filtered out below.
 */
const fixtureNames = readdirSync(path.join(__dirname, '../../../test/fixtures')).filter((name) => name.endsWith('.yaml'));

describe('readProxySection reads what the complete reader reads', () => {
  // Fixtures named 'broken' or 'unreadable' are left out because the two readers differ on such
  // texts by design; tests further down cover them.
  test.each(fixtureNames.filter((name) => !name.includes('broken') && !name.includes('unreadable')))('for %s', (name) => {
    const text = fixture(name);
    expect(canonical(readProxySection(text))).toEqual(canonical(loadProxySequence(text)));
  });

  test.each([
    ['flow', 'flow'],
    ['block', 'block'],
  ] as const)('for a synthetic subscription of %s entries, also with CRLF line breaks', (_case, style) => {
    for (const text of [
      syntheticSubscription(300, { style, ruleCount: 50 }),
      syntheticSubscription(50, { style }).replace(/\n/g, '\r\n'),
    ]) {
      // Neither call is wrapped in outcome, so an error from either reader fails the test instead
      // of counting as agreement.
      expect(canonical(readProxySection(text))).toEqual(canonical(loadProxySequence(text)));
    }
  });

  test('for hundreds of generated subscriptions valid as a whole', () => {
    // Seeds are collected rather than asserted one by one, so a failure lists every differing
    // text, and each can be generated again from its seed.
    const differing: number[] = [];
    let valid = 0;
    let quickEntries = 0;
    for (let seed = 1; seed <= 400; seed += 1) {
      const text = generatedSubscription(seed);
      const complete = outcome(loadProxySequence, text);
      // A text the complete reader rejects proves nothing here, as its fault may lie in a section
      // readProxySection does not read. The outcome is null when the root has no proxies, hence
      // the optional access.
      if ((complete as { threw?: string } | null)?.threw !== undefined) continue;
      valid += 1;
      if (!sameOutcome(outcome(readProxySection, text), complete)) differing.push(seed);
      quickEntries += quickEntryCount(text);
    }
    expect(differing).toEqual([]);
    // The comparison is worth something only if all routes are taken often.
    expect(valid).toBeGreaterThan(300);
    expect(quickEntries).toBeGreaterThan(700);
  });

  test.each([
    ['one-line flow', generatedFlowEntry],
    ['block', generatedBlockEntry],
  ])('a random %s entry is read as the YAML reader reads it, or left to it', (_case, generate) => {
    // The fixed seed gives the same entries on every run, so a failure can be repeated.
    const random = seededRandom(7);
    const differing: string[] = [];
    let taken = 0;
    for (let count = 0; count < 60_000; count += 1) {
      const text = `proxies:\n${generate(random)}\n`;
      // The item starts at offset 11: nine characters for the key line with its break, then two
      // spaces of indentation.
      const quick = readCommonEntry(text, 'proxies:\n  '.length, text.length);
      // Undefined is a valid answer: the entry is left to the YAML reader. Only an entry the quick
      // readers accept can be wrong.
      if (quick === undefined) continue;
      taken += 1;
      // The entry is wrapped in a list so that sharing numbers line up with those of the complete
      // reader, where the list takes 0 and the entry 1. If the YAML reader throws on an entry that
      // was accepted here, that counts as a difference too.
      if (!sameOutcome(canonical([quick]), outcome(loadProxySequence, text))) differing.push(text);
    }
    expect(differing).toEqual([]);
    expect(taken).toBeGreaterThan(1000);
  });

  // Shapes the line scan cannot vouch for go to the complete reader: the same value or error.
  test.each([
    ['a document start with content on its line', '--- {proxies: [{name: a}]}\n'],
    ['a document start after the first key', 'mode: rule\n---\nproxies:\n  - {name: a}\n'],
    ['a document end', 'proxies:\n  - {name: a}\n...\n'],
    ['two documents', 'proxies:\n  - {name: a}\n---\nrules: []\n'],
    ['a directive', '%YAML 1.2\n---\nproxies:\n  - {name: a}\n'],
    ['a flow root', '{proxies: [{name: a}]}\n'],
    ['an explicit key', '? proxies\n: [{name: a}]\n'],
    ['a quoted section key', '"proxies":\n  - {name: a}\n'],
    ['a repeated section key', 'proxies:\n  - {name: a}\nproxies:\n  - {name: b}\n'],
    ['a repeated other key', 'mode: rule\nproxies:\n  - {name: a}\nmode: global\n'],
    ['keys that read as the same boolean', 'true: 1\nproxies:\n  - {name: a}\nTrue: 2\n'],
    ['an indented root', '  proxies:\n    - {name: a}\n'],
    ['a sequence root', '- proxies\n- {name: a}\n'],
    ['a scalar root', 'just text\n'],
    ['a tab in the indentation', 'proxies:\n\t- {name: a}\n'],
    ['a tab in the indentation elsewhere', 'dns:\n\tenable: true\nproxies:\n  - {name: a}\n'],
    ['a lone carriage return', 'mode: rule\rproxies:\n  - {name: a}\n'],
    ['an anchor outside used inside', 'x: &shared {type: ss}\nproxies:\n  - {name: a, opts: *shared}\n'],
    ['a merge of an anchor outside', 'x: &shared {type: ss}\nproxies:\n  - {<<: *shared, name: a}\n'],
    ['a tag outside, which makes the document Maps', 'x: !!str 12\nproxies:\n  - {name: a}\n'],
    ['a merge key outside', 'x:\n  <<: {a: 1}\nproxies:\n  - {name: a}\n'],
    ['an anchored root', '&root\nproxies:\n  - {name: a}\n'],
    ['a tagged root', '!!map\nproxies:\n  - {name: a}\n'],
  ])('for %s', (_case, text) => {
    // The route is asserted separately because equal outcomes alone would not show which path
    // produced them.
    expect(planReading(text).route).toBe('complete reader');
    expect(outcome(readProxySection, text)).toEqual(outcome(loadProxySequence, text));
  });

  // A document start marker opening the text leaves the root as it is: the text is scanned by lines.
  test.each([
    ['alone on its line', '---\nproxies:\n  - {name: a}\n  - {name: b}\n', 'entry by entry'],
    [
      'with a comment, after comment lines and a byte order mark',
      '\uFEFF# head\n\n--- # doc\r\nproxies:\n  - {name: a}\n',
      'entry by entry',
    ],
    ['before a flow list on the key line', '---\nproxies: [{name: a}, {name: b}]\nrules: []\n', 'section in one piece'],
    ['before an empty text', '---\n# nothing\n', 'no proxies'],
  ])('a leading document start %s', (_case, text, route) => {
    // In the 'no proxies' case nothing is parsed and the read gives null, so the second assertion
    // also requires null from the complete reader.
    expect(planReading(text).route).toBe(route);
    expect(outcome(readProxySection, text)).toEqual(outcome(loadProxySequence, text));
  });

  // The section is read in one piece where its entries share anchors or need the constructor,
  // or where it is not a sequence written below its key.
  test.each([
    [
      'anchors and aliases between entries',
      'proxies:\n  - &a {name: a, type: ss}\n  - {name: b, same: *a}\n',
      'section in one piece',
    ],
    [
      'merge keys between entries',
      'proxies:\n  - &a {type: ss, port: 1}\n  - {<<: *a, name: b, port: 2}\n',
      'section in one piece',
    ],
    ['an inline merge', 'proxies:\n  - {<<: {type: ss}, name: b}\n', 'section in one piece'],
    ['a tag inside', 'proxies:\n  - {name: !!str 123}\n  - {name: b}\n', 'section in one piece'],
    ['a recursive entry', 'proxies:\n  - &e {name: a, self: *e}\n', 'section in one piece'],
    ['a value on the key line', 'proxies: [{name: a}, {name: b}]\nrules: []\n', 'section in one piece'],
    ['a value on the key line and below', 'proxies: [{name: a},\n  {name: b}]\nrules: []\n', 'section in one piece'],
    ['a mapping, not a sequence', 'proxies:\n  name: a\n', 'section in one piece'],
    ['nothing', 'proxies:\nrules: []\n', 'section in one piece'],
    ['items at the margin', 'proxies:\n- {name: a}\n- name: b\n  port: 0x1BB\nrules:\n- MATCH,DIRECT\n', 'entry by entry'],
  ])('for %s', (_case, text, route) => {
    // On the one-piece route the slice from the key to the end of the section is parsed in one
    // call, so an alias finds its anchor in an earlier entry. Read one by one, '{name: b, same:
    // *a}' would have no anchor to refer to.
    expect(planReading(text).route).toBe(route);
    expect(outcome(readProxySection, text)).toEqual(outcome(loadProxySequence, text));
  });
});

describe('readProxySection reads the proxies section alone', () => {
  test('a broken rules section, groups and aliases outside the proxies still yield the proxies', () => {
    const text = fixture('clash-broken-rules.yaml');
    // Shows first that the text fails as a whole; otherwise the comparison below would not prove
    // that the fault was passed over.
    expect(() => loadProxySequence(text)).toThrow();
    // Relies on 'proxy-groups:' standing after the proxies and before the broken part. Were it
    // absent, indexOf would give -1 and the slice would drop only the last character.
    const withoutBrokenParts = text.slice(0, text.indexOf('proxy-groups:'));
    expect(canonical(readProxySection(text))).toEqual(canonical(loadProxySequence(withoutBrokenParts)));
  });

  test.each([
    ['a null byte in the rules', 'proxies:\n  - {name: a}\nrules:\n  - MATCH\u0000\n'],
    ['a bad indentation in the rules', 'proxies:\n  - {name: a}\nrules:\n  - a\n - b\n'],
    ['text without a key before the proxies', 'dns:\n  [unclosed\nproxies:\n  - {name: a}\n'],
  ])('%s goes unseen', (_case, text) => {
    // Each text has to fail in the complete reader, or its fault would not be one that goes
    // unseen.
    expect(() => loadProxySequence(text)).toThrow();
    expect(canonical(readProxySection(text))).toEqual(canonical(loadProxySequence('proxies:\n  - {name: a}\n')));
  });

  test('an entry that is not valid on its own stands as an UnreadableEntry, with its line and the reason', () => {
    const proxies = readProxySection(fixture('clash-unreadable-entry.yaml'))!;
    expect(proxies).toHaveLength(5);
    const [first, repeated, third, unclosed, fifth] = proxies;
    // The line is that of the entry's dash in the whole text, not in the short piece given to the
    // YAML reader for that entry.
    expect(repeated).toEqual(new UnreadableEntry(4, 'duplicated mapping key'));
    expect(unclosed).toBeInstanceOf(UnreadableEntry);
    expect((unclosed as UnreadableEntry).line).toBe(9);
    // The readable entries are put in a new list, so their sharing numbers match those of a text
    // that holds just these three.
    expect(canonical([first, third, fifth])).toEqual(
      canonical(
        loadProxySequence(
          'proxies:\n  - { name: "香港 01", type: trojan, server: hk1.example.net, port: 443, password: pw }\n' +
            '  - name: "新加坡 03"\n    type: vmess\n    server: sg.example.net\n    port: 443\n' +
            '  - { name: "美国 05", type: ss, server: us.example.net, port: 8388, cipher: aes-128-gcm, password: pw }\n',
        ),
      ),
    );
  });

  // The entry readers leave them to the YAML reader, which rejects or reads them on its own terms.
  test.each([
    ['a control character', '{name: a\u0001b, port: 1}'],
    ['an unpaired surrogate', '{name: a\ud83cb, port: 1}'],
    ['a line separator', '{name: a\u2028b, port: 1}'],
    ['a byte-order mark', '{name: a\ufeffb, port: 1}'],
    ['a tab', '{name: a,\tport: 1}'],
    ['a control character, in block form', 'name: a\u0001b\n    port: 1'],
    ['an unpaired surrogate, in block form', 'name: a\udc00b\n    port: 1'],
    ['a tab, in block form', 'name: a\n    port:\t1'],
  ])('an entry with %s reads as the YAML reader reads it alone', (_case, entry) => {
    // Continuation lines of the block cases are indented by four spaces, in line with the first
    // key after the dash. The neighbours on both sides show that a fault does not spill over or
    // change the number of entries.
    const text = `proxies:\n  - {name: before}\n  - ${entry}\n  - {name: after}\nrules: []\n`;
    const proxies = readProxySection(text)!;
    expect(proxies).toHaveLength(3);
    const alone = outcome(loadProxySequence, `proxies:\n  - ${entry}\n`);
    const read = proxies[1];
    // The reason is only a part of the YAML error's message, which also gives a position, so it is
    // looked for inside the message rather than compared with it.
    if (read instanceof UnreadableEntry) expect(alone).toMatchObject({ threw: expect.stringContaining(read.reason) });
    else expect(canonical([read])).toEqual(alone);
  });

  test('a fault in one of many block entries marks that entry only', () => {
    // Entry 23 gets 'port: [1', a flow list that is never closed. When a run of entries fails in
    // the YAML reader, each of its entries is read again alone, so the fault must not reach the
    // others.
    const entries = Array.from({ length: 40 }, (_, index) => `  - name: n${index}\n    port: ${index === 23 ? '[1' : index}\n`);
    const proxies = readProxySection(`proxies:\n${entries.join('')}`)!;
    expect(proxies.map((entry) => entry instanceof UnreadableEntry)).toEqual(entries.map((_, index) => index === 23));
    expect((proxies[22] as PairMapping).get('port')).toBe(22);
  });
});

describe('readProxySection keeps the limits of the complete reader', () => {
  const rules = (count: number) => `rules:\n${'  - DOMAIN-SUFFIX,example.org,DIRECT\n'.repeat(count)}`;
  // 40 keys merged into every one of 1,000 short entries: 40,000 merge keys from a section of
  // about 25,000 characters.
  const anchor = `  - &common {${Array.from({ length: 40 }, (_, index) => `k${index}: ${index}`).join(', ')}}\n`;
  // The rules lines added to this text only make it longer: 1,200 of them are 44,400 characters,
  // 10 are 370. The section itself stays the same, so a different result comes from the length of
  // the whole text, which is passed along with the section when it is parsed.
  const merging = `proxies:\n${anchor}${Array.from({ length: 1000 }, (_, index) => `  - {<<: *common, name: n${index}}\n`).join('')}`;

  test('merge keys are bounded by the whole text, as before', () => {
    const roomy = merging + rules(1200);
    expect(outcome(readProxySection, roomy)).toEqual(outcome(loadProxySequence, roomy));
    // The entry that carries the anchor counts too: 1 + 1,000.
    expect(readProxySection(roomy)).toHaveLength(1001);
    const tight = merging + rules(10);
    expect(() => readProxySection(tight)).toThrow(/merge keys exceeded maxTotalMergeKeys/);
    expect(outcome(readProxySection, tight)).toEqual(outcome(loadProxySequence, tight));
  });

  test('nesting deeper than the parser allows fails the read, in a quick entry as in a block one', () => {
    const deep = `${'{a: '.repeat(120)}1${'}'.repeat(120)}`;
    // The same nesting goes once into a one-line entry and once into a block entry. A limit fault
    // is thrown on rather than turned into an UnreadableEntry, so the readable entry before it
    // does not save the read.
    for (const entry of [`  - {name: a, deep: ${deep}}\n`, `  - name: a\n    deep: ${deep}\n`]) {
      const text = `proxies:\n  - {name: fine}\n${entry}rules: []\n`;
      expect(() => readProxySection(text)).toThrow(/nesting exceeded maxDepth/);
    }
  });

  test('aliases stay shared, so a text that repeats a value many times stays small', () => {
    // Each of the eight further levels lists the one before it ten times, so written out in full
    // the last would hold 10^8 copies of the first entry. With sharing kept, canonical visits each
    // value once and writes { shared: n } for the rest; copies would make the comparison
    // unworkable.
    const levels = ['  - &l0 {name: a, v: [x, x, x, x, x, x, x, x, x, x]}'];
    for (let level = 1; level < 9; level += 1) {
      levels.push(`  - &l${level} [${Array.from({ length: 10 }, () => `*l${level - 1}`).join(', ')}]`);
    }
    const text = `proxies:\n${levels.join('\n')}\nrules: [a]\n`;
    expect(canonical(readProxySection(text))).toEqual(canonical(loadProxySequence(text)));
  });
});

describe('readProxySectionInSlices', () => {
  const text = syntheticSubscription(2000, { ruleCount: 100 });

  test('reads what the synchronous read reads', async () => {
    // The last sample has no proxies key, so null has to come through the sliced read as well.
    for (const sample of [text, fixture('mixedSubscription.yaml'), fixture('clash-unreadable-entry.yaml'), 'rules: []\n']) {
      expect(canonical(await readProxySectionInSlices(sample))).toEqual(canonical(readProxySection(sample)));
    }
  });

  test('yields to the event loop between slices of the given length', async () => {
    // The counted clock moves by 1 at each reading, which makes the length of a slice independent
    // of the machine. 2,000 / 32 / 5 is 12.5, rounded down to 12, and one less gives the 11 yields
    // asked for; it is a lower bound because planning the read pauses too.
    let clock = 0;
    let yields = 0;
    const proxies = await readProxySectionInSlices(text, {
      sliceMs: 5,
      now: () => (clock += 1),
      yieldToLoop: async () => {
        yields += 1;
      },
    });
    expect(proxies).toHaveLength(2000);
    // One clock reading per step of 32 entries, and a yield every fifth reading.
    expect(yields).toBeGreaterThanOrEqual(Math.floor(2000 / 32 / 5) - 1);
  });

  test('lets other tasks run while it reads', async () => {
    const order: string[] = [];
    // The timer is set before the read starts and can run only if the read gives way to the event
    // loop. Waiting on resolved promises alone would not let it in, and 'read' would come first.
    setTimeout(() => order.push('timer'), 0);
    const reading = readProxySectionInSlices(text, { sliceMs: 0 }).then(() => order.push('read'));
    await reading;
    expect(order).toEqual(['timer', 'read']);
  });

  test('fails as the synchronous read does', async () => {
    const deep = `proxies:\n  - {deep: ${'['.repeat(150)}${']'.repeat(150)}}\n`;
    // The limit fault has to arrive as a rejected promise. The assertion is awaited, since
    // otherwise the test could end before it is checked.
    await expect(readProxySectionInSlices(deep)).rejects.toThrow(/nesting exceeded maxDepth/);
  });
});
