import { timedOutLatency, type NodeModel } from '../../../models/node';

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

// After every answering node come those that did not answer, then those not yet tested.
const timedOutSortKey = Number.MAX_SAFE_INTEGER - 1;
const untestedSortKey = Number.MAX_SAFE_INTEGER;

function latencySortKey(node: NodeModel): number {
  if (node.latency > 0) return node.latency;
  return node.latency === timedOutLatency ? timedOutSortKey : untestedSortKey;
}

// Node names never change, so each is lowered once, not at every keystroke of a search.
const loweredNames = new WeakMap<NodeModel, string>();

function loweredName(node: NodeModel): string {
  let lowered = loweredNames.get(node);
  if (lowered === undefined) {
    lowered = node.name.toLowerCase();
    loweredNames.set(node, lowered);
  }
  return lowered;
}

/**
 * The rows of the node sheet: the nodes of the region whose name holds `search` in any letter
 * case, in a new list, so the holder's order is never touched. Blanks around `search` do not count.
 * The sort is stable: nodes with equal keys keep the subscription's order.
 */
export function nodesToShow(nodes: readonly NodeModel[], regionFilter: string, sortByLatency: boolean, search = ''): NodeModel[] {
  const needle = search.trim().toLowerCase();
  const inRegion = (node: NodeModel) => regionFilter === allRegions || node.countryCode === regionFilter;
  const shown =
    needle === '' && regionFilter === allRegions
      ? [...nodes]
      : nodes.filter((node) => inRegion(node) && (needle === '' || loweredName(node).includes(needle)));
  if (sortByLatency) {
    shown.sort((a, b) => latencySortKey(a) - latencySortKey(b));
  }
  return shown;
}

export interface EmptyListNotice {
  text: string;
  /** The search is what left the list empty: the notice offers to clear it. */
  offersClearSearch: boolean;
}

/** Why the node sheet shows no rows, in the words of the case at hand. */
export function emptyListNotice(nodeCount: number, isSyncing: boolean, regionFilter: string, search: string): EmptyListNotice {
  const needle = search.trim();
  if (nodeCount === 0) {
    return {
      text: isSyncing ? '正在同步线路节点...' : '暂无可用线路节点\n请确认账户已开通服务或重新登录',
      offersClearSearch: false,
    };
  }
  if (needle !== '') return { text: `没有匹配「${needle}」的节点`, offersClearSearch: true };
  return { text: regionFilter === allRegions ? '暂无可用线路节点' : '该地区暂无节点', offersClearSearch: false };
}
