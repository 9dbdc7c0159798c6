import type { NodeModel } from '../../../models/node';

export interface RegionChip {
  code: string;
  label: string;
}

export const allRegions = 'ALL';

export const regionChips: readonly RegionChip[] = [
  { code: allRegions, label: '全部' },
  { code: 'HK', label: '中国香港' },
  { code: 'JP', label: '日本' },
  { code: 'SG', label: '新加坡' },
  { code: 'US', label: '美国' },
];

const noFigureSortKey = 999999;

function latencySortKey(node: NodeModel): number {
  return node.latency > 0 ? node.latency : noFigureSortKey;
}

/**
 * The rows of the node sheet: a new list, so the holder's order is never touched.
 * The sort is stable: nodes with equal keys keep the subscription's order.
 */
export function nodesToShow(nodes: readonly NodeModel[], regionFilter: string, sortByLatency: boolean): NodeModel[] {
  const shown = regionFilter === allRegions ? [...nodes] : nodes.filter((node) => node.countryCode === regionFilter);
  if (sortByLatency) {
    shown.sort((a, b) => latencySortKey(a) - latencySortKey(b));
  }
  return shown;
}
