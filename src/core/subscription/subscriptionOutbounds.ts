import type { ExpansionBudget } from './expansionBudget';
import { NarrowPieces } from './narrowPieces';
import * as proxyOutbound from './proxyOutbound';
import type { ConvertedProxy } from './proxyOutbound';
import { UnreadableEntry } from './proxySection';
import { runToEnd, type Steps } from '../scheduling';
import { UnusableEntryError } from './subscriptionError';
import * as yaml from './subscriptionYaml';
import type { YamlMapping } from './subscriptionYaml';
import { TextSet } from './textSet';
import { scalarText } from './yamlFields';

// Bound once: a module loader may read an imported name through an accessor on every use, and
// these are used for every entry.
const { convertProxy } = proxyOutbound;
const { isYamlMapping } = yaml;

/** Tags of the outbounds every document has besides the proxies. */
const fixedOutboundTags: readonly string[] = ['select-out', 'direct', 'block', 'dns-out'];

const fixedTags = new Set(fixedOutboundTags);
const unnamedTag = 'proxy';

/** The reserved names of a document's outbounds: the fixed ones and every proxy's name. */
function reservedNames(names: readonly string[]): TextSet {
  const taken = new TextSet(fixedOutboundTags);
  for (const name of names) taken.add(name);
  return taken;
}

// Tags made between two points where the work may pause.
const tagsPerStep = 1024;

/**
 * The tags of `assignUniqueTags`, pausing now and then; `taken` holds the fixed tags and every
 * name already, and gets the suffixed tags added.
 */
function* uniqueTagSteps(names: readonly string[], taken: TextSet): Steps<readonly string[]> {
  // The usual case, worth its shortcut for subscriptions of many thousand proxies.
  if (taken.size === fixedOutboundTags.length + names.length && !taken.has('')) return names;

  const kept = new Set<string>();
  const nextSuffix = new Map<string, number>();
  const tags: string[] = [];
  for (const name of names) {
    if (tags.length % tagsPerStep === tagsPerStep - 1) yield;
    if (name !== '' && !fixedTags.has(name) && !kept.has(name)) {
      kept.add(name);
      tags.push(name);
      continue;
    }
    const base = name === '' ? unnamedTag : name;
    if (!taken.has(base)) {
      taken.add(base);
      tags.push(base);
      continue;
    }
    let suffix = nextSuffix.get(base) ?? 2;
    while (taken.has(`${base} #${suffix}`)) suffix += 1;
    const tag = `${base} #${suffix}`;
    nextSuffix.set(base, suffix + 1);
    taken.add(tag);
    tags.push(tag);
  }
  return tags;
}

/**
 * One tag per proxy, non-empty and unique in the document (the core refuses duplicates): the
 * first proxy of a name keeps it; later ones, and names of the fixed outbounds, get " #2",
 * " #3", …; a proxy without a name is "proxy". When every name is its own tag, the names are the
 * result, the very same list.
 */
export function assignUniqueTags(names: readonly string[]): readonly string[] {
  // Every name is reserved up front, so a suffixed tag never takes the name of a later proxy.
  return runToEnd(uniqueTagSteps(names, reservedNames(names)));
}

/** A proxy entry left out of the node list and the document, and why. */
export interface SkippedEntry {
  /** Text form of "name", "" when absent or not a text. */
  readonly name: string;
  /** Text form of "type", lower-cased. */
  readonly type: string;
  readonly reason: string;
  /** Left out for its type, which the converter cannot write; otherwise the entry itself is broken. */
  readonly unsupported: boolean;
}

/**
 * Every mapping of the "proxies" sequence, each converted on its own. The lists run side by side,
 * one element per entry that became an outbound, in order: flat lists keep the objects that a
 * large subscription holds, and collects, few.
 */
export interface SubscriptionOutbounds {
  /** Each let go (undefined) by `outboundsJsonSteps` once written. */
  readonly outbounds: (Record<string, unknown> | undefined)[];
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

function skippedEntry(entry: YamlMapping, reason: string, unsupported = false): SkippedEntry {
  return {
    name: scalarText(entry.get('name')) ?? '',
    type: (scalarText(entry.get('type')) ?? '').toLowerCase(),
    reason,
    unsupported,
  };
}

/** The reason given for an entry the YAML reader could not read: its line, no excerpt of the text. */
export function unreadableEntryReason(entry: UnreadableEntry): string {
  return `格式有误 (第 ${entry.line} 行)`;
}

/**
 * Converts the mappings of the "proxies" sequence one at a time, as they are read, so that what
 * is read of an entry can be let go at once. An entry that cannot become an outbound (unreadable
 * YAML, an unsupported type, a field of the wrong kind, a port out of range) is skipped and
 * named; an exhausted budget fails the whole text.
 */
export class OutboundCollector {
  private readonly outbounds: Record<string, unknown>[] = [];
  private readonly names: string[] = [];
  private readonly types: string[] = [];
  private readonly servers: string[] = [];
  private readonly ports: number[] = [];
  private readonly skipped: SkippedEntry[] = [];
  // In order, and as a set to find them by.
  private readonly serverDomains: string[] = [];
  private readonly knownServerDomains = new TextSet();
  // Names are reserved as they come, so that the tags need no pass over all of them at the end.
  private readonly taken = new TextSet(fixedOutboundTags);

