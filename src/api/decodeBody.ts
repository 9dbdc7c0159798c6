// Answer bodies are decoded by the charset their Content-Type names. The phone's engine may
// lack TextDecoder, so the three charsets the backend can use are decoded here.
import { runInSlices, yieldToEventLoop, type Steps } from '../core/scheduling';

export type BodyCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

export class BodyDecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BodyDecodingError';
  }
}

// Every name and alias the charset registry lists for the three charsets, lower-cased.
const charsetNames: ReadonlyMap<string, BodyCharset> = new Map([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...['iso_8859-1:1987', 'iso-ir-100', 'iso_8859-1', 'iso-8859-1', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1'].map(
    (name) => [name, 'iso-8859-1'] as const,
  ),
  ...[
    'us-ascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

/** Splits at ";" outside quoted strings. */
function splitParameters(contentType: string): string[] {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (let index = 0; index < contentType.length; index++) {
    const char = contentType[index] as string;
    if (quoted && char === '\\' && index + 1 < contentType.length) {
      current += char + contentType[++index];
    } else if (char === '"') {
      quoted = !quoted;
      current += char;
    } else if (char === ';' && !quoted) {
      parts.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  parts.push(current);
  return parts;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/** The charset parameter's value, or null when there is none. */
function charsetParameter(parameters: string[]): string | null {
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals !== -1 && parameter.slice(0, equals).trim().toLowerCase() === 'charset') {
      return unquote(parameter.slice(equals + 1).trim());
    }
  }
  return null;
}

/** The charset the Content-Type names: one of the three, "other", or null when it names none. */
function namedCharset(parameters: string[]): BodyCharset | 'other' | null {
  const charset = charsetParameter(parameters);
  if (charset === null) return null;
  return charsetNames.get(charset.toLowerCase()) ?? 'other';
}

export function charsetOf(contentType: string | null): BodyCharset {
  if (contentType === null) return 'iso-8859-1';
  const [mediaType = '', ...parameters] = splitParameters(contentType);
  const named = namedCharset(parameters);
  if (named === null) {
    return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  return named === 'other' ? 'iso-8859-1' : named;
}

// String.fromCharCode.apply takes its arguments on the stack: convert in slices.
const sliceLength = 8192;

function codeUnitsToString(units: Uint8Array | Uint16Array, length: number): string {
  const slices: string[] = [];
  for (let start = 0; start < length; start += sliceLength) {
    const slice = units.subarray(start, Math.min(start + sliceLength, length));
    slices.push(String.fromCharCode.apply(null, slice as unknown as number[]));
  }
  return slices.join('');
}

function malformed(what: string, offset: number): BodyDecodingError {
  return new BodyDecodingError(`Malformed UTF-8 in the answer: ${what} at byte ${offset}`);
}

/** Counts the malformed sequences that a lenient decode replaced with U+FFFD. */
interface Replacements {
  count: number;
}

// The second byte of a sequence is narrowed for some lead bytes: what lies outside would be an
// overlong form, an encoded surrogate or beyond U+10FFFF.
function secondByteFault(lead: number, second: number): string | null {
  if ((second & 0xc0) !== 0x80) return 'truncated sequence';
  if ((lead === 0xe0 && second < 0xa0) || (lead === 0xf0 && second < 0x90)) return 'overlong encoding';
  if (lead === 0xed && second > 0x9f) return 'encoded surrogate';
  if (lead === 0xf4 && second > 0x8f) return 'code point beyond U+10FFFF';
  return null;
}

/**
 * Strict when `replacements` is null. Otherwise each malformed sequence (its longest valid
 * start, as the Encoding Standard counts it) becomes one U+FFFD and is counted. `end` may cut no
 * sequence but a malformed one; offsets in faults count from the start of `bytes`.
 */
function decodeUtf8(bytes: Uint8Array, start = 0, end = bytes.length, replacements: Replacements | null = null): string {
  // Never more UTF-16 code units than bytes.
  const units = new Uint16Array(end - start);
  let length = 0;
  let index = start;
  while (index < end) {
    const lead = bytes[index] as number;
    if (lead < 0x80) {
      units[length++] = lead;
      index++;
      continue;
    }
    let needed: number;
    let codePoint: number;
    if (lead >= 0xc2 && lead <= 0xdf) {
      needed = 1;
      codePoint = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      needed = 2;
      codePoint = lead & 0x0f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      needed = 3;
      codePoint = lead & 0x07;
    } else {
      if (replacements === null) {
        throw malformed(lead >= 0x80 && lead <= 0xbf ? 'unexpected continuation byte' : 'invalid lead byte', index);
      }
      units[length++] = 0xfffd;
      replacements.count++;
      index++;
      continue;
    }
    let taken = 1;
    let fault = index + 1 < end ? secondByteFault(lead, bytes[index + 1] as number) : 'truncated sequence';
    for (; fault === null && taken <= needed; taken++) {
      const next = index + taken < end ? (bytes[index + taken] as number) : 0;
      if ((next & 0xc0) !== 0x80) fault = 'truncated sequence';
      else codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (fault !== null) {
      if (replacements === null) throw malformed(fault, index);
      units[length++] = 0xfffd;
      replacements.count++;
      // The bytes that began the sequence validly go with it; the offending one starts afresh.
      index += Math.max(taken - 1, 1);
      continue;
    }
    if (codePoint >= 0x10000) {
      codePoint -= 0x10000;
      units[length++] = 0xd800 | (codePoint >> 10);
      units[length++] = 0xdc00 | (codePoint & 0x3ff);
    } else {
      units[length++] = codePoint;
    }
    index += needed + 1;
  }
  return codeUnitsToString(units, length);
}

function decodeAscii(bytes: Uint8Array): string {
  const offending = bytes.findIndex((byte) => byte >= 0x80);
  if (offending !== -1) {
    throw new BodyDecodingError(`Byte 0x${(bytes[offending] as number).toString(16)} at ${offending} is not US-ASCII`);
  }
  return codeUnitsToString(bytes, bytes.length);
}

export function decodeBytes(bytes: Uint8Array, charset: BodyCharset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return codeUnitsToString(bytes, bytes.length);
  }
}

/** The body's text by the charset its Content-Type names (see `charsetOf`). */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  return decodeBytes(bytes, charsetOf(contentType));
}

const utf8ByteOrderMark = [0xef, 0xbb, 0xbf] as const;

export function withoutUtf8ByteOrderMark(bytes: Uint8Array): Uint8Array {
  const marked = bytes.length >= 3 && utf8ByteOrderMark.every((byte, index) => bytes[index] === byte);
  return marked ? bytes.subarray(3) : bytes;
}

/** A subscription's text, and how many malformed UTF-8 sequences in it were replaced with U+FFFD. */
export interface SubscriptionBody {
  readonly text: string;
  readonly replacedSequences: number;
}

// Text that is UTF-8 but for a stray byte here and there (at most one sequence in so many
// characters) is still read as UTF-8: ISO-8859-1 would garble every non-Latin name in it.
const charactersPerReplacement = 1000;

/** The UTF-8 reading of a body that names no charset, when it is nearly all valid; else ISO-8859-1. */
function utf8OrLatin1(unmarked: Uint8Array, lenientText: string, replaced: number): SubscriptionBody {
  if (replaced * charactersPerReplacement <= lenientText.length) return { text: lenientText, replacedSequences: replaced };
  return { text: decodeBytes(unmarked, 'iso-8859-1'), replacedSequences: 0 };
}

/**
 * A subscription's text. YAML is Unicode, so a body whose Content-Type names no charset is read as
 * UTF-8, with the odd malformed sequence replaced, and as ISO-8859-1 only when it is not UTF-8,
 * so that a Latin-1 text still loads. A UTF-8 byte-order mark is dropped; a named charset is used
 * as `charsetOf` reads it, UTF-8 strictly.
 */
export function decodeSubscriptionBody(bytes: Uint8Array, contentType: string | null): SubscriptionBody {
  const named = contentType === null ? null : namedCharset(splitParameters(contentType).slice(1));
  if (named === null) {
    const unmarked = withoutUtf8ByteOrderMark(bytes);
    const replacements: Replacements = { count: 0 };
    return utf8OrLatin1(unmarked, decodeUtf8(unmarked, 0, unmarked.length, replacements), replacements.count);
  }
  const text =
    named === 'utf-8'
      ? decodeUtf8(withoutUtf8ByteOrderMark(bytes))
      : decodeBytes(bytes, named === 'other' ? 'iso-8859-1' : named);
  return { text, replacedSequences: 0 };
}

// Bytes decoded between two looks at the clock.
const runBytes = 16_384;

/** Where a run of UTF-8 that should end at `end` ends before a character that it would cut. */
function characterBoundary(bytes: Uint8Array, end: number): number {
  if (end >= bytes.length) return bytes.length;
  let boundary = end;
  // At most three continuation bytes follow a lead byte; past them the text is malformed anyway.
  while (boundary > end - 3 && ((bytes[boundary] as number) & 0xc0) === 0x80) boundary--;
  return boundary;
}

// Decodes the body a run at a time into `parts`, pausing between runs.
function* utf8RunSteps(bytes: Uint8Array, parts: string[], replacements: Replacements | null): Steps<void> {
  for (let start = 0; start < bytes.length;) {
    const end = characterBoundary(bytes, start + runBytes);
    parts.push(decodeUtf8(bytes, start, end, replacements));
    start = end;
    yield;
  }
}

/**
 * The same as decodeSubscriptionBody, a run of bytes at a time, with the event loop let run
 * about every 8 ms: a large download's decode does not block the screen in one task.
 */
export async function decodeSubscriptionBodyInSlices(bytes: Uint8Array, contentType: string | null): Promise<SubscriptionBody> {
  const named = contentType === null ? null : namedCharset(splitParameters(contentType).slice(1));
  if (named !== null && named !== 'utf-8') return decodeSubscriptionBody(bytes, contentType);
  const unmarked = withoutUtf8ByteOrderMark(bytes);
  // Only a body that names no charset may have its malformed sequences replaced.
  const replacements: Replacements | null = named === null ? { count: 0 } : null;
  const parts: string[] = [];
  // The body arrives in a task of its own, which a slice of decoding would lengthen.
  if (unmarked.length > runBytes) await yieldToEventLoop();
  await runInSlices(utf8RunSteps(unmarked, parts, replacements));
  // Putting a large text together is a task of its own: a slice before it would lengthen it.
  if (parts.length > 1) await yieldToEventLoop();
  const text = parts.join('');
  return replacements === null ? { text, replacedSequences: 0 } : utf8OrLatin1(unmarked, text, replacements.count);
}
