/*
 * Pins the code each sample name gets from detectCountryCode, and checks one name through the
 * converter as well.
 */
import { ClashSingboxConverter } from '../clashSingboxConverter';
import { detectCountryCode } from './regionDetection';

describe('detectCountryCode', () => {
  // "Russia 1" gives US because "russia" contains "us"; "sgp-jp transit" gives JP because jp is
  // tried before sg.
  test.each([
    ['香港 IEPL 02', 'HK'],
    ['Tokyo JP', 'JP'],
    ['Japan', 'UN'],
    ['Russia 1', 'US'],
    ['Sweden', 'DE'],
    ['United States 01', 'ES'],
    ['HK-US relay', 'HK'],
    ['韩国首尔', 'KR'],
    ['', 'UN'],
    ['🇹🇼 台湾 01', 'TW'],
    ['🇸🇬 新加坡', 'SG'],
    ['美国 洛杉矶', 'US'],
    ['德国 法兰克福', 'DE'],
    ['西班牙', 'ES'],
    ['sgp-jp transit', 'JP'],
    ['日本 via 香港', 'HK'],
    ['KR', 'KR'],
  ])('%j gives %s', (name, code) => {
    expect(detectCountryCode(name)).toBe(code);
  });

  test('is the converter region detection', () => {
    expect(ClashSingboxConverter['_detectCountryCode']('🇭🇰 HK-01')).toBe('HK');
  });
});
