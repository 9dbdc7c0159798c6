/*
 * Fills a TextSet and a plain Set from one list and compares their sizes and answers.
 */
import { TextSet } from './textSet';

describe('TextSet', () => {
  test('holds each text once, whatever shard it falls in, as a Set does', () => {
    const texts = [
      '',
      'a',
      'ab',
      '香港',
      '🇭🇰 香港 01',
      ...Array.from({ length: 5000 }, (_, index) => `hk-${index % 2500}.node.example.net`),
    ];
    const set = new TextSet(texts);
    const reference = new Set(texts);
    expect(set.size).toBe(reference.size);
    // "hk-2500" is one past the last generated name, as index % 2500 ends at 2499.
    for (const text of [...reference, 'missing', 'hk-2500.node.example.net'])
      expect([text, set.has(text)]).toEqual([text, reference.has(text)]);
  });
});
