export const logLevelColors = {
  error: '#FF6B6B',
  warn: '#FFD166',
  status: '#4D96FF',
  core: '#B388FF',
  app: '#06D6A0',
  other: '#E2E8F0',
} as const;

const colorByLevel: ReadonlyMap<string, string> = new Map([
  ['ERROR', logLevelColors.error],
  ['WARN', logLevelColors.warn],
  ['STATUS', logLevelColors.status],
  ['CORE', logLevelColors.core],
  ['APP', logLevelColors.app],
]);

/** Colour of a run-log line of `level`; whatever its text says. */
export function _getLevelColor(level: string): string {
  return colorByLevel.get(level) ?? logLevelColors.other;
}
