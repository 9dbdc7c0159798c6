/*
 * Runs nodesToShow over one shared list and compares the names that come back, order included. The
 * first table crosses region with sort, the second adds the search text, and the last test checks
 * that the input keeps its order.
 */
import { NodeModel, timedOutLatency } from '../../../models/node';
import { nodesToShow } from './nodeListing';

const node = (name: string, countryCode: string, latency = -1) =>
  new NodeModel({ name, type: 'vless', server: `${name}.example.com`, port: 443, countryCode, latency });

const names = (nodes: readonly NodeModel[]) => nodes.map((n) => n.name);

describe('nodesToShow', () => {
  // The nodes at -1 and 0 share the untested sort key, so jp-1 staying ahead of tw-1 after a sort
  // shows that ties keep this list's order.
  const subscription = [
    node('hk-1', 'HK', 120),
    node('jp-1', 'JP', -1),
    node('hk-2', 'HK', 45),
    node('us-1', 'US', 300),
    node('tw-1', 'TW', 0),
    node('un-1', 'UN', 80),
    node('sg-1', 'SG', timedOutLatency),
  ];

  test.each([
    { filter: 'ALL', sort: false, expected: ['hk-1', 'jp-1', 'hk-2', 'us-1', 'tw-1', 'un-1', 'sg-1'] },
    // Answering nodes by their figure, then the one that timed out, then the untested ones.
    { filter: 'ALL', sort: true, expected: ['hk-2', 'un-1', 'hk-1', 'us-1', 'sg-1', 'jp-1', 'tw-1'] },
    { filter: 'HK', sort: false, expected: ['hk-1', 'hk-2'] },
    { filter: 'HK', sort: true, expected: ['hk-2', 'hk-1'] },
    { filter: 'SG', sort: false, expected: ['sg-1'] },
    { filter: 'JP', sort: false, expected: ['jp-1'] },
    { filter: 'TW', sort: false, expected: ['tw-1'] },
  ])('$filter, sorted $sort', ({ filter, sort, expected }) => {
    expect(names(nodesToShow(subscription, filter, sort))).toEqual(expected);
  });

  // In the combined case 'k' matches both HK names, and the sort then puts hk-2 at 45 before hk-1
  // at 120.
  test.each([
    { case: 'a part of a name in another letter case', filter: 'ALL', sort: false, search: 'HK-', expected: ['hk-1', 'hk-2'] },
    { case: 'blanks around the text', filter: 'ALL', sort: false, search: '  jp ', expected: ['jp-1'] },
    { case: 'together with region and sort', filter: 'HK', sort: true, search: 'k', expected: ['hk-2', 'hk-1'] },
    { case: 'a text of another region only', filter: 'HK', sort: false, search: 'us', expected: [] },
    { case: 'a text no name holds', filter: 'ALL', sort: false, search: 'xyz', expected: [] },
    { case: 'blanks only, as no search', filter: 'ALL', sort: false, search: '   ', expected: names(subscription) },
  ])('search: $case', ({ filter, sort, search, expected }) => {
    expect(names(nodesToShow(subscription, filter, sort, search))).toEqual(expected);
  });

  // Sorting is on because an array sorts in place: without a copy made first, hk-2 would move to
  // the front of the subscription itself.
  test('never reorders the list it is given', () => {
    const before = names(subscription);
    nodesToShow(subscription, 'ALL', true);
    expect(names(subscription)).toEqual(before);
  });
});
