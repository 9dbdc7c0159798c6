import type { ExpansionBudget } from './expansionBudget';
import { writeJson } from './orderedJson';
import { assignUniqueTags } from './outboundTags';
import { convertProxy, type ConvertedProxy } from './proxyOutbound';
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
  const converted: ConvertedProxy[] = [];
  for (const entry of proxies ?? []) {
    if (!isYamlMapping(entry)) continue;
    const proxy = convertProxy(entry, budget);
    if (proxy !== null) converted.push(proxy);
  }
  const nodeNames = converted.map((proxy) => proxy.nodeName);
  const tags = assignUniqueTags(nodeNames);
  const outbounds = converted.map((proxy, index) => {
    const tag = tags[index]!;
    // Written twice: in the outbound and in the selector.
    budget.charge(2 * tag.length);
    if (proxy.outbound.tag !== tag) proxy.outbound.tag = tag;
    return proxy.outbound;
  });
  return {
    tags,
    nodeNames,
    types: converted.map((proxy) => proxy.type),
    outboundsJson: writeJson(outbounds).slice(1, -1),
    tagsJson: JSON.stringify(tags),
    serverDomainsJson: serverDomainsJson(converted, budget),
  };
}

function serverDomainsJson(converted: readonly ConvertedProxy[], budget: ExpansionBudget): string {
  const domains = new Set<string>();
  for (const { server, serverIsIpv4 } of converted) {
    if (server === '' || serverIsIpv4) continue;
    const known = domains.size;
    domains.add(server);
    // Written twice: in the DNS rules and in the route rules.
    if (domains.size !== known) budget.charge(2 * server.length);
  }
  return domains.size === 0 ? '' : JSON.stringify([...domains]);
}
