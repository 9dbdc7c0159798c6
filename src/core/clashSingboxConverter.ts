import type { NodeModel } from '../models/node';
import type { RoutingMode } from '../models/vpnState';
import { listClashNodes } from './clashNodeList';
import { ExpansionBudget } from './expansionBudget';
import { loadSubscription } from './lastSubscription';
import { convertProxy } from './proxyOutbound';
import { detectCountryCode } from './regionDetection';
import { writeSingboxDocument } from './singboxDocument';
import type { YamlMapping } from './subscriptionYaml';

/** Turns a Clash subscription into the node list and into the sing-box configuration document. */
export class ClashSingboxConverter {
  /** The nodes of the subscription, in order; never fails (unreadable input gives fewer or none). */
  static parseClashNodes(text: string): NodeModel[] {
    let proxies: readonly unknown[] | null;
    try {
      proxies = loadSubscription(text).proxies();
    } catch {
      return [];
    }
    return listClashNodes(proxies, new ExpansionBudget(text.length));
  }

  /** The configuration document as compact JSON; throws on invalid YAML or an unusable entry. */
  static buildSingboxConfig(text: string, mode: RoutingMode, selectedNodeName: string): string {
    return writeSingboxDocument(loadSubscription(text).outbounds(), mode, selectedNodeName);
  }

  private static _detectCountryCode(name: string): string {
    return detectCountryCode(name);
  }

  private static _convertProxyToSingboxOutbound(
    entry: YamlMapping,
    budget: ExpansionBudget = new ExpansionBudget(Number.POSITIVE_INFINITY),
  ): Record<string, unknown> | null {
    return convertProxy(entry, budget)?.outbound ?? null;
  }
}
