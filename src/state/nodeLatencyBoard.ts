import type { NodeModel } from '../models/node';

/**
 * Listeners of single nodes' latencies, so that a row shows its node's new figure by itself
 * while a test runs, without the list around it being drawn again.
 */
export class NodeLatencyBoard {
  private readonly listeners = new Map<NodeModel, Set<() => void>>();

  /** Calls `listener` after each change of the node's latency; the returned function stops it. */
  subscribe(node: NodeModel, listener: () => void): () => void {
    let forNode = this.listeners.get(node);
    if (forNode === undefined) {
      forNode = new Set();
      this.listeners.set(node, forNode);
    }
    forNode.add(listener);
    return () => {
      forNode.delete(listener);
      if (forNode.size === 0) this.listeners.delete(node);
    };
  }

  changed(nodes: readonly NodeModel[]): void {
    if (this.listeners.size === 0) return;
    for (const node of nodes) {
      const forNode = this.listeners.get(node);
      if (forNode === undefined) continue;
      for (const listener of [...forNode]) listener();
    }
  }
}
