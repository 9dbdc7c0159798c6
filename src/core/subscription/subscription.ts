import { YAMLException } from 'js-yaml';

import { NodeModel } from '../../models/node';
import { UserFacingError } from '../../models/userMessage';
import type { RoutingMode } from '../../models/vpnState';
import { ExpansionBudget } from './expansionBudget';
import { detectCountryCode } from './regionDetection';
import { writeSingboxDocument } from './singboxDocument';
import { SubscriptionError, unreadableSubscriptionMessage } from './subscriptionError';
import {
  convertSubscription,
  writeOutboundsJson,
  type OutboundsJson,
  type SkippedEntry,
  type SubscriptionOutbounds,
} from './subscriptionOutbounds';
import { loadProxySequence } from './subscriptionYaml';

export type { SkippedEntry } from './subscriptionOutbounds';

/** Longest text read, in characters; a longer one is refused before it is parsed. */
export const maxSubscriptionCharacters = 32 * 1024 * 1024;
/** Most entries of the "proxies" sequence; more are refused before any is converted. */
export const maxProxyEntries = 50_000;

// Documents kept per subscription: one per mode for the current node and the one before it.
const keptDocuments = 4;

/** A node of a subscription, with the tag of the outbound made from its entry. */
export class SubscriptionNode extends NodeModel {
  constructor(
    name: string,
    type: string,
    server: string,
    port: number,
    readonly outboundTag: string,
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
  private readonly documents = new Map<string, string>();

  constructor(
    readonly text: string,
    outbounds: SubscriptionOutbounds,
  ) {
    this.skipped = outbounds.skipped;
    this.tags = outbounds.tags;
    this.types = outbounds.types;
    this.converted = outbounds;
  }

  /** The same node objects on every read: a latency written into one is seen everywhere. */
  get nodes(): readonly SubscriptionNode[] {
    if (this.nodeList === null) {
      const { names, types, servers, ports } = this.converted!;
      this.nodeList = names.map(
        (name, index) => new SubscriptionNode(name, types[index]!, servers[index]!, ports[index]!, this.tags[index]!),
      );
      if (this.outboundsJson !== null) this.converted = null;
    }
    return this.nodeList;
  }

  /**
   * The document whose selector starts on the outbound of `node`, one of `nodes`; for null, on
   * the first node's, or on "direct" when there are no nodes.
   */
  document(mode: RoutingMode, node: NodeModel | null): string {
    const index = node === null ? 0 : this.nodes.indexOf(node as SubscriptionNode);
    if (index === -1) throw new UserFacingError('所选节点不在当前订阅中，请重新选择节点');
    return this.documentAt(mode, index);
  }

  /** The document starting on the first node named `name`, else on the first node. */
  documentNamed(mode: RoutingMode, name: string): string {
    const index =
      this.nodeList !== null
        ? this.nodeList.findIndex((node) => node.name === name)
        : this.converted!.names.indexOf(name);
    return this.documentAt(mode, Math.max(index, 0));
  }

  private documentAt(mode: RoutingMode, index: number): string {
    const key = `${mode}\n${index}`;
    let document = this.documents.get(key);
    if (document === undefined) {
      const tag = this.tags[index];
      const selected = tag === undefined ? null : { tag, type: this.types[index]! };
      document = writeSingboxDocument(this.writtenOutbounds(), mode, selected);
      if (this.documents.size >= keptDocuments) this.documents.delete(this.documents.keys().next().value!);
    } else {
      this.documents.delete(key);
    }
    this.documents.set(key, document);
    return document;
  }

  private writtenOutbounds(): OutboundsJson {
    if (this.outboundsJson === null) {
      this.outboundsJson = writeOutboundsJson(this.converted!);
      if (this.nodeList !== null) this.converted = null;
    }
    return this.outboundsJson;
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

function loadProxies(text: string): readonly unknown[] | null {
  try {
    return loadProxySequence(text);
  } catch (error) {
    if (error instanceof SubscriptionError) throw error;
    throw new SubscriptionError(unreadableSubscriptionMessage, parserDetail(error));
  }
}

/**
 * Reads a subscription text. A text without a "proxies" sequence gives no nodes. Fails with a
 * `SubscriptionError` when the text is too long, is not valid YAML, lists too many entries or
 * repeats too much through aliases or merge keys; an unusable entry only is skipped.
 */
export function readSubscription(text: string): Subscription {
  if (text.length > maxSubscriptionCharacters) {
    throw new SubscriptionError(
      '订阅内容超过 32 MB 上限，无法加载',
      `the text has ${text.length} characters, more than the limit of ${maxSubscriptionCharacters}`,
    );
  }
  const proxies = loadProxies(text);
  if (proxies !== null && proxies.length > maxProxyEntries) {
    throw new SubscriptionError(
      `订阅节点超过 ${maxProxyEntries} 个上限，无法加载`,
      `"proxies" has ${proxies.length} entries, more than the limit of ${maxProxyEntries}`,
    );
  }
  const budget = new ExpansionBudget(text.length);
  return new Subscription(text, convertSubscription(proxies, budget));
}
