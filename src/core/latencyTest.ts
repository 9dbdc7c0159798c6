import { timedOutLatency, type NodeModel } from '../models/node';
import { logTextOf } from '../models/userMessage';
import type { TalvoVpnModule } from '../platform/vpnHostTypes';
import { VpnHostError } from '../platform/vpnHostError';

/** A node together with the tag of its outbound in the configuration document. */
export interface TestableNode extends NodeModel {
  readonly outboundTag: string;
}

/** Set by whoever started a test to stop it: no further batch is asked for and late answers are dropped. */
export class LatencyTestCancellation {
  private stopped = false;

  get cancelled(): boolean {
    return this.stopped;
  }

  cancel(): void {
    this.stopped = true;
  }
}

export interface LatencyTestRequest {
  /** The document the app would start: the host tests through its outbounds. */
  config: string;
  nodes: readonly TestableNode[];
  url: string;
  timeoutMs: number;
  /** After each batch whose results were written: those nodes, and how many of all have results. */
  onBatch?: (written: readonly NodeModel[], done: number, total: number) => void;
  cancellation?: LatencyTestCancellation;
}

export type LatencyTestOutcome =
  | { readonly kind: 'finished' }
  | { readonly kind: 'cancelled' }
  /** The host has no URL test: nothing was measured. */
  | { readonly kind: 'unsupported' }
  | { readonly kind: 'failed'; readonly message: string };

// Batches small enough for a list of a few dozen to show its progress, and at most this many
// tags in one call so that a long list still moves forward in steps.
const smallestBatch = 8;
const largestBatch = 100;
const batchesPerList = 16;
/** Calls the host works on at the same time; it tests the tags of one call side by side. */
export const parallelBatches = 4;

export function batchSizeFor(total: number): number {
  return Math.min(largestBatch, Math.max(smallestBatch, Math.ceil(total / batchesPerList)));
}

/** The node with the smallest measured latency; null when none answered. Ties go to the earlier node. */
export function fastestAnswering<Node extends NodeModel>(nodes: readonly Node[]): Node | null {
  let fastest: Node | null = null;
  for (const node of nodes) {
    if (node.latency > 0 && (fastest === null || node.latency < fastest.latency)) fastest = node;
  }
  return fastest;
}

export function isUnimplemented(failure: unknown): boolean {
  return failure instanceof VpnHostError && failure.code === 'UNIMPLEMENTED';
}

/**
 * Writes what the host measured into each node of the batch: the milliseconds of an answer, or
 * `timedOutLatency` for a node that failed. A tag the answer lacks leaves its node as it was.
 */
function writeResults(batch: readonly TestableNode[], answer: unknown): NodeModel[] {
  const written: NodeModel[] = [];
  if (typeof answer !== 'object' || answer === null) return written;
  for (const node of batch) {
    if (!Object.prototype.hasOwnProperty.call(answer, node.outboundTag)) continue;
    const value: unknown = (answer as Record<string, unknown>)[node.outboundTag];
    if (typeof value !== 'number' || !Number.isFinite(value)) continue;
    // An answer under a millisecond is still an answer.
    node.latency = value < 0 ? timedOutLatency : Math.max(1, Math.round(value));
    written.push(node);
  }
  return written;
}

/** Measures every node through the host, a batch of tags per call, a few calls at a time. */
export async function runLatencyTest(host: TalvoVpnModule, request: LatencyTestRequest): Promise<LatencyTestOutcome> {
  const { config, nodes, url, timeoutMs, onBatch, cancellation } = request;
  const size = batchSizeFor(nodes.length);
  let next = 0;
  let done = 0;
  let failure: LatencyTestOutcome | null = null;
  const stopped = () => cancellation?.cancelled === true || failure !== null;
  const work = async (): Promise<void> => {
    while (next < nodes.length && !stopped()) {
      const batch = nodes.slice(next, next + size);
      next += batch.length;
      let answer: unknown;
      try {
        answer = await host.urlTest(
          config,
          batch.map((node) => node.outboundTag),
          url,
          timeoutMs,
        );
      } catch (error) {
        failure ??= isUnimplemented(error) ? { kind: 'unsupported' } : { kind: 'failed', message: logTextOf(error) };
        return;
      }
      if (cancellation?.cancelled === true) return;
      const written = writeResults(batch, answer);
      done += batch.length;
      onBatch?.(written, done, nodes.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallelBatches, Math.ceil(nodes.length / size)) }, work));
  if (cancellation?.cancelled === true) return { kind: 'cancelled' };
  return failure ?? { kind: 'finished' };
}
