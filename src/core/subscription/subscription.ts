import { YAMLException } from 'js-yaml';

import { NodeModel } from '../../models/node';
import type { PackageRouting } from '../../models/perAppProxy';
import { UserFacingError } from '../../models/userMessage';
import type { RoutingMode } from '../../models/vpnState';
import { subscriptionMaxCharacters, subscriptionTooLargeMessage } from '../../settings';
import { entryEndsInsideItself, incompleteSubscriptionMessage, isFaultAtEndOf } from './cutShortText';
import { ExpansionBudget } from './expansionBudget';
import { detectCountryCode } from './regionDetection';
import { writeSingboxDocument } from './singboxDocument';
import { SubscriptionError, unreadableSubscriptionMessage } from './subscriptionError';
import { proxyEntrySteps, UnreadableEntry, type ProxyEntrySink } from './proxySection';
import { runInSlices, runToEnd, yieldToEventLoop, type SliceOptions, type Steps } from '../scheduling';
import {
  OutboundCollector,
  outboundsJsonSteps,
  type OutboundsJson,
  type SkippedEntry,
  type SubscriptionOutbounds,
} from './subscriptionOutbounds';

export type { SkippedEntry } from './subscriptionOutbounds';

/** Most entries of the "proxies" sequence; more are refused before any is converted. */
export const maxProxyEntries = 50_000;

// Documents kept per subscription: one per mode for the current node and the one before it.
const keptDocuments = 4;
// Nodes made between two points where the work may pause.
const nodesPerStep = 256;

/** A node of a subscription, with the tag of the outbound made from its entry. */
export class SubscriptionNode extends NodeModel {
  constructor(
    name: string,
    type: string,
    server: string,
    port: number,
    readonly outboundTag: string,
    /** Which of the subscription's nodes of this name it is, counted from 0: names need not be unique. */
    readonly occurrence: number = 0,
  ) {
    super({ name, type, server, port, countryCode: detectCountryCode(name) });
  }
}

/**
 * One subscription text as read once: its nodes (exactly the entries that become outbounds, in
 * order), the entries left out, and the configuration document for a mode and a node, built on
 * first use and kept. Nothing of it changes after reading except the nodes' latencies.
 */
export class Subscription {
  readonly skipped: readonly SkippedEntry[];
  private readonly tags: readonly string[];
  private readonly types: readonly string[];
  // Each of these is let go once what is made from it exists.
  private converted: SubscriptionOutbounds | null;
  private nodeList: readonly SubscriptionNode[] | null = null;
  private outboundsJson: OutboundsJson | null = null;
  // Lets go of each outbound once written, so there is one, for the preparation and a connect alike.
  private outboundsWriter: Steps<OutboundsJson> | null = null;
  private readonly documents = new Map<string, string>();
  private preparation: Promise<void> | null = null;

  constructor(
    readonly text: string,
    outbounds: SubscriptionOutbounds,
    /** Whether the text has a "proxies" sequence at all: without one it is no subscription. */
    readonly listsProxies = true,
  ) {
    this.skipped = outbounds.skipped;
    this.tags = outbounds.tags;
    this.types = outbounds.types;
    this.converted = outbounds;
  }

  /** The same node objects on every read: a latency written into one is seen everywhere. */
  get nodes(): readonly SubscriptionNode[] {
    return this.nodeList ?? runToEnd(this.nodeListSteps());
  }

  /** Makes the node list, pausing now and then; `nodes` gives the same list afterwards. */
  *nodeListSteps(): Steps<readonly SubscriptionNode[]> {
    if (this.nodeList !== null) return this.nodeList;
    const { names, types, servers, ports } = this.converted!;
    const made: SubscriptionNode[] = [];
    const seen = new Map<string, number>();
    for (let index = 0; index < names.length; index += 1) {
      if (index % nodesPerStep === nodesPerStep - 1) yield;
      const name = names[index]!;
      const occurrence = seen.get(name) ?? 0;
      seen.set(name, occurrence + 1);
      made.push(new SubscriptionNode(name, types[index]!, servers[index]!, ports[index]!, this.tags[index]!, occurrence));
    }
    // The list was made meanwhile by a read of `nodes`: that one stays.
    if (this.nodeList !== null) return this.nodeList;
    this.nodeList = made;
    if (this.outboundsJson !== null) this.converted = null;
    return made;
  }

