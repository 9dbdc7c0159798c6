import { timedOutLatency, type NodeModel } from '../../../models/node';
import { latencyColor, latencyColors } from '../../widgets/LatencyDot';

export interface ColouredText {
  text: string;
  color: string;
}

export const timedOutText = '超时';

function measured(latency: number): ColouredText {
  return { text: latency === timedOutLatency ? timedOutText : `${latency} ms`, color: latencyColor(latency) };
}

const isMeasured = (latency: number) => latency > 0 || latency === timedOutLatency;

/** The node card's line under the node name; without a figure it invites a tap. */
export function nodeCardLatencyText(node: Pick<NodeModel, 'latency'> | null): ColouredText {
  if (node === null || !isMeasured(node.latency)) {
    return { text: '轻触切换节点', color: latencyColors.unknown };
  }
  return measured(node.latency);
}

/** The latency figure of a node sheet row. */
export function nodeRowLatencyText(latency: number): ColouredText {
  return isMeasured(latency) ? measured(latency) : { text: '--', color: latencyColors.unknown };
}
