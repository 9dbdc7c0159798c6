/*
 * Checks that outbounds added one by one come out as pieces which, joined, equal the plain JSON of
 * the whole list, and that the cuts fall where they keep ASCII text apart from other characters.
 * The tests go through one helper, which can also end the ASCII stretch at regular intervals.
 * writeJson gives the expected text.
 */
import { NarrowPieces } from './narrowPieces';
import { jsonObject, writeJson } from './orderedJson';

const notAscii = /[\u0080-\uffff]/;

function piecesOf(outbounds: readonly Record<string, unknown>[], closeAfter = Number.POSITIVE_INFINITY): string[] {
  const pieces = new NarrowPieces();
  outbounds.forEach((outbound, index) => {
    pieces.add(outbound);
    // With the default of infinity the remainder is index + 1 and never 0, so the stretch is left
    // open until finish.
    if ((index + 1) % closeAfter === 0) pieces.closeStretch();
  });
  return pieces.finish();
}

describe('NarrowPieces', () => {
  const ss = (tag: string) => ({ type: 'shadowsocks', tag, server: 's.example.net', server_port: 443, method: 'aes-128-gcm' });
  test.each<[string, Record<string, unknown>[]]>([
    ['ASCII outbounds', [ss('a'), ss('b')]],
    ['Chinese names and flags', [ss('🇭🇰 香港 01'), ss('b'), ss('日本 02')]],
    ['other characters deep inside', [{ ...ss('a'), tls: { enabled: true, server_name: '例子.中国' } }, ss('台湾')]],
    [
      'members the engine writer leaves out',
      [
        { type: 'http', tag: '美国', password: undefined, server: 'h' },
        { tag: '空', extra: undefined },
      ],
    ],
    ['integer-like keys of a plain object, moved first by the engine', [{ type: 'x', tag: '新', 2: 'b', 1: 'a' }]],
    [
      'an ordered map inside',
      [
        {
          type: 'vmess',
          tag: '韩国',
          transport: {
            headers: jsonObject([
              ['2', '值'],
              ['1', 'v'],
            ]),
          },
        },
      ],
    ],
    ['an empty outbound', [{}]],
    ['an unpaired surrogate, escaped as the engine escapes it', [ss('a\ud800b')]],
    ['a blank tag elsewhere in the outbound', [{ type: 'vmess', tag: '香港', transport: { headers: { tag: '' } } }]],
    ['a tag that is not a text', [{ type: 'x', tag: 7 }]],
  ])('joined, the pieces are the JSON of the list without its brackets: %s', (_case, outbounds) => {
    // Slicing drops the outer "[" and "]", which the pieces leave out so that a caller can place
    // them among other text.
    expect(piecesOf(outbounds).join('')).toBe(writeJson(outbounds).slice(1, -1));
    // Closing after each outbound must not change the joined text: the comma is written by the
    // next add, so it just opens the following piece.
    expect(piecesOf(outbounds, 1).join('')).toBe(writeJson(outbounds).slice(1, -1));
  });

  test('only the tags outside ASCII are pieces that hold such characters; the text between them is one piece', () => {
    const outbounds = [ss('🇭🇰 香港 01'), ss('b'), ss('日本 02'), ss('c')];
    const pieces = piecesOf(outbounds);
    expect(pieces.filter((piece) => notAscii.test(piece))).toEqual(['"🇭🇰 香港 01"', '"日本 02"']);
    // Five pieces: the text up to the first tag, that tag, everything from there through b up to
    // the third tag, that tag, and the rest with c.
    expect(pieces).toHaveLength(5);
    // Their tags are theirs again.
    expect(outbounds.map((outbound) => outbound.tag)).toEqual(['🇭🇰 香港 01', 'b', '日本 02', 'c']);
  });

  // The first still has non-ASCII text once its tag is blanked; the second then holds "tag":""
  // twice, so the place to cut would be ambiguous. The comma between them is ASCII and becomes a
  // piece of its own.
  test('an outbound with other characters beside its tag, or a blank tag member of its own, is written whole', () => {
    const others = { ...ss('台湾'), tls: { server_name: '例子.中国' } };
    const blank = { ...ss('韩国'), transport: { headers: { tag: '' } } };
    expect(piecesOf([ss('a'), others, blank])).toEqual([`${writeJson(ss('a'))},`, writeJson(others), ',', writeJson(blank)]);
  });

  test('closing the stretch cuts the ASCII text there', () => {
    expect(piecesOf([ss('a'), ss('b'), ss('c')], 2)).toEqual([
      `${writeJson(ss('a'))},${writeJson(ss('b'))}`,
      `,${writeJson(ss('c'))}`,
    ]);
  });
});
