/*
 * Checks the region code that detectCountryCode gives for a node name, first over a table of names
 * with their codes, then for flags, which win over any text in the name. Names that start with a
 * flag are also pulled out of the YAML fixtures, with the expected code worked out from the flag
 * itself. 'UN' is the answer when no region is recognised, which includes some real countries such
 * as Sweden and Canada.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ClashSingboxConverter } from '../clashSingboxConverter';
import { detectCountryCode } from './regionDetection';

const fixtures = join(__dirname, '../../../test/fixtures');

describe('detectCountryCode', () => {
  // Real node names, from the fixtures and from providers' lists, with the region a reader gives them.
  test.each([
    ['🇭🇰 香港 IEPL 01｜x1.5', 'HK'],
    ['🇯🇵 日本 东京 02', 'JP'],
    ['🇸🇬 新加坡 03', 'SG'],
    ['🇺🇸 美国 洛杉矶 04', 'US'],
    ['🇰🇷 韩国 首尔 05', 'KR'],
    ['剩余流量：120.5 GB', 'UN'],
    ['HK 02 Hysteria', 'HK'],
    ['台湾 01', 'TW'],
    ['美国 洛杉矶', 'US'],
    ['日本 东京', 'JP'],
    ['中继 01', 'UN'],
    ['🇩🇪 德国 VLESS 01', 'DE'],
    ['🇬🇧 英国 伦敦 01', 'GB'],
    ['🇳🇱 荷兰 阿姆斯特丹 01', 'NL'],
    ['香港 IEPL 02', 'HK'],
    ['Tokyo JP', 'JP'],
    ['Japan', 'JP'],
    ['Russia 1', 'UN'],
    ['Sweden', 'UN'],
    ['United States 01', 'US'],
    ['Los Angeles', 'US'],
    ['Silicon Valley 02', 'US'],
    ['HK-US relay', 'HK'],
    ['HK-01', 'HK'],
    ['hk01', 'HK'],
    ['JP 东京', 'JP'],
    ['sgp-jp transit', 'JP'],
    ['日本 via 香港', 'HK'],
    ['Hong Kong 03', 'HK'],
    ['Singapore-Premium', 'SG'],
    ['USA Seattle', 'US'],
    ['UK London 01', 'GB'],
    ['Frankfurt DE', 'DE'],
    ['Seoul 2', 'KR'],
    ['Spain Madrid', 'ES'],
    ['Osaka', 'JP'],
    ['Taipei 101', 'TW'],
    ['韩国首尔', 'KR'],
    ['大阪 01', 'JP'],
    ['纽约 02', 'US'],
    ['法兰克福', 'DE'],
    ['西班牙', 'ES'],
    ['Australia Sydney', 'UN'],
    ['Canada Toronto', 'UN'],
    ['Premium Business Class', 'UN'],
    ['', 'UN'],
  ])('%j gives %s', (name, code) => {
    // Position does not settle a name with two regions: '日本 via 香港' gives HK although Japan stands
    // first.
    expect(detectCountryCode(name)).toBe(code);
  });

  test('any flag gives its code and comes before every key', () => {
    expect(detectCountryCode('🇬🇧 HK relay')).toBe('GB');
    expect(detectCountryCode('🇹🇷 土耳其 伊斯坦布尔 01')).toBe('TR');
    // The rocket is an emoji but not a flag, so the text decides.
    expect(detectCountryCode('🚀 香港')).toBe('HK');
  });

  test('every named fixture node with a flag is filed under that flag', () => {
    for (const file of readdirSync(fixtures).filter((name) => name.endsWith('.yaml'))) {
      for (const [, name, flag] of readFileSync(join(fixtures, file), 'utf8').matchAll(
        /name: "?(([\u{1F1E6}-\u{1F1FF}]{2})[^",}]*)/gu,
      )) {
        // Spreading splits the flag into its two code points, each counted from U+1F1E6, which
        // stands for A. For 🇭🇰 the offsets 7 and 10 added to 0x41 give 'H' and 'K'.
        const code = [...flag!].map((letter) => String.fromCharCode(letter.codePointAt(0)! - 0x1f1e6 + 0x41)).join('');
        // The name is compared along with the code so that a failure shows which node it was.
        expect([name, detectCountryCode(name!)]).toEqual([name, code]);
      }
    }
  });

  test('is the converter region detection', () => {
    expect(ClashSingboxConverter['_detectCountryCode']('🇭🇰 HK-01')).toBe('HK');
  });
});
