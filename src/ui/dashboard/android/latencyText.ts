import type { NodeModel } from '../../../models/node';
import { latencyColor, latencyColors } from '../../widgets/LatencyDot';

export interface ColouredText {
  text: string;
  color: string;
}

function measured(latency: number): ColouredText {
  return { text: `${latency} ms`, color: latencyColor(latency) };
}

/** The node card's line under the node name; without a figure it invites a tap. */
export function nodeCardLatencyText(node: Pick<NodeModel, 'latency'> | null): ColouredText {
  if (node === null || node.latency <= 0) {
    return { text: '轻触切换节点', color: latencyColors.unknown };
  }
  return measured(node.latency);
}

/** The latency figure of a node sheet row. */
export function nodeRowLatencyText(latency: number): ColouredText {
  return latency <= 0 ? { text: '--', color: latencyColors.unknown } : measured(latency);
}
