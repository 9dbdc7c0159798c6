import type { ExpansionBudget } from './expansionBudget';
import { writeJson } from './orderedJson';
import { convertProxy, type ConvertedProxy } from './proxyOutbound';
import { UnreadableEntry } from './proxySection';
import type { Steps } from './slices';
import { UnusableEntryError } from './subscriptionError';
import { isYamlMapping, type YamlMapping } from './subscriptionYaml';
import { scalarText } from './yamlFields';

/** Tags of the outbounds every document has besides the proxies. */
const fixedOutboundTags: readonly string[] = ['select-out', 'direct', 'block', 'dns-out'];

const fixedTags = new Set(fixedOutboundTags);
const unnamedTag = 'proxy';

/**
 * One tag per proxy, non-empty and unique in the document (the core refuses duplicates): the
 * first proxy of a name keeps it; later ones, and names of the fixed outbounds, get " #2",
 * " #3", …; a proxy without a name is "proxy". When every name is its own tag, the names are the
 * result, the very same list.
 */
export function assignUniqueTags(names: readonly string[]): readonly string[] {
  // Every name is reserved up front, so a suffixed tag never takes the name of a later proxy.
  const taken = new Set(fixedOutboundTags);
  for (const name of names) taken.add(name);
  // The usual case, worth its shortcut for subscriptions of many thousand proxies.
  if (taken.size === fixedOutboundTags.length + names.length && !taken.has('')) return names;

  const kept = new Set<string>();
  const nextSuffix = new Map<string, number>();
  return names.map((name) => {
    if (name !== '' && !fixedTags.has(name) && !kept.has(name)) {
      kept.add(name);
      return name;
    }
    const base = name === '' ? unnamedTag : name;
    if (!taken.has(base)) {
      taken.add(base);
      return base;
    }
    let suffix = nextSuffix.get(base) ?? 2;
    while (taken.has(`${base} #${suffix}`)) suffix += 1;
    const tag = `${base} #${suffix}`;
    nextSuffix.set(base, suffix + 1);
    taken.add(tag);
    return tag;
  });
}

/** A proxy entry left out of the node list and the document, and why. */
export interface SkippedEntry {
  /** Text form of "name", "" when absent or not a text. */
  readonly name: string;
  /** Text form of "type", lower-cased. */
  readonly type: string;
  readonly reason: string;
}

/**
 * Every mapping of the "proxies" sequence, each converted on its own. The lists run side by side,
 * one element per entry that became an outbound, in order: flat lists keep the objects that a
 * large subscription holds, and collects, few.
 */
export interface SubscriptionOutbounds {
  readonly outbounds: readonly Record<string, unknown>[];
  /** The entries' node names: text form of "name", "" when absent. */
  readonly names: readonly string[];
  /** Lower-cased Clash types. */
  readonly types: readonly string[];
  readonly servers: readonly string[];
  readonly ports: readonly number[];
  /** The outbounds' tags, unique in the document. */
  readonly tags: readonly string[];
  readonly skipped: readonly SkippedEntry[];
  /** Host names of the servers (no IPv4 addresses), each once, in order. */
  readonly serverDomains: readonly string[];
}

const unsupportedTypeReason = 'unsupported type';
// Entries converted, and outbounds written, between two points where the work may pause.
const entriesPerStep = 64;
const outboundsPerStep = 256;

function skippedEntry(entry: YamlMapping, reason: string): SkippedEntry {
  return {
    name: scalarText(entry.get('name')) ?? '',
    type: (scalarText(entry.get('type')) ?? '').toLowerCase(),
    reason,
  };
}

/** The reason given for an entry the YAML reader could not read: its line, no excerpt of the text. */
export function unreadableEntryReason(entry: UnreadableEntry): string {
  return `格式有误 (第 ${entry.line} 行)`;
}

/**
 * Converts every mapping of the "proxies" sequence, pausing now and then. An entry that cannot
 * become an outbound (unreadable YAML, an unsupported type, a field of the wrong kind, a port
 * out of range) is skipped and named; an exhausted budget fails the whole text.
 */
export function* conversionSteps(proxies: readonly unknown[] | null, budget: ExpansionBudget): Steps<SubscriptionOutbounds> {
  const outbounds: Record<string, unknown>[] = [];
  const names: string[] = [];
  const types: string[] = [];
  const servers: string[] = [];
  const ports: number[] = [];
  const skipped: SkippedEntry[] = [];
  const serverDomains = new Set<string>();
  let sinceStep = 0;
  for (const entry of proxies ?? []) {
    sinceStep += 1;
    if (sinceStep >= entriesPerStep) {
      sinceStep = 0;
      yield;
    }
    if (entry instanceof UnreadableEntry) {
      skipped.push({ name: '', type: '', reason: unreadableEntryReason(entry) });
      continue;
    }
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
    outbounds.push(proxy.outbound);
    names.push(proxy.nodeName);
    types.push(proxy.type);
    servers.push(proxy.server);
    ports.push(proxy.port);
    if (proxy.server !== '' && !proxy.serverIsIpv4) {
      const known = serverDomains.size;
      serverDomains.add(proxy.server);
      // Written twice: in the DNS rules and in the route rules.
      if (serverDomains.size !== known) budget.charge(2 * proxy.server.length);
    }
  }
  yield;
  const tags = assignUniqueTags(names);
  if (tags !== names) {
    yield;
    outbounds.forEach((outbound, index) => {
      const tag = tags[index]!;
      if (tag === outbound.tag) return;
      budget.charge(2 * tag.length);
      outbound.tag = tag;
    });
  }
  return { outbounds, names, types, servers, ports, tags, skipped, serverDomains: [...serverDomains] };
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

/** Writes the JSON of the outbounds a run at a time, pausing between runs. */
export function* outboundsJsonSteps({ outbounds, tags, serverDomains }: SubscriptionOutbounds): Steps<OutboundsJson> {
  const runs: string[] = [];
  for (let start = 0; start < outbounds.length; start += outboundsPerStep) {
    if (start > 0) yield;
    runs.push(writeJson(outbounds.slice(start, start + outboundsPerStep)).slice(1, -1));
  }
  yield;
  return {
    outbounds: runs.join(','),
    tags: JSON.stringify(tags),
    serverDomains: serverDomains.length === 0 ? '' : JSON.stringify(serverDomains),
  };
}
