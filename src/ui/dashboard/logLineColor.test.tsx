import { _getLevelColor, logLevelColors } from './logLineColor';

describe('_getLevelColor', () => {
  test.each([
    ['ERROR', logLevelColors.error],
    ['WARN', logLevelColors.warn],
    ['STATUS', logLevelColors.status],
    ['CORE', logLevelColors.core],
    ['APP', logLevelColors.app],
    // The host's own levels, upper-cased on their way in, that are none of the app's.
    ['DEBUG', logLevelColors.other],
    ['WARNING', logLevelColors.other],
    // As given: a level is never matched in part or without regard to case.
    ['warn', logLevelColors.other],
    ['[ERROR]', logLevelColors.other],
    ['', logLevelColors.other],
    ['constructor', logLevelColors.other],
  ])('%s', (level, color) => {
    expect(_getLevelColor(level)).toBe(color);
  });
});
