import { KeyHashes } from './keyHashes';
import { longestNonTextPlainKey } from './sectionScanner';
import { resolvePlainScalar } from './subscriptionYaml';
import { seededRandom } from '../../../test/generatedSubscriptions';

// The keys of `text`, one a line up to its colon, added as the scanner adds them.
function hashesOfLines(text: string): KeyHashes {
  const hashes = new KeyHashes();
  let line = 0;
  for (const written of text.split('\n')) {
    hashes.add(text, line, written.indexOf(':'));
    line += written.length + 1;
  }
  return hashes;
}

describe('KeyHashes', () => {
  test.each([
    ['distinct keys of one length', 'ab: 1\nba: 1\naa: 1\nbb: 1', false],
    ['a key and its prefix', 'proxies: 1\nproxie: 1\nproxies-x: 1', false],
    ['a repeat far from the first', 'mode: 1\ndns: 1\nrules: 1\nmode: 2', true],
    ['keys that differ only in case', 'Mode: 1\nmode: 1', false],
    ['Chinese keys, one repeated', '香港: 1\n台湾: 1\n香港: 2', true],
  ])('%s', (_case, text, repeated) => {
    expect(hashesOfLines(text).hasRepeat()).toBe(repeated);
  });

  test('tells apart tens of thousands of keys, and finds the one repeat among them', () => {
    const keys = Array.from({ length: 70_000 }, (_, index) => `k${index}: v`);
    expect(hashesOfLines(keys.join('\n')).hasRepeat()).toBe(false);
    expect(hashesOfLines([...keys, 'k40000: w'].join('\n')).hasRepeat()).toBe(true);
  });
});

// The scanner asks the schema only about short plain keys: every plain key that reads as other
// than its text must be that short, and longer ones of the same letters must read as themselves.
test('plain keys that read as other than their text are short', () => {
  const nonTexts = ['null', 'Null', 'NULL', 'true', 'True', 'TRUE', 'false', 'False', 'FALSE'];
  expect(nonTexts.filter((key) => resolvePlainScalar(key) === key || key.length > longestNonTextPlainKey)).toEqual([]);
  const random = seededRandom(11);
  const pick = (characters: string) => characters[Math.floor(random() * characters.length)]!;
  const misread: string[] = [];
  for (let count = 0; count < 20_000; count += 1) {
    const length = longestNonTextPlainKey + 1 + Math.floor(random() * 4);
    const key = pick('fntFNT_x') + Array.from({ length: length - 1 }, () => pick('aelrsuxALRSUE0x_.-')).join('');
    if (resolvePlainScalar(key) !== key) misread.push(key);
  }
  expect(misread).toEqual([]);
});
