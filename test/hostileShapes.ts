// Subscription texts of hostile shapes that stay under the size cap, each of about `characters`
// characters, with what reading one must give: refused with its message, or read into nodes.
// The tests read them at a small size, the reader benchmark at the cap.
import { tooManyItemsMessage } from '../src/core/subscription/readingBudget';

export const entryLimitMessage = '订阅节点超过 50000 个上限，无法加载';

export type HostileOutcome = { readonly refused: string } | { readonly nodes: number };

export interface HostileShape {
  readonly name: string;
  readonly text: (characters: number) => string;
  readonly outcome: HostileOutcome;
}

// Copies of `unit`, about `characters` long.
const repeated = (unit: string, characters: number) => unit.repeat(Math.max(1, Math.floor(characters / unit.length)));
const entry = '{name: a, type: ss, server: s.example.net, port: 443}';

export const hostileShapes: readonly HostileShape[] = [
  {
    name: 'a flow list on the key line',
    text: (size) => `proxies: [${repeated('x,', size)}x]\n`,
    outcome: { refused: tooManyItemsMessage },
  },
  {
    name: 'a flow list of more entries than the limit, broken after them',
    // Counted before it is built: the fault at its end is never reached.
    text: () => `proxies: [${repeated('{name: n, type: ss}, ', 60_000 * 21)}{name: n}]]]\n`,
    outcome: { refused: entryLimitMessage },
  },
  {
    name: 'a flow entry that is itself a huge list',
    text: (size) => `proxies:\n  - [${repeated('x,', size)}x]\n`,
    outcome: { refused: tooManyItemsMessage },
  },
  {
    name: 'nested flow lists on the key line',
    text: (size) => `proxies: [${repeated('[[x,x],[x,x]],', size)}[x]]\n`,
    outcome: { refused: tooManyItemsMessage },
  },
  {
    name: 'an entry of nested flow lists',
    text: (size) => `proxies:\n  - ${entry}\n  - [${repeated('[x,[x,[x]]],', size)}x]\n`,
    outcome: { refused: tooManyItemsMessage },
  },
  {
    name: 'one huge flow mapping',
    text: (size) =>
      `proxies:\n  - {name: a, ${Array.from({ length: Math.floor(size / 14) }, (_, index) => `k${index}: v`).join(', ')}}\n`,
    outcome: { refused: tooManyItemsMessage },
  },
  {
    name: 'many keys in one block entry',
    text: (size) =>
      `proxies:\n  - name: a\n${Array.from({ length: Math.floor(size / 16) }, (_, index) => `    k${index}: v\n`).join('')}`,
    outcome: { refused: tooManyItemsMessage },
  },
  {
    name: 'many top-level keys',
    text: (size) =>
      `${Array.from({ length: Math.floor(size / 14) }, (_, index) => `k${index}: v\n`).join('')}proxies:\n  - ${entry}\n`,
    outcome: { refused: tooManyItemsMessage },
  },
  {
    name: 'tens of thousands of top-level keys',
    text: (size) =>
      `${Array.from({ length: Math.min(60_000, Math.floor(size / 14)) }, (_, index) => `k${index}: v\n`).join('')}proxies:\n  - ${entry}\n`,
    outcome: { nodes: 1 },
  },
  {
    name: 'a long plain scalar',
    text: (size) => `proxies:\n  - {name: ${repeated('x', size)}, type: ss, server: s}\n`,
    outcome: { nodes: 1 },
  },
  {
    name: 'a long quoted scalar full of commas',
    text: (size) => `proxies:\n  - {name: "${repeated('a,', size)}", type: ss, server: s}\n  - ${entry}\n`,
    outcome: { nodes: 2 },
  },
  {
    name: 'a block list of more entries than the limit',
    text: (size) => `proxies:\n${repeated('- x\n', size)}`,
    outcome: { refused: entryLimitMessage },
  },
  {
    // Within the allowance of a whole text, and counted entry by entry all the same.
    name: 'a flow list of long items with a tag, for the complete reader',
    text: (size) => `tagged: !!str t\nproxies: [${repeated('xxxxxxxx,', size)}x]\n`,
    outcome: { refused: entryLimitMessage },
  },
  {
    // Within the allowance of a whole text: the marker is passed by the line scan and the list counted entry by entry.
    name: 'a flow list of long items after a document marker',
    text: (size) => `--- # one document\nproxies: [${repeated('xxxxxxxx,', size)}x]\n`,
    outcome: { refused: entryLimitMessage },
  },
  {
    // A layout the line scan cannot tell: the list of the key is found and counted all the same.
    name: 'a flow list of long items under a quoted key, for the complete reader',
    text: (size) => `"proxies":\n  [${repeated('xxxxxxxx,', size)}x]\n`,
    outcome: { refused: entryLimitMessage },
  },
  {
    name: 'a flow list with a tag, for the complete reader',
    text: (size) => `tagged: !!str t\nproxies: [${repeated('x,', size)}x]\n`,
    outcome: { refused: tooManyItemsMessage },
  },
];
