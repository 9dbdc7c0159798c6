export const logLevelColors = {
  error: '#FF6B6B',
  warn: '#FFD166',
  status: '#4D96FF',
  core: '#B388FF',
  app: '#06D6A0',
  other: '#E2E8F0',
} as const;

// Tested in this order: a line that carries several tags takes the first listed here.
const tagColors: readonly (readonly [string, string])[] = [
  ['[ERROR]', logLevelColors.error],
  ['[WARN]', logLevelColors.warn],
  ['[STATUS]', logLevelColors.status],
  ['[CORE]', logLevelColors.core],
  ['[APP]', logLevelColors.app],
];

/** Colour of a run-log line by the first level tag it contains anywhere. */
export function _getLevelColor(line: string): string {
  return tagColors.find(([tag]) => line.includes(tag))?.[1] ?? logLevelColors.other;
}