  /**
   * Writes, in slices with the event loop let run between them, what every document shares, so
   * that a connect afterwards only puts the document together. A connect before it ends writes
   * that part itself, and the slices stop.
   */
  prepareDocuments(options?: SliceOptions): Promise<void> {
    // It is started where the nodes are adopted: the first slice waits for a turn of the event
    // loop, so that it does not lengthen the task that shows them.
    this.preparation ??= (options?.yieldToLoop ?? yieldToEventLoop)().then(() => runInSlices(this.preparationSteps(), options));
    return this.preparation;
  }

  private *preparationSteps(): Steps<void> {
    if (this.outboundsJson !== null) return;
    const steps = this.writer();
    for (;;) {
      const step = steps.next();
      if (this.outboundsJson !== null) return;
      if (step.done === true) {
        this.keepOutboundsJson(step.value);
        return;
      }
      yield;
    }
  }

  /**
   * The document whose selector starts on the outbound of `node`, one of `nodes`; for null, on
   * the first node's, or on "direct" when there are no nodes; its tun inbound carries
   * `packageRouting` when given.
   */
  document(mode: RoutingMode, node: NodeModel | null, packageRouting: PackageRouting | null = null): string {
    const index = node === null ? 0 : this.nodes.indexOf(node as SubscriptionNode);
    if (index === -1) throw new UserFacingError('所选节点不在当前订阅中，请重新选择节点');
    return this.documentAt(mode, index, packageRouting);
  }

  /**
   * The node named `name` that is its `occurrence`-th of that name, else the first of that name;
   * null when there is none. A node of an earlier reading is found again this way.
   */
  nodeNamed(name: string, occurrence = 0): SubscriptionNode | null {
    let first: SubscriptionNode | null = null;
    for (const node of this.nodes) {
      if (node.name !== name) continue;
      if (node.occurrence === occurrence) return node;
      first ??= node;
    }
    return first;
  }

  /** The document starting on the first node named `name`, else on the first node. */
  documentNamed(mode: RoutingMode, name: string): string {
    const index =
      this.nodeList !== null ? this.nodeList.findIndex((node) => node.name === name) : this.converted!.names.indexOf(name);
    return this.documentAt(mode, Math.max(index, 0));
  }

  private documentAt(mode: RoutingMode, index: number, packageRouting: PackageRouting | null = null): string {
    const key =
      packageRouting === null
        ? `${mode}\n${index}`
        : `${mode}\n${index}\n${packageRouting.field}\n${packageRouting.packages.join('\n')}`;
    let document = this.documents.get(key);
    if (document === undefined) {
      const tag = this.tags[index];
      const selected = tag === undefined ? null : { tag, type: this.types[index]! };
      document = writeSingboxDocument(this.writtenOutbounds(), mode, selected, packageRouting);
      if (this.documents.size >= keptDocuments) this.documents.delete(this.documents.keys().next().value!);
    } else {
      this.documents.delete(key);
    }
    this.documents.set(key, document);
    return document;
  }

  private writtenOutbounds(): OutboundsJson {
    if (this.outboundsJson === null) this.keepOutboundsJson(runToEnd(this.writer()));
    return this.outboundsJson!;
  }

  private writer(): Steps<OutboundsJson> {
    this.outboundsWriter ??= outboundsJsonSteps(this.converted!);
    return this.outboundsWriter;
  }

