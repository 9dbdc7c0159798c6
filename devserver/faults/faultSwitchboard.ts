// Faults that tests and demos switch on for chosen routes while the server runs.

export const faultKinds = [
  'server-error',
  'hang',
  'close-connection',
  'malformed-yaml',
  'reject-token',
  'dead-nodes',
  'first-node-drops',
] as const;

/** Faults that serve a subscription text, so only on routes that serve one. */
const subscriptionFaults: ReadonlySet<FaultKind> = new Set(['malformed-yaml', 'dead-nodes', 'first-node-drops']);
export type FaultKind = (typeof faultKinds)[number];

interface FaultableRoute {
  takesToken: boolean;
  servesYaml: boolean;
}

/**
 * "satisfies" checks every entry against FaultableRoute yet keeps the exact keys, from which
 * FaultRouteName is derived. A plain type annotation would widen that name to string.
 */
export const faultableRoutes = {
  login: { takesToken: false, servesYaml: false },
  register: { takesToken: false, servesYaml: false },
  profile: { takesToken: true, servesYaml: false },
  'my-teams': { takesToken: true, servesYaml: false },
  'vpn-config': { takesToken: true, servesYaml: false },
  'team-subscription': { takesToken: true, servesYaml: true },
  trial: { takesToken: true, servesYaml: false },
  'trial-subscription': { takesToken: true, servesYaml: true },
  updates: { takesToken: false, servesYaml: false },
} satisfies Record<string, FaultableRoute>;

export type FaultRouteName = keyof typeof faultableRoutes;

export interface ActiveFault {
  route: FaultRouteName;
  fault: FaultKind;
  /** How many more requests it hits; null for every request until cleared. */
  remaining: number | null;
}

/**
 * An own-property test, because "in" would also accept inherited names such as "toString".
 */
export function isFaultRouteName(name: string): name is FaultRouteName {
  return Object.prototype.hasOwnProperty.call(faultableRoutes, name);
}

export function isFaultKind(name: string): name is FaultKind {
  return (faultKinds as readonly string[]).includes(name);
}

/** Why the fault cannot apply to the route, or null when it can. */
export function faultMismatch(route: FaultRouteName, fault: FaultKind): string | null {
  const traits: FaultableRoute = faultableRoutes[route];
  if (subscriptionFaults.has(fault) && !traits.servesYaml) {
    return `${route} serves no subscription text`;
  }
  if (fault === 'reject-token' && !traits.takesToken) {
    return `${route} takes no token`;
  }
  return null;
}

/**
 * Holds at most one fault per route. The request hook calls take once for each request to a route
 * that names itself faultable, so changes made through set or clear act from the next request on.
 */
export class FaultSwitchboard {
  private readonly faults = new Map<FaultRouteName, ActiveFault>();

  set(route: FaultRouteName, fault: FaultKind, times: number | null = null): void {
    const mismatch = faultMismatch(route, fault);
    if (mismatch !== null) {
      throw new Error(mismatch);
    }
    // Whole numbers from 1 are required because take removes a fault when its count is exactly 0.
    // Starting from 0 or 1.5 the count would step past 0 and the fault would never end.
    if (times !== null && (!Number.isInteger(times) || times < 1)) {
      throw new Error('times must be a whole number of at least 1');
    }
    // Replaces the route's earlier fault together with whatever count it had left.
    this.faults.set(route, { route, fault, remaining: times });
  }

  clear(route?: FaultRouteName): void {
    if (route === undefined) {
      this.faults.clear();
    } else {
      this.faults.delete(route);
    }
  }

  list(): ActiveFault[] {
    // Copies are handed out so that a caller cannot change the live counts that take works on.
    return [...this.faults.values()].map((fault) => ({ ...fault }));
  }

  /** The fault that hits this request of the route, counting it down. */
  take(route: FaultRouteName): FaultKind | null {
    const active = this.faults.get(route);
    if (!active) {
      return null;
    }
    if (active.remaining !== null) {
      // With a count of 2, the first request leaves 1; the second leaves 0, which removes the
      // entry but still returns the fault; the third gets null.
      active.remaining -= 1;
      if (active.remaining === 0) {
        this.faults.delete(route);
      }
    }
    return active.fault;
  }
}

/** Reads "my-teams=server-error,team-subscription=malformed-yaml" (the start setting). */
export function parseFaultList(text: string): Array<{ route: FaultRouteName; fault: FaultKind }> {
  // Empty items are dropped, so an empty setting or a trailing comma yields no fault.
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      // An item without "=" gets an empty fault name and fails the kind check below.
      const [route = '', fault = ''] = item.split('=').map((part) => part.trim());
      if (!isFaultRouteName(route)) {
        throw new Error(`unknown route "${route}" in fault list; routes: ${Object.keys(faultableRoutes).join(', ')}`);
      }
      if (!isFaultKind(fault)) {
        throw new Error(`unknown fault "${fault}" in fault list; faults: ${faultKinds.join(', ')}`);
      }
      // The switchboard's set refuses the same pairs, but startDevServer reaches it only after
      // opening the database; here a bad pair fails while the settings are read.
      const mismatch = faultMismatch(route, fault);
      if (mismatch !== null) {
        throw new Error(mismatch);
      }
      return { route, fault };
    });
}
