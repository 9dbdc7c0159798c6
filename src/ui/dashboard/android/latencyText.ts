import type { NodeModel } from '../../../models/node';
import { latencyBand, type LatencyBand } from '../../widgets/LatencyDot';

/** A latency text and the band whose text tone colours it. */
export interface BandedText {
  text: string;
  band: LatencyBand;
}

function measured(latency: number): BandedText {
  return { text: `${latency} ms`, band: latencyBand(latency) };
}

/** The node card's line under the node name; without a figure it invites a tap. */
export function nodeCardLatencyText(node: Pick<NodeModel, 'latency'> | null): BandedText {
  if (node === null || node.latency <= 0) {
    return { text: '轻触切换节点', band: 'unknown' };
  }
  return measured(node.latency);
}

/** The latency figure of a node sheet row. */
export function nodeRowLatencyText(latency: number): BandedText {
  return latency <= 0 ? { text: '--', band: 'unknown' } : measured(latency);
}