  private keepOutboundsJson(json: OutboundsJson): void {
    this.outboundsJson = json;
    this.outboundsWriter = null;
    if (this.nodeList !== null) this.converted = null;
  }
}

// The parser's reason and position, without its excerpt of the text: the detail goes to the run
// log, which the user can copy, and the text holds proxy passwords.
function parserDetail(error: unknown): string {
  if (error instanceof YAMLException) {
    return error.mark ? `${error.reason} (${error.mark.line + 1}:${error.mark.column + 1})` : error.reason;
  }
  return (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
}

// Faults of reading become one message about the text; a fault of the conversion stays its own.
// True when the text has a "proxies" sequence.
function* proxyReadingSteps(text: string, sink: ProxyEntrySink): Steps<boolean> {
  let sinkFault: unknown = null;
  let last: unknown = undefined;
  const guarded: ProxyEntrySink = {
    mostEntries: sink.mostEntries,
    expect: (count) => sink.expect(count),
    take(entry) {
      last = entry;
      try {
        sink.take(entry);
      } catch (error) {
        sinkFault = error;
        throw error;
      }
    },
  };
  let found: boolean;
  try {
    found = yield* proxyEntrySteps(text, guarded);
  } catch (error) {
    if (error instanceof SubscriptionError || (sinkFault !== null && error === sinkFault)) throw error;
    if (isFaultAtEndOf(text, error)) throw new SubscriptionError(incompleteSubscriptionMessage, parserDetail(error));
    throw new SubscriptionError(unreadableSubscriptionMessage, parserDetail(error));
  }
  rejectCutShort(text, last);
  return found;
}

/** An unreadable last entry that stops inside itself at the end of the text is a text cut short, not a broken entry. */
function rejectCutShort(text: string, last: unknown): void {
  if (last instanceof UnreadableEntry && entryEndsInsideItself(text, last.line)) {
    throw new SubscriptionError(incompleteSubscriptionMessage, `the text ends inside its last entry, on line ${last.line}`);
  }
}

function* subscriptionSteps(text: string): Steps<Subscription> {
  if (text.length > subscriptionMaxCharacters) {
    throw new SubscriptionError(
      subscriptionTooLargeMessage,
      `the text has ${text.length} characters, more than the limit of ${subscriptionMaxCharacters}`,
    );
  }
  // Each entry is converted as soon as it is read, so that the read entries die young.
  const collector = new OutboundCollector(new ExpansionBudget(text.length));
  const listsProxies = yield* proxyReadingSteps(text, {
    mostEntries: maxProxyEntries,
    expect(count) {
      if (count <= maxProxyEntries) return;
      throw new SubscriptionError(
        `订阅节点超过 ${maxProxyEntries} 个上限，无法加载`,
        `"proxies" has ${count === maxProxyEntries + 1 ? 'more' : count} entries, more than the limit of ${maxProxyEntries}`,
      );
    },
    take: (entry) => collector.add(entry),
  });
  return new Subscription(text, yield* collector.finish(), listsProxies);
}

/**
 * Reads a subscription text. Only the "proxies" section is read, entry by entry where the text
 * is of the plain shape that allows it, otherwise the whole text. A text without a "proxies"
 * sequence gives no nodes. Fails with a `SubscriptionError` when the text is too long, is not
 * valid YAML where it is read, lists too many entries or repeats too much through aliases or
 * merge keys; an unusable or unreadable entry only is skipped.
 */
export function readSubscription(text: string): Subscription {
  return runToEnd(subscriptionSteps(text));
}

/**
 * The same as readSubscription, node list included, in slices of work with the event loop let
 * run between them, for reads while the screen is shown.
 */
export async function readSubscriptionInSlices(text: string, options?: SliceOptions): Promise<Subscription> {
  return runInSlices(
    (function* () {
      const subscription = yield* subscriptionSteps(text);
      yield* subscription.nodeListSteps();
      return subscription;
    })(),
    options,
  );
}
