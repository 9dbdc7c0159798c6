/*
 * Compares a character-level count of flow list entries with the length of the list js-yaml builds
 * from the same text. Both counters are generators, so runToEnd takes them to their result. The
 * second one searches for a key and hands the lists it finds to the same counting code.
 */
import { load } from 'js-yaml';
import { runToEnd } from '../scheduling';
import { flowEntryCount, largestFlowListOfKey } from './flowEntryCount';

describe('flowEntryCount', () => {
  test.each([
    ['an empty list', '[]'],
    ['one entry', '[a]'],
    ['a trailing comma', '[a, b,]'],
    ['nested collections', '[{a: 1, b: [2, 3]}, [x, {y: z}], c]'],
    ['commas in quoted scalars', `["a, b", 'c, d', e]`],
    ['an escaped double quote', '["a\\", b", c]'],
    ['a doubled single quote', `['it''s, x', y]`],
    ['a quote inside a plain scalar', `[a"b, c'd, e]`],
    ['brackets in quoted scalars', `["]", '[', "}{", f]`],
    ['a comment', '[a, # b, c\n d]'],
    ['entries over lines', '[\n  a,\n  b\n  ]'],
  ])('counts the entries of %s as the YAML reader reads them', (_case, list) => {
    const text = `proxies: ${list}\n`;
    const expected = (load(text) as { proxies: unknown[] }).proxies.length;
    expect(runToEnd(flowEntryCount(text, text.indexOf('['), text.length))).toBe(expected);
  });

  // Of the 1001 entries, counting ends at the eleventh comma, the first to exceed 10, so 11 means
  // "more than 10" rather than a length.
  test('stops one past the most entries asked for', () => {
    const text = `[${'a, '.repeat(1000)}a]`;
    expect(runToEnd(flowEntryCount(text, 0, text.length, 10))).toBe(11);
  });

  test.each([
    ['a quoted key with its list below it', '"proxies":\n  # nodes\n  [a, b, c]\n', 3],
    ['keys in a flow root, the largest list', "{'proxies': [a], groups: [{name: g, proxies: [a, b]}]}", 2],
    ['a key that only ends in the name', 'my-proxies: [a, b, c]\nproxies: [a]\n', 1],
    ['a list nested in a counted one, not counted again', 'proxies: [{proxies: [a, b, c, d]}]\n', 1],
    ['a key without a flow list', 'proxies:\n  - a\n  - b\n', 0],
  ])('finds the flow lists of a key wherever it is written: %s', (_case, text, largest) => {
    // The nested case gives 1, not 4, because the search resumes past the outer list's closing
    // bracket. In my-proxies the "-" before the name rules the match out.
    expect(runToEnd(largestFlowListOfKey(text, 'proxies'))).toBe(largest);
  });
});
