import type { ExpansionBudget } from './expansionBudget';
import { writeJson } from './orderedJson';
import { assignUniqueTags } from './outboundTags';
import { convertProxy, type ConvertedProxy } from './proxyOutbound';
import { UnusableEntryError } from './subscriptionError';
import { isYamlMapping, type YamlMapping } from './subscriptionYaml';
import { scalarText } from './yamlFields';

/** A proxy entry left out of the node list and the document, and why. */
export interface SkippedEntry {
  /** Text form of "name", "" when absent or not a text. */
  readonly name: string;
  /** Text form of "type", lower-cased. */
  readonly type: string;
  readonly reason: string;
}

/** One proxy that became an outbound, with the tag it has in the document. */
export interface TaggedProxy extends ConvertedProxy {
  readonly tag: string;
}

/** Every mapping of the "proxies" sequence, each converted on its own. */
export interface SubscriptionOutbounds {
  readonly proxies: readonly TaggedProxy[];
  readonly skipped: readonly SkippedEntry[];
  /** Host names of the servers (no IPv4 addresses), each once, in order. */
  readonly serverDomains: readonly string[];
}

const unsupportedTypeReason = 'unsupported type';

function skippedEntry(entry: YamlMapping, reason: string): SkippedEntry {
  return {
    name: scalarText(entry.get('name')) ?? '',
    type: (scalarText(entry.get('type')) ?? '').toLowerCase(),
    reason,
  };
}

/**
 * Converts every mapping of the "proxies" sequence. An entry that cannot become an outbound (an
 * unsupported type, a field of the wrong kind, a port out of range) is skipped and named; an
 * exhausted budget fails the whole text.
 */
export function convertSubscription(proxies: readonly unknown[] | null, budget: ExpansionBudget): SubscriptionOutbounds {
  const converted: ConvertedProxy[] = [];
  const skipped: SkippedEntry[] = [];
  const serverDomains = new Set<string>();
  for (const entry of proxies ?? []) {
    if (!isYamlMapping(entry)) continue;
    let proxy: ConvertedProxy | null;
    try {
      proxy = convertProxy(entry, budget);
    } catch (error) {
      if (!(error instanceof UnusableEntryError)) throw error;
      skipped.push(skippedEntry(entry, error.message));
      continue;
    }
    if (proxy === null) {
      skipped.push(skippedEntry(entry, unsupportedTypeReason));
      continue;
    }
    // The tag is written twice: in the outbound and in the selector.
    budget.charge(2 * proxy.nodeName.length);
    converted.push(proxy);
    if (proxy.server !== '' && !proxy.serverIsIpv4) {
      const known = serverDomains.size;
      serverDomains.add(proxy.server);
      // Written twice: in the DNS rules and in the route rules.
      if (serverDomains.size !== known) budget.charge(2 * proxy.server.length);
    }
  }
  const tags = assignUniqueTags(converted.map((proxy) => proxy.nodeName));
  const tagged = converted.map((proxy, index): TaggedProxy => {
    const tag = tags[index]!;
    if (tag !== proxy.outbound.tag) {
      budget.charge(2 * tag.length);
      proxy.outbound.tag = tag;
    }
    return { ...proxy, tag };
  });
  return { proxies: tagged, skipped, serverDomains: [...serverDomains] };
}

/** The parts of the document that depend on the subscription only, as JSON. */
export interface OutboundsJson {
  /** The proxy outbounds, comma-separated, without brackets; "" when there are none. */
  readonly outbounds: string;
  /** The tags as a JSON list. */
  readonly tags: string;
  /** The server host names as a JSON list; "" when there are none. */
  readonly serverDomains: string;
}

export function writeOutboundsJson({ proxies, serverDomains }: SubscriptionOutbounds): OutboundsJson {
  return {
    outbounds: writeJson(proxies.map((proxy) => proxy.outbound)).slice(1, -1),
    tags: JSON.stringify(proxies.map((proxy) => proxy.tag)),
    serverDomains: serverDomains.length === 0 ? '' : JSON.stringify(serverDomains),
  };
}