  constructor(private readonly budget: ExpansionBudget) {}

  add(entry: unknown): void {
    const { budget } = this;
    if (entry instanceof UnreadableEntry) {
      this.skipped.push({ name: '', type: '', reason: unreadableEntryReason(entry), unsupported: false });
      return;
    }
    if (!isYamlMapping(entry)) return;
    let proxy: ConvertedProxy | null;
    try {
      proxy = convertProxy(entry, budget);
    } catch (error) {
      if (!(error instanceof UnusableEntryError)) throw error;
      this.skipped.push(skippedEntry(entry, error.message));
      return;
    }
    if (proxy === null) {
      this.skipped.push(skippedEntry(entry, unsupportedTypeReason, true));
      return;
    }
    // The tag is written twice: in the outbound and in the selector.
    budget.charge(2 * proxy.nodeName.length);
    this.outbounds.push(proxy.outbound);
    this.names.push(proxy.nodeName);
    this.taken.add(proxy.nodeName);
    this.types.push(proxy.type);
    this.servers.push(proxy.server);
    this.ports.push(proxy.port);
    if (proxy.server !== '' && !proxy.serverIsIpv4 && this.knownServerDomains.add(proxy.server)) {
      this.serverDomains.push(proxy.server);
      // Written twice: in the DNS rules and in the route rules.
      budget.charge(2 * proxy.server.length);
    }
  }

  /** The outbounds of every entry added, with their unique tags. */
  *finish(): Steps<SubscriptionOutbounds> {
    const { outbounds, names, budget } = this;
    yield;
    const tags = yield* uniqueTagSteps(names, this.taken);
    if (tags !== names) {
      for (let index = 0; index < outbounds.length; index += 1) {
        if (index % tagsPerStep === tagsPerStep - 1) yield;
        const tag = tags[index]!;
        const outbound = outbounds[index]!;
        if (tag === outbound.tag) continue;
        budget.charge(2 * tag.length);
        outbound.tag = tag;
      }
    }
    const { types, servers, ports, skipped } = this;
    return { outbounds, names, types, servers, ports, tags, skipped, serverDomains: this.serverDomains };
  }
}

/** Converts every mapping of the "proxies" sequence, pausing now and then (see OutboundCollector). */
export function* conversionSteps(proxies: readonly unknown[] | null, budget: ExpansionBudget): Steps<SubscriptionOutbounds> {
  const collector = new OutboundCollector(budget);
  let sinceStep = 0;
  for (const entry of proxies ?? []) {
    sinceStep += 1;
    if (sinceStep >= entriesPerStep) {
      sinceStep = 0;
      yield;
    }
    collector.add(entry);
  }
  return yield* collector.finish();
}

/** The parts of the document that depend on the subscription only, as JSON. */
export interface OutboundsJson {
  /**
   * The proxy outbounds, comma-separated without brackets, in pieces to be joined in this order
   * (`NarrowPieces`); none when there are no proxies.
   */
  readonly outbounds: readonly string[];
  /** The tags as a JSON list. */
  readonly tags: string;
  /** The server host names as a JSON list; "" when there are none. */
  readonly serverDomains: string;
}

/**
 * Writes the JSON of the outbounds a run at a time, pausing between runs, and lets go of each
 * outbound once written: it can be written once only. The pieces are kept as
 * they are and joined into each document, which copies them once: grown into one text here,
 * Hermes would copy all of it each time its buffer grows, and a template around the whole
 * (`${written},${run}`) would copy it at every run.
 */
export function* outboundsJsonSteps({ outbounds, tags, serverDomains }: SubscriptionOutbounds): Steps<OutboundsJson> {
  const pieces = new NarrowPieces();
  for (let start = 0; start < outbounds.length; start += outboundsPerStep) {
    if (start > 0) yield;
    const end = Math.min(outbounds.length, start + outboundsPerStep);
    for (let index = start; index < end; index += 1) pieces.add(outbounds[index]!);
    // A piece spans one step's outbounds at most: a longer one would be copied whole as it grows.
    pieces.closeStretch();
    outbounds.fill(undefined, start, end);
  }
  yield;
  const tagsJson = JSON.stringify(tags);
  yield;
  return {
    outbounds: pieces.finish(),
    tags: tagsJson,
    serverDomains: serverDomains.length === 0 ? '' : JSON.stringify(serverDomains),
  };
}
