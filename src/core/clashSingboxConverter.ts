import type { NodeModel } from '../models/node';
import type { RoutingMode } from '../models/vpnState';
import { ExpansionBudget } from './subscription/expansionBudget';
import { convertProxy } from './subscription/proxyOutbound';
import { detectCountryCode } from './subscription/regionDetection';
import { readSubscription } from './subscription/subscription';
import type { YamlMapping } from './subscription/subscriptionYaml';

/** Turns a Clash subscription into the node list and into the sing-box configuration document. */
export class ClashSingboxConverter {
  /** The nodes of the subscription, in order; a text that cannot be read gives none. */
  static parseClashNodes(text: string): NodeModel[] {
    try {
      return [...readSubscription(text).nodes];
    } catch {
      return [];
    }
  }

  /**
   * The configuration document as compact JSON, starting on the first node of the selected
   * name, else on the first node; throws a `SubscriptionError` for a text that cannot be read.
   */
  static buildSingboxConfig(text: string, mode: RoutingMode, selectedNodeName: string): string {
    return readSubscription(text).documentNamed(mode, selectedNodeName);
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
