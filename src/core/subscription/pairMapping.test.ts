/*
 * Runs the same checks on a small and a larger PairMapping, with a real Map of the same entries as
 * the reference. The two sizes matter because lookup scans the list up to 16 entries and uses an
 * index from the seventeenth on.
 */
import { PairMapping } from './pairMapping';

function mappingOf(entries: readonly (readonly [unknown, unknown])[]): PairMapping {
  const mapping = new PairMapping();
  for (const [key, value] of entries) mapping.add(key, value);
  return mapping;
}

// Small mappings are scanned, larger ones indexed: both must behave like a Map.
describe.each([
  ['a few entries', 5],
  ['more entries than are scanned', 40],
])('PairMapping with %s', (_case, count) => {
  // For a count of 5 the keys are k0, k1, 7, null and NaN; for 40 they run from k0 to k36 before
  // the same three.
  const keys: unknown[] = [...Array.from({ length: count - 3 }, (_, index) => `k${index}`), 7, null, Number.NaN];
  const mapping = mappingOf(keys.map((key, index) => [key, index]));
  const reference = new Map(keys.map((key, index) => [key, index]));

  test('finds every key, NaN included, and nothing else', () => {
    expect(mapping.size).toBe(count);
    for (const key of keys) expect([mapping.has(key), mapping.get(key)]).toEqual([true, reference.get(key)]);
    // The string '7' must not find the number 7, and the k with the count as its number is past
    // the last one added.
    for (const key of ['7', undefined, 'k', `k${count}`])
      expect([mapping.has(key), mapping.get(key)]).toEqual([false, undefined]);
  });

  test('refuses a key it already has and keeps the first value', () => {
    for (const key of [keys[0], 7, Number.NaN, null]) expect(mapping.add(key, 'again')).toBe(false);
    expect(mapping.size).toBe(count);
    // Values are the keys' positions, so the first key still maps to 0 and not to 'again'.
    expect(mapping.get(keys[0])).toBe(0);
  });

  test('iterates in the order the entries were added, as a Map does', () => {
    expect([...mapping]).toEqual([...reference]);
    expect([...mapping.keys()]).toEqual([...reference.keys()]);
    expect([...mapping.values()]).toEqual([...reference.values()]);
    const visited: unknown[] = [];
    mapping.forEach((value, key, map) => visited.push([key, value, map === mapping]));
    expect(visited).toEqual([...reference].map(([key, value]) => [key, value, true]));
  });
});
