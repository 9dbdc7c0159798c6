import { useCallback, useSyncExternalStore } from 'react';
import type { NodeModel } from '../models/node';
import { useVpnNotifier } from './providers';

/** The node's latency; the caller re-renders when a test writes a new one into this node alone. */
export function useNodeLatency(node: NodeModel): number {
  const vpn = useVpnNotifier();
  const subscribe = useCallback((onChange: () => void) => vpn.latencyBoard.subscribe(node, onChange), [vpn, node]);
  return useSyncExternalStore(subscribe, () => node.latency);
}
