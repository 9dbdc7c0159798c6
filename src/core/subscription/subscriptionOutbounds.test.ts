/*
 * Checks how a list of proxy names becomes a list of tags, position by position. Small lists cover
 * repeats, empty names and the names of the fixed outbounds; one long list covers the suffix
 * count.
 */
import { assignUniqueTags } from './subscriptionOutbounds';

describe('assignUniqueTags', () => {
  // Every name is reserved before any suffix is tried: in A, A, "A #2" the second A finds "A #2"
  // taken and becomes "A #3".
  test.each<[string, string[], string[]]>([
    ['distinct names are their own tags', ['A', 'B', '🇭🇰 香港'], ['A', 'B', '🇭🇰 香港']],
    ['a repeated name gets suffixes in order', ['A', 'B', 'A', 'A'], ['A', 'B', 'A #2', 'A #3']],
    ['an empty name is "proxy"', ['', 'B'], ['proxy', 'B']],
    ['several empty names', ['', '', ''], ['proxy', 'proxy #2', 'proxy #3']],
    ['an empty name yields "proxy" to a proxy of that name, even a later one', ['', 'proxy'], ['proxy #2', 'proxy']],
    [
      'names of the fixed outbounds',
      ['direct', 'block', 'dns-out', 'select-out'],
      ['direct #2', 'block #2', 'dns-out #2', 'select-out #2'],
    ],
    ['a suffix never takes the name of a later proxy', ['A', 'A', 'A #2'], ['A', 'A #3', 'A #2']],
    ['a name that looks suffixed is kept by its first proxy', ['A #2', 'A', 'A'], ['A #2', 'A', 'A #3']],
    ['tags are case-sensitive', ['a', 'A'], ['a', 'A']],
  ])('%s', (_case, names, tags) => {
    expect(assignUniqueTags(names)).toEqual(tags);
  });

  test('many repeats of one name stay unique', () => {
    const tags = assignUniqueTags(Array.from({ length: 5000 }, () => 'same'));
    expect(new Set(tags).size).toBe(5000);
    // The first "same" keeps its name and the second gets suffix 2, so the 5000th gets 5000.
    expect(tags.at(-1)).toBe('same #5000');
  });
});
