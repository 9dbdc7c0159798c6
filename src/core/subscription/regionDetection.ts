// Tested in this order; the first key found anywhere in the lower-cased name decides.
const regionKeys: readonly (readonly [key: string, code: string])[] = [
  ['hk', 'HK'],
  ['香港', 'HK'],
  ['tw', 'TW'],
  ['台湾', 'TW'],
  ['jp', 'JP'],
  ['日本', 'JP'],
  ['sg', 'SG'],
  ['新加坡', 'SG'],
  ['us', 'US'],
  ['美国', 'US'],
  ['de', 'DE'],
  ['德国', 'DE'],
  ['kr', 'KR'],
  ['韩国', 'KR'],
  ['es', 'ES'],
  ['西班牙', 'ES'],
];

/** Two-letter region code guessed from a node name; "UN" when no key occurs. */
export function detectCountryCode(name: string): string {
  const lower = name.toLowerCase();
  for (const [key, code] of regionKeys) {
    if (lower.includes(key)) return code;
  }
  return 'UN';
}
