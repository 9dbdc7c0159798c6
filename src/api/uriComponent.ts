// A URI component: every character but the ASCII letters, digits and - _ . ! ~ * ' ( ) is
// written as "%XX" per UTF-8 byte, which is exactly what encodeURIComponent produces for
// well-formed text. encodeURIComponent throws on a lone surrogate; such a character is
// written as U+FFFD instead, as any conversion of the text to UTF-8 does.
export function encodeUriComponent(component: string): string {
  return encodeURIComponent(withoutLoneSurrogates(component));
}

function withoutLoneSurrogates(text: string): string {
  let result = '';
  let copiedUpTo = 0;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = text.charCodeAt(index + 1);
    if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      index++;
      continue;
    }
    result += text.slice(copiedUpTo, index) + '\ufffd';
    copiedUpTo = index + 1;
  }
  return copiedUpTo === 0 ? text : result + text.slice(copiedUpTo);
}

/**
 * One path segment. "." and ".." are refused: they pass the encoding unchanged and the
 * address parser would resolve them, so an id could move the request to another path.
 */
export function encodePathSegment(segment: string): string {
  if (segment === '.' || segment === '..') {
    throw new TypeError(`"${segment}" cannot be sent as a path segment`);
  }
  return encodeUriComponent(segment);
}

/** The address with its query (and fragment) replaced by `query`. */
export function withQuery(address: string, query: string): string {
  const end = address.search(/[?#]/);
  return `${end === -1 ? address : address.slice(0, end)}?${query}`;
}
