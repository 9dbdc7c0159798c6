/*
 * Checks both formatters at zero and around the 1024 steps where the unit changes.
 */
import { TrafficStats } from './trafficStats';

describe('TrafficStats', () => {
  // 1048575 is 1023.999 KB: the unit is chosen before rounding, so it prints as 1024.0 KB/s and
  // not as 1.00 MB/s.
  test.each([
    [0, '0 B/s'],
    [1023, '1023 B/s'],
    [1024, '1.0 KB/s'],
    [1536, '1.5 KB/s'],
    [1048524, '1023.9 KB/s'],
    [1048575, '1024.0 KB/s'],
    [1048576, '1.00 MB/s'],
    [1024 * 1024 * 1024 * 3, '3072.00 MB/s'],
  ])('formatSpeed(%d) is %s', (bytesPerSecond, text) => {
    expect(TrafficStats.formatSpeed(bytesPerSecond)).toBe(text);
  });

  test.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.00 GB'],
    [1073741824 * 1.5, '1.50 GB'],
    [1073741824 * 2048, '2048.00 GB'],
  ])('formatBytes(%d) is %s', (bytes, text) => {
    expect(TrafficStats.formatBytes(bytes)).toBe(text);
  });
});
