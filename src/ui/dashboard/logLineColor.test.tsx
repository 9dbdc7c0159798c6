/*
 * Checks that a log line takes its colour from the level tags it contains. The second row carries
 * both WARN and ERROR and expects the error colour, so tag priority decides, not position in the
 * line.
 */
import { _getLevelColor, logLevelColors } from './logLineColor';

describe('_getLevelColor', () => {
  test.each([
    ['[12:00:01] [ERROR] 连接失败', logLevelColors.error],
    ['[12:00:01] [WARN] core said [ERROR] later', logLevelColors.error],
    ['[12:00:01] [WARN] 自愈重连', logLevelColors.warn],
    ['[12:00:01] [STATUS] connected', logLevelColors.status],
    ['[12:00:01] [CORE] inbound/tun started', logLevelColors.core],
    ['[12:00:01] [APP] 选择节点', logLevelColors.app],
    ['[12:00:01] [DEBUG] a level the host made up', logLevelColors.other],
    ['no tag at all', logLevelColors.other],
  ])('%s', (line, color) => {
    expect(_getLevelColor(line)).toBe(color);
  });
});
