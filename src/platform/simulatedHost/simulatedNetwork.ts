// The network behind the simulated host: each node's server name decides, the same on every
// run, how long a request through it takes and whether it works at all, so that tests and
// journeys see fast, slow, dead and silent nodes without a network.

/**
 * What a request through a node meets. The first label of its server name may say so:
 * "dead-…" refuses every connection, "silent-…" connects and carries nothing, "drops-…" carries
 * traffic but its tunnel fails a few seconds after it connects, "drops-once-…" only the first time.
 */
export type NodeBehaviour = 'answers' | 'dead' | 'silent' | 'drops' | 'drops-once';

const markedBehaviours: readonly (readonly [prefix: string, behaviour: NodeBehaviour])[] = [
  ['dead-', 'dead'],
  ['silent-', 'silent'],
  ['drops-once-', 'drops-once'],
  ['drops-', 'drops'],
];

// Round trips from a client in mainland China to each region, as the servers' names start.
const regionRoundTripMs: Readonly<Record<string, number>> = {
  hk: 32,
  tw: 45,
  jp: 58,
  kr: 62,
  sg: 70,
  us: 160,
  ca: 175,
  au: 190,
  gb: 205,
  nl: 210,
  fr: 215,
  de: 215,
  tr: 240,
};
const unknownRegionRoundTripMs = 180;
/** Each server adds up to this much to its region's round trip, by its name. */
const serverSpreadMs = 60;

/** Time the tunnel of a dropping node runs before it fails. */
export const simulatedDropAfterMs = 3000;

function firstLabel(server: string): string {
  const lower = server.toLowerCase();
  const dot = lower.indexOf('.');
  return dot === -1 ? lower : lower.slice(0, dot);
}

export function behaviourOf(server: string): NodeBehaviour {
  const label = firstLabel(server);
  return markedBehaviours.find(([prefix]) => label.startsWith(prefix))?.[1] ?? 'answers';
}

// FNV-1a: a stable spread per name, the same in every engine.
function nameHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** Milliseconds a request through the node takes: its region's round trip and a spread by its name. */
export function answerTimeMs(server: string): number {
  let label = firstLabel(server);
  for (const [prefix] of markedBehaviours) {
    if (label.startsWith(prefix)) {
      label = label.slice(prefix.length);
      break;
    }
  }
  const region = /^[a-z]+/.exec(label)?.[0] ?? '';
  return (regionRoundTripMs[region] ?? unknownRegionRoundTripMs) + (nameHash(server) % serverSpreadMs);
}

/** The outcome of fetching an address through the node, and when it is known. */
export interface ProbeOutcome {
  /** Milliseconds, or -1 when the request failed or timed out. */
  readonly result: number;
  readonly afterMs: number;
}

/** What a URL test through a node of this server gives within `timeoutMs`. */
export function probeThrough(server: string | null, timeoutMs: number): ProbeOutcome {
  // An outbound without a server (direct) answers as the device's own line does.
  const time = server === null ? 20 : answerTimeMs(server);
  switch (server === null ? 'answers' : behaviourOf(server)) {
    case 'dead':
      // The refusal comes back after one round trip.
      return { result: -1, afterMs: Math.min(time, timeoutMs) };
    case 'silent':
      return { result: -1, afterMs: timeoutMs };
    default:
      return time <= timeoutMs ? { result: time, afterMs: time } : { result: -1, afterMs: timeoutMs };
  }
}
