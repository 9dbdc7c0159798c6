/*
 * These tests pin down how the bytes of an HTTP body become text: which charset a Content-Type
 * selects, how strictly bytes are decoded, and how subscription bodies are read more leniently.
 * Plain decoding obeys the header and throws on malformed input. A subscription body without a
 * named charset is instead tried as UTF-8, tolerates rare damage by counting replacements, and
 * otherwise falls back to Latin-1. The sliced variant has to give the same result as the one that
 * decodes at once. Hand-picked byte sequences are backed by seeded random ones compared with the
 * platform's `TextDecoder`.
 */
import {
  BodyDecodingError,
  charsetOf,
  decodeBody,
  decodeBytes,
  decodeSubscriptionBody,
  decodeSubscriptionBodyInSlices,
} from './decodeBody';

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe('charsetOf', () => {
  // Without a charset parameter, the exact type `application/json` gives UTF-8, in any letter
  // case, and the other types listed give Latin-1; `application/problem+json` gets no special
  // treatment. A charset that is present but not recognised gives Latin-1 even for JSON.
  test.each([
    [null, 'iso-8859-1'],
    ['', 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json ; version=2', 'utf-8'],
    ['text/plain', 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
    ['text/html; charset=utf-8', 'utf-8'],
    ['text/plain;charset=UTF-8', 'utf-8'],
    ['text/plain; charset="utf-8"', 'utf-8'],
    ['text/plain; CHARSET=CsUtf8', 'utf-8'],
    ['text/plain; format=flowed; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=iso-8859-1', 'iso-8859-1'],
    // Not registered names, or other charsets: ISO-8859-1, even for JSON.
    ['application/json; charset=utf8', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=gbk', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
    ['application/json; charset=""', 'iso-8859-1'],
    // A quoted ";" does not start a parameter.
    ['text/plain; title="a;charset=utf-8"', 'iso-8859-1'],
    ['text/plain; title="a\\";charset=utf-8"; charset=us-ascii', 'us-ascii'],
  ])('%p -> %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  // `utf8` without its hyphen is not in this list, and the table above expects it to read as
  // Latin-1. A name added here is tested in all its spellings by the loop below.
  const registeredNames = {
    'utf-8': ['UTF-8', 'csUTF8'],
    'iso-8859-1': ['ISO_8859-1:1987', 'iso-ir-100', 'ISO_8859-1', 'ISO-8859-1', 'latin1', 'l1', 'IBM819', 'CP819', 'csISOLatin1'],
    'us-ascii': [
      'US-ASCII',
      'iso-ir-6',
      'ANSI_X3.4-1968',
      'ANSI_X3.4-1986',
      'ISO_646.irv:1991',
      'ISO646-US',
      'us',
      'IBM367',
      'cp367',
      'csASCII',
    ],
  } as const;

  test.each(Object.entries(registeredNames))('every registered name of %s, in any letter case', (charset, names) => {
    for (const name of names) {
      // The quoted spelling matters because a parameter value may be a quoted string, whose quotes
      // are not part of the name.
      for (const written of [name, name.toLowerCase(), name.toUpperCase(), `"${name}"`]) {
        expect(charsetOf(`text/plain; charset=${written}`)).toBe(charset);
      }
    }
  });
});

describe('decodeBytes', () => {
  test('UTF-8 of every length of sequence, including astral characters', () => {
    // The characters take one, two, three and four bytes. U+10FFFF is the highest code point there
    // is, and the NUL at the end must not cut the text short.
    const text = 'a é 中文 🚀 \u{10ffff} \u0000';
    expect(decodeBytes(utf8(text), 'utf-8')).toBe(text);
  });

  test('ISO-8859-1 maps every byte to the code point of its value', () => {
    // All 256 values are checked because a `TextDecoder` labelled `iso-8859-1` really decodes
    // windows-1252: it would turn 0x80 into the euro sign, where this expects U+0080.
    const bytes = Uint8Array.from({ length: 256 }, (_, value) => value);
    const text = decodeBytes(bytes, 'iso-8859-1');
    expect(Array.from(text, (char) => char.charCodeAt(0))).toEqual(Array.from(bytes));
  });

  test('US-ASCII refuses bytes above 0x7f', () => {
    // 0x7f is the last value US-ASCII has, so it passes while 0x80 throws.
    expect(decodeBytes(Uint8Array.from([0x41, 0x7f]), 'us-ascii')).toBe('A\u007f');
    expect(() => decodeBytes(Uint8Array.from([0x41, 0x80]), 'us-ascii')).toThrow(BodyDecodingError);
  });

  // The overlong and out-of-range rows have well-formed lead and continuation bits and fail by
  // value alone: E0 80 AF would spell U+002F in three bytes, F0 8F BF BF U+FFFF in four, ED A0 80
  // is the surrogate U+D800, and F4 90 80 80 would be U+110000. A decoder that checks just the bit
  // patterns accepts them.
  test.each([
    ['lone continuation byte', [0x41, 0x80]],
    ['invalid lead C0', [0xc0, 0x80]],
    ['invalid lead C1', [0xc1, 0xbf]],
    ['overlong three-byte', [0xe0, 0x80, 0xaf]],
    ['overlong four-byte', [0xf0, 0x8f, 0xbf, 0xbf]],
    ['encoded high surrogate', [0xed, 0xa0, 0x80]],
    ['encoded low surrogate', [0xed, 0xbf, 0xbf]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['lead F5', [0xf5, 0x80, 0x80, 0x80]],
    ['byte FF', [0xff]],
    ['truncated at the end', [0xe4, 0xb8]],
    ['truncated by an ASCII byte', [0xe4, 0x41, 0x41]],
    ['truncated four-byte', [0xf0, 0x9f, 0x9a]],
  ])('strict UTF-8 fails on %s', (_, bytes) => {
    expect(() => decodeBytes(Uint8Array.from(bytes), 'utf-8')).toThrow(BodyDecodingError);
  });

  test('agrees with a fatal TextDecoder on random byte strings', () => {
    // A fixed seed gives the same byte strings on each run, so a failure can be reproduced.
    let seed = 20240501;
    const random = () => {
      // `>>> 0` keeps the state an unsigned 32-bit number. The returned value drops the low eight
      // bits, which repeat in short cycles in a generator of this kind.
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 8;
    };
    // Mostly bytes that start or continue sequences, so that valid and invalid strings both occur.
    const alphabet = [0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc2, 0xdf, 0xe0, 0xe4, 0xed, 0xef, 0xf0, 0xf4, 0xf5];
    // `fatal` makes the reference throw on malformed input instead of inserting U+FFFD, and
    // `ignoreBOM` makes it keep a leading byte-order mark in the text.
    const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    let valid = 0;
    for (let round = 0; round < 5000; round++) {
      const bytes = Uint8Array.from({ length: 1 + (random() % 6) }, () => alphabet[random() % alphabet.length] as number);
      let expected: string | null;
      try {
        expected = reference.decode(bytes);
        valid++;
      } catch {
        expected = null;
      }
      if (expected === null) {
        expect(() => decodeBytes(bytes, 'utf-8')).toThrow(BodyDecodingError);
      } else {
        expect(decodeBytes(bytes, 'utf-8')).toBe(expected);
      }
    }
    // This guards the test itself: if nearly all strings were invalid, the comparison of decoded
    // texts would hardly ever run.
    expect(valid).toBeGreaterThan(100);
  });

  test('long texts come out whole, also with a character split across conversion slices', () => {
    // The lengths sit around multiples of 8192. After 8191 letters the rocket, two UTF-16 units
    // long, takes positions 8191 and 8192, so a cut at 8192 units falls between its halves.
    for (const prefixLength of [8191, 8192, 8193, 3 * 8192 - 1]) {
      const text = 'a'.repeat(prefixLength) + '🚀节点'.repeat(5000) + '\n';
      expect(decodeBytes(utf8(text), 'utf-8')).toBe(text);
      const latin = 'é'.repeat(prefixLength) + 'ÿ';
      expect(decodeBytes(new Uint8Array(Buffer.from(latin, 'latin1')), 'iso-8859-1')).toBe(latin);
    }
  });

  test('decodes a view into a larger buffer by its own bytes only', () => {
    const buffer = utf8('xx中文yy');
    // The two letters before and after take one byte each and the Chinese characters three, so
    // bytes 2 to 7 are exactly the two characters. Reading the underlying buffer from its start
    // would bring in the `xx`.
    expect(decodeBytes(buffer.subarray(2, 8), 'utf-8')).toBe('中文');
  });
});

describe('decodeBody', () => {
  // UTF-8 writes é as C3 A9. Read as Latin-1, those two bytes are the two characters Ã and ©.
  test.each([
    ['application/json', 'é'],
    ['text/plain', 'Ã©'],
    [null, 'Ã©'],
    ['text/plain; charset=utf-8', 'é'],
  ])('the two bytes of UTF-8 "é" under %p read %p', (contentType, text) => {
    expect(decodeBody(utf8('é'), contentType)).toBe(text);
  });
});

describe('decodeSubscriptionBody', () => {
  const bom = [0xef, 0xbb, 0xbf];
  // Strings go in as UTF-8 and number arrays as raw bytes, so a body can mix valid text with bytes
  // that no string could produce.
  const bytes = (...parts: (string | number[])[]) =>
    new Uint8Array(
      Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'utf8') : Buffer.from(part)))),
    );

  // A named charset is obeyed, even where that garbles the text; without one, UTF-8 is tried
  // first. In the row ending in 0xff there is one bad sequence beside a single character, far too
  // many for UTF-8, so the three bytes of 香 are read as Latin-1 as well.
  test.each([
    ['no Content-Type, UTF-8', null, bytes('name: 香港 01'), 'name: 香港 01'],
    ['text/plain, UTF-8', 'text/plain', bytes('name: 🇯🇵 东京'), 'name: 🇯🇵 东京'],
    ['any type, UTF-8', 'application/octet-stream', bytes('name: 台北'), 'name: 台北'],
    ['no charset, not UTF-8: Latin-1', 'text/plain', bytes([0x6e, 0x3a, 0x20, 0xe9, 0xe8]), 'n: éè'],
    ['no charset, valid until the last byte: Latin-1 for all of it', 'text/plain', bytes('香', [0xff]), 'é¦\u0099ÿ'],
    ['no charset, byte-order mark dropped', 'text/plain', bytes(bom, 'a: 节点'), 'a: 节点'],
    ['no charset, mark dropped before a Latin-1 reading too', null, bytes(bom, [0xe9]), 'é'],
    ['named UTF-8, mark dropped', 'text/yaml; charset=utf-8', bytes(bom, 'a: 1'), 'a: 1'],
    ['named UTF-8, a mark later on kept', 'text/yaml; charset=utf-8', bytes('a', bom), 'a\ufeff'],
    ['named Latin-1 is obeyed', 'text/plain; charset=ISO-8859-1', bytes('é'), 'Ã©'],
    ['an unknown charset reads as Latin-1', 'text/plain; charset=gbk', bytes([0xc4, 0xe3]), 'Äã'],
    ['only a mark', 'text/plain', bytes(bom), ''],
  ])('%s', (_case, contentType, body, text) => {
    expect(decodeSubscriptionBody(body, contentType)).toEqual({ text, replacedSequences: 0 });
  });

  // Names in Chinese, with one stray byte: a server that dropped or spliced a byte somewhere.
  const names = Array.from({ length: 400 }, (_, index) => `  - {name: 🇭🇰 香港 ${index}, server: hk${index}.example}\n`).join('');
  // The cut counts UTF-16 units and falls in the ASCII start of a line. If the line format
  // changes, it must not land inside a flag's surrogate pair: each half would then be encoded as
  // U+FFFD and add replacements of its own.
  const [head, tail] = [names.slice(0, 9000), names.slice(9000)];
  // These are the first two of the character's three bytes. Together they count as one bad
  // sequence and give one U+FFFD, not two.
  const halfCharacter = [...Buffer.from('香').subarray(0, 2)];

  // The last row sits exactly on the limit: 20 blocks of 999 letters and one bad byte make 20,000
  // characters with 20 replacements, one per 1,000, which is still read as UTF-8.
  test.each([
    ['one stray byte among thousands of characters', bytes(head, [0xff], tail), `${head}\ufffd${tail}`, 1],
    ['a character missing its last byte', bytes(head, halfCharacter, tail), `${head}\ufffd${tail}`, 1],
    [
      'one bad sequence per 1,000 characters',
      bytes(
        ...Array(20)
          .fill(['a'.repeat(999), [0xc3]])
          .flat(),
      ),
      `${'a'.repeat(999)}\ufffd`.repeat(20),
      20,
    ],
  ])('no charset, %s: UTF-8 with U+FFFD, counted', (_case, body, text, replacedSequences) => {
    expect(decodeSubscriptionBody(body, 'text/plain')).toEqual({ text, replacedSequences });
  });

  test('no charset, more than one bad sequence per 1,000 characters: Latin-1', () => {
    // One letter fewer per block tips the balance: 20 replacements among 20 × 999 = 19,980
    // characters are more than one per 1,000. Latin-1 has a character for any byte, so nothing is
    // replaced.
    const body = bytes(
      ...Array(20)
        .fill(['a'.repeat(998), [0xc3]])
        .flat(),
    );
    expect(decodeSubscriptionBody(body, 'text/plain')).toEqual({
      text: Buffer.from(body).toString('latin1'),
      replacedSequences: 0,
    });
  });

  test('replacements agree with a replacing TextDecoder on random byte strings', () => {
    let seed = 20270102;
    const random = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 8;
    };
    const alphabet = [0x41, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xe4, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff];
    const reference = new TextDecoder('utf-8', { ignoreBOM: true });
    // Enough valid text around the random bytes that every reading stays UTF-8.
    const padding = 'p'.repeat(8000);
    // A round adds at most six random bytes to 16,000 letters, so even six replacements stay well
    // below one per 1,000.
    for (let round = 0; round < 3000; round++) {
      const randomBytes = Array.from({ length: 1 + (random() % 6) }, () => alphabet[random() % alphabet.length] as number);
      const body = bytes(padding, randomBytes, padding);
      const decoded = decodeSubscriptionBody(body, null);
      expect(decoded.text).toBe(reference.decode(body));
      // Splitting at U+FFFD gives one piece more than there are marks. The alphabet lacks 0xbd, so
      // a genuine U+FFFD (EF BF BD) cannot occur in the input and each mark found is a
      // replacement.
      expect(decoded.replacedSequences).toBe(decoded.text.split('\ufffd').length - 1);
    }
  });

  test('a named UTF-8 charset stays strict', () => {
    // The same kind of stray byte is tolerated in a long body without a charset; once the header
    // names UTF-8, a single one is an error.
    expect(() => decodeSubscriptionBody(bytes('a', [0xff]), 'text/plain; charset=utf-8')).toThrow(BodyDecodingError);
  });

  describe('in slices', () => {
    // Long enough for many runs, with characters of every length across the runs' ends.
    const long = Array.from({ length: 20_000 }, (_, index) => `- {name: 🇭🇰 香港 ${index}, é: ${'x'.repeat(index % 7)}}\n`).join(
      '',
    );

    test.each([
      ['a long UTF-8 text, characters across the runs', null, bytes(bom, long), long],
      ['a long text invalid at its very end: Latin-1 for all of it', 'text/plain', bytes(long, [0xff]), null],
      [
        'a long text invalid in its middle, named Latin-1',
        'text/plain; charset=iso-8859-1',
        bytes(long.slice(0, 90_000), [0xe9], long.slice(90_000)),
        null,
      ],
      ['a short one', 'text/plain', bytes('name: 台北'), 'name: 台北'],
      [
        "a long text with a stray byte in its middle and one at a run's end",
        null,
        bytes(long.slice(0, 90_000), [0xe4, 0xb8], long.slice(90_000, 200_000), [0xff], long.slice(200_000)),
        null,
      ],
    ])('%s reads as at once', async (_case, contentType, body, text) => {
      // The expected value comes from the variant that decodes at once, so this checks agreement
      // between the two. A row with a null text relies on that alone; the others also fix the text
      // itself.
      const expected = decodeSubscriptionBody(body, contentType);
      if (text !== null) expect(expected.text).toBe(text);
      await expect(decodeSubscriptionBodyInSlices(body, contentType)).resolves.toEqual(expected);
    });

    test('a long body is not decoded in the task that hands it over', async () => {
      const clock = jest.spyOn(performance, 'now');
      try {
        const decoding = decodeSubscriptionBodyInSlices(bytes(long), 'text/plain; charset=utf-8');
        // The clock serves as the sign that slicing has begun. This check must stay ahead of the
        // first `await`, because afterwards the decoder may already have run.
        expect(clock).not.toHaveBeenCalled();
        await expect(decoding).resolves.toEqual({ text: long, replacedSequences: 0 });
        expect(clock).toHaveBeenCalled();
      } finally {
        // Nothing else in these tests restores mocks, so the spy has to be removed here even when
        // an expectation fails.
        clock.mockRestore();
      }
    });

    test('a named UTF-8 charset stays strict, naming the byte counted from the start', async () => {
      const body = bytes(long, [0xff], long);
      // The offset counts bytes, not characters, and covers the whole body. A decoder that counted
      // from the start of the current slice would report a smaller number.
      const offset = Buffer.byteLength(long);
      await expect(decodeSubscriptionBodyInSlices(body, 'text/plain; charset=utf-8')).rejects.toThrow(
        new BodyDecodingError(`Malformed UTF-8 in the answer: invalid lead byte at byte ${offset}`),
      );
    });
  });
});
