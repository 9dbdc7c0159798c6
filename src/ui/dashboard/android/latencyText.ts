import { timedOutLatency, type NodeModel } from '../../../models/node';
import { latencyBand, type LatencyBand } from '../../widgets/LatencyDot';

/** A latency text and the band whose text tone colours it. */
export interface BandedText {
  text: string;
  band: LatencyBand;
}

export const timedOutText = '超时';

function measured(latency: number): BandedText {
  return { text: latency === timedOutLatency ? timedOutText : `${latency} ms`, band: latencyBand(latency) };
}

const isMeasured = (latency: number) => latency > 0 || latency === timedOutLatency;

/** The node card's line under the node name; without a figure it invites a tap. */
export function nodeCardLatencyText(node: Pick<NodeModel, 'latency'> | null): BandedText {
  if (node === null || !isMeasured(node.latency)) {
    return { text: '轻触切换节点', band: 'unknown' };
  }
  return measured(node.latency);
}

/** The latency figure of a node sheet row. */
export function nodeRowLatencyText(latency: number): BandedText {
  return isMeasured(latency) ? measured(latency) : { text: '--', band: 'unknown' };
}
