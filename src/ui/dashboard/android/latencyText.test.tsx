import { NodeModel, timedOutLatency } from '../../../models/node';
import { latencyColors } from '../../widgets/LatencyDot';
import { nodeCardLatencyText, nodeRowLatencyText } from './latencyText';

const nodeWith = (latency: number) =>
  new NodeModel({ name: 'n', type: 'trojan', server: 's', port: 1, countryCode: 'JP', latency });

describe('latency texts', () => {
  test.each([
    { latency: -1, card: '轻触切换节点', row: '--', color: latencyColors.unknown },
    { latency: 0, card: '轻触切换节点', row: '--', color: latencyColors.unknown },
    { latency: timedOutLatency, card: '超时', row: '超时', color: latencyColors.slow },
    { latency: 1, card: '1 ms', row: '1 ms', color: latencyColors.fast },
    { latency: 149, card: '149 ms', row: '149 ms', color: latencyColors.fast },
    { latency: 150, card: '150 ms', row: '150 ms', color: latencyColors.medium },
    { latency: 299, card: '299 ms', row: '299 ms', color: latencyColors.medium },
    { latency: 300, card: '300 ms', row: '300 ms', color: latencyColors.slow },
  ])('latency $latency', ({ latency, card, row, color }) => {
    expect(nodeCardLatencyText(nodeWith(latency))).toEqual({ text: card, color });
    expect(nodeRowLatencyText(latency)).toEqual({ text: row, color });
  });

  test('without a node the card invites a tap, in grey', () => {
    expect(nodeCardLatencyText(null)).toEqual({ text: '轻触切换节点', color: latencyColors.unknown });
  });
});
