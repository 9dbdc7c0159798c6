import { load } from 'js-yaml';
import { runToEnd } from '../scheduling';
import { flowEntryCount } from './flowEntryCount';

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

  test('stops one past the most entries asked for', () => {
    const text = `[${'a, '.repeat(1000)}a]`;
    expect(runToEnd(flowEntryCount(text, 0, text.length, 10))).toBe(11);
  });
});
