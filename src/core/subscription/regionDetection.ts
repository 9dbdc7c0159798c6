// A node's region from its name. A flag decides first; then the keys below in their order,
// the first that occurs deciding. A Latin key counts only as a word of its own (no Latin
// letter right before or after it), so "Russia" holds no "us" and "Sweden" no "de"; digits
// and other signs around it do not matter ("hk01", "HK-01", "JP 东京"). Chinese keys count
// anywhere in the name.
const regionKeys: readonly (readonly [key: string, code: string])[] = [
  ['hk', 'HK'],
  ['hong kong', 'HK'],
  ['hongkong', 'HK'],
  ['香港', 'HK'],
  ['tw', 'TW'],
  ['taiwan', 'TW'],
  ['taipei', 'TW'],
  ['台湾', 'TW'],
  ['臺灣', 'TW'],
  ['台北', 'TW'],
  ['jp', 'JP'],
  ['japan', 'JP'],
  ['tokyo', 'JP'],
  ['osaka', 'JP'],
  ['日本', 'JP'],
  ['东京', 'JP'],
  ['東京', 'JP'],
  ['大阪', 'JP'],
  ['sg', 'SG'],
  ['singapore', 'SG'],
  ['新加坡', 'SG'],
  ['狮城', 'SG'],
  ['us', 'US'],
  ['usa', 'US'],
  ['united states', 'US'],
  ['los angeles', 'US'],
  ['silicon valley', 'US'],
  ['san jose', 'US'],
  ['new york', 'US'],
  ['seattle', 'US'],
  ['美国', 'US'],
  ['美國', 'US'],
  ['洛杉矶', 'US'],
  ['硅谷', 'US'],
  ['圣何塞', 'US'],
  ['纽约', 'US'],
  ['西雅图', 'US'],
  ['de', 'DE'],
  ['germany', 'DE'],
  ['frankfurt', 'DE'],
  ['德国', 'DE'],
  ['德國', 'DE'],
  ['法兰克福', 'DE'],
  ['kr', 'KR'],
  ['korea', 'KR'],
  ['seoul', 'KR'],
  ['韩国', 'KR'],
  ['韓國', 'KR'],
  ['首尔', 'KR'],
  ['es', 'ES'],
  ['spain', 'ES'],
  ['madrid', 'ES'],
  ['西班牙', 'ES'],
  ['马德里', 'ES'],
  // Not "gb": names such as "剩余流量：120.5 GB" carry it as a unit.
  ['uk', 'GB'],
  ['united kingdom', 'GB'],
  ['london', 'GB'],
  ['英国', 'GB'],
  ['英國', 'GB'],
  ['伦敦', 'GB'],
];

// Keys made of Latin letters (and the blank inside a place name) must stand as words.
const keys = regionKeys.map(([key, code]) => ({ key, code, latin: /^[a-z ]+$/.test(key) }));
const isLatinLetter = (code: number) => (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a);

function holdsWord(lower: string, key: string): boolean {
  for (let at = lower.indexOf(key); at !== -1; at = lower.indexOf(key, at + 1)) {
    const before = at === 0 ? 0 : lower.charCodeAt(at - 1);
    const after = at + key.length >= lower.length ? 0 : lower.charCodeAt(at + key.length);
    if (!isLatinLetter(before) && !isLatinLetter(after)) return true;
  }
  return false;
}

// Regional indicator symbols 🇦 to 🇿 are U+1F1E6 to U+1F1FF: the high surrogate 0xD83C and
// a low one from 0xDDE6 to 0xDDFF.
const indicatorHigh = 0xd83c;
const firstIndicatorLow = 0xdde6;
const lastIndicatorLow = 0xddff;

const indicatorLetter = (text: string, at: number): string | null => {
  if (text.charCodeAt(at) !== indicatorHigh) return null;
  const low = text.charCodeAt(at + 1);
  return low >= firstIndicatorLow && low <= lastIndicatorLow ? String.fromCharCode(0x41 + low - firstIndicatorLow) : null;
};

/** The code of the first flag in the name (two regional indicators), or null. */
function flagCode(name: string): string | null {
  for (
    let at = name.indexOf(String.fromCharCode(indicatorHigh));
    at !== -1;
    at = name.indexOf(String.fromCharCode(indicatorHigh), at + 1)
  ) {
    const first = indicatorLetter(name, at);
    const second = first === null ? null : indicatorLetter(name, at + 2);
    if (first !== null && second !== null) return first + second;
  }
  return null;
}

/** Two-letter region code of a node name; "UN" when neither a flag nor a key says. */
export function detectCountryCode(name: string): string {
  const flag = flagCode(name);
  if (flag !== null) return flag;
  const lower = name.toLowerCase();
  for (const { key, code, latin } of keys) {
    if (latin ? holdsWord(lower, key) : lower.includes(key)) return code;
  }
  return 'UN';
}
