import { NodeModel } from '../models/node';
import type { ExpansionBudget } from './expansionBudget';
import { detectCountryCode } from './regionDetection';
import { isYamlMapping } from './subscriptionYaml';
import { readProxyHead } from './yamlFields';

// What one node costs beyond its texts, charged so that aliased entries stay bounded too.
const nodeCharge = 64;

/**
 * One node per mapping of the "proxies" sequence, in order. The first failure (a "port" that
 * is not a number, a name that is not a text, an exhausted budget) ends the list there.
 */
export function listClashNodes(proxies: readonly unknown[] | null, budget: ExpansionBudget): NodeModel[] {
  const nodes: NodeModel[] = [];
  if (proxies === null) return nodes;
  try {
    for (const entry of proxies) {
      if (!isYamlMapping(entry)) continue;
      budget.charge(nodeCharge);
      const { name, type, server, port } = readProxyHead(entry, budget);
      nodes.push(new NodeModel({ name, type, server, port, countryCode: detectCountryCode(name) }));
    }
  } catch {
    // The nodes read so far are the result.
  }
  return nodes;
}
