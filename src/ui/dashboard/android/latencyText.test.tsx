/*
 * Holds the card's and the row's latency texts to one table, so both must give the same band for a
 * figure and may differ only in their words when there is none.
 */
import { NodeModel, timedOutLatency } from '../../../models/node';
import { nodeCardLatencyText, nodeRowLatencyText } from './latencyText';

const nodeWith = (latency: number) =>
  new NodeModel({ name: 'n', type: 'trojan', server: 's', port: 1, countryCode: 'JP', latency });

describe('latency texts', () => {
  // The pairs 149/150 and 299/300 pin the band edges: 150 is already medium and 300 already slow.
  // Zero counts as unmeasured, just like -1.
  test.each([
    { latency: -1, card: '轻触切换节点', row: '--', band: 'unknown' },
    { latency: 0, card: '轻触切换节点', row: '--', band: 'unknown' },
    { latency: timedOutLatency, card: '超时', row: '超时', band: 'slow' },
    { latency: 1, card: '1 ms', row: '1 ms', band: 'fast' },
    { latency: 149, card: '149 ms', row: '149 ms', band: 'fast' },
    { latency: 150, card: '150 ms', row: '150 ms', band: 'medium' },
    { latency: 299, card: '299 ms', row: '299 ms', band: 'medium' },
    { latency: 300, card: '300 ms', row: '300 ms', band: 'slow' },
  ])('latency $latency', ({ latency, card, row, band }) => {
    expect(nodeCardLatencyText(nodeWith(latency))).toEqual({ text: card, band });
    expect(nodeRowLatencyText(latency)).toEqual({ text: row, band });
  });

  test('without a node the card invites a tap, in grey', () => {
    expect(nodeCardLatencyText(null)).toEqual({ text: '轻触切换节点', band: 'unknown' });
  });
});
