import type { ExpansionBudget } from './expansionBudget';
import { writeJson } from './orderedJson';
import { assignUniqueTags } from './outboundTags';
import { convertProxy } from './proxyOutbound';
import { isYamlMapping } from './subscriptionYaml';

/** Everything of the document that depends on the subscription only, not on mode or node. */
export interface SubscriptionOutbounds {
  /** Outbound tags in subscription order. */
  readonly tags: readonly string[];
  /** Per outbound: the node name of its entry and its lower-cased Clash type. */
  readonly nodeNames: readonly string[];
  readonly types: readonly string[];
  /** The proxy outbounds as JSON, comma-separated, without brackets; "" when there are none. */
  readonly outboundsJson: string;
  /** The tags as a JSON list. */
  readonly tagsJson: string;
  /** Host names of the servers (no IPv4 addresses, each once) as a JSON list; "" when none. */
  readonly serverDomainsJson: string;
}

/** Converts every mapping of the "proxies" sequence; unsupported types are left out. */
export function convertSubscription(proxies: readonly unknown[] | null, budget: ExpansionBudget): SubscriptionOutbounds {
  const outbounds: Record<string, unknown>[] = [];
  const nodeNames: string[] = [];
  const types: string[] = [];
  const serverDomains = new Set<string>();
  for (const entry of proxies ?? []) {
    if (!isYamlMapping(entry)) continue;
    const proxy = convertProxy(entry, budget);
    if (proxy === null) continue;
    // The tag is written twice: in the outbound and in the selector.
    budget.charge(2 * proxy.nodeName.length);
    outbounds.push(proxy.outbound);
    nodeNames.push(proxy.nodeName);
    types.push(proxy.type);
    if (proxy.server !== '' && !proxy.serverIsIpv4) {
      const known = serverDomains.size;
      serverDomains.add(proxy.server);
      // Written twice: in the DNS rules and in the route rules.
      if (serverDomains.size !== known) budget.charge(2 * proxy.server.length);
    }
  }
  const tags = assignUniqueTags(nodeNames);
  if (tags !== nodeNames) {
    tags.forEach((tag, index) => {
      const outbound = outbounds[index]!;
      if (tag === outbound.tag) return;
      budget.charge(2 * tag.length);
      outbound.tag = tag;
    });
  }
  return {
    tags,
    nodeNames,
    types,
    outboundsJson: writeJson(outbounds).slice(1, -1),
    tagsJson: JSON.stringify(tags),
    serverDomainsJson: serverDomains.size === 0 ? '' : JSON.stringify([...serverDomains]),
  };
}
