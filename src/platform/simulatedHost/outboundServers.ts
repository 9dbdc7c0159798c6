// Which server each outbound of a configuration document reaches, and which outbound the
// tunnel's traffic leaves by: what the simulated network needs of a document the check accepted.

export interface DocumentOutbounds {
  /** The server of each outbound tag; null for outbounds without one (direct, block, dns, selectors). */
  readonly servers: ReadonlyMap<string, string | null>;
  /** The outbound traffic leaves by when no rule sends it elsewhere: the route's final, through its selector. */
  readonly exitTag: string | null;
}

type Obj = Record<string, unknown>;

const isObject = (value: unknown): value is Obj => typeof value === 'object' && value !== null && !Array.isArray(value);

export function readDocumentOutbounds(config: string): DocumentOutbounds {
  const parsed: unknown = JSON.parse(config);
  const outbounds = isObject(parsed) && Array.isArray(parsed.outbounds) ? parsed.outbounds.filter(isObject) : [];
  const servers = new Map<string, string | null>();
  const selectors = new Map<string, Obj>();
  for (const outbound of outbounds) {
    if (typeof outbound.tag !== 'string') continue;
    servers.set(outbound.tag, typeof outbound.server === 'string' ? outbound.server : null);
    if (outbound.type === 'selector') selectors.set(outbound.tag, outbound);
  }
  const route = isObject(parsed) && isObject(parsed.route) ? parsed.route : {};
  // The core's route ends on the first outbound when it names no final one.
  const firstTag = outbounds.find((outbound) => typeof outbound.tag === 'string')?.tag as string | undefined;
  let exitTag: string | null = typeof route.final === 'string' ? route.final : (firstTag ?? null);
  for (let hops = 0; exitTag !== null && hops < 8; hops += 1) {
    const selector = selectors.get(exitTag);
    if (selector === undefined) break;
    const members = Array.isArray(selector.outbounds) ? selector.outbounds : [];
    const chosen: unknown = selector.default ?? members[0];
    exitTag = typeof chosen === 'string' ? chosen : null;
  }
  return { servers, exitTag };
}
