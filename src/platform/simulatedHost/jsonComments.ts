/** The core accepts // and /* *\/ comments in its configuration. */
export function withoutComments(text: string): string {
  // Text between comments is copied in runs, not character by character: documents run to
  // megabytes, and a string grown one character at a time makes that much garbage.
  let result = '';
  let copiedUpTo = 0;
  let index = 0;
  while (index < text.length) {
    const char = text[index] ?? '';
    const next = text[index + 1] ?? '';
    if (char === '"') {
      index = stringEnd(text, index);
    } else if (char === '/' && next === '/') {
      result += text.slice(copiedUpTo, index);
      const end = text.indexOf('\n', index);
      index = end < 0 ? text.length : end;
      copiedUpTo = index;
    } else if (char === '/' && next === '*') {
      result += `${text.slice(copiedUpTo, index)} `;
      const end = text.indexOf('*/', index + 2);
      index = end < 0 ? text.length : end + 2;
      copiedUpTo = index;
    } else {
      index += 1;
    }
  }
  return result + text.slice(copiedUpTo);
}

/** The index just past the JSON string opening at `start`; the text's end when it is never closed. */
function stringEnd(text: string, start: number): number {
  let index = start + 1;
  while (index < text.length) {
    const char = text[index];
    if (char === '\\') {
      index += 2;
    } else if (char === '"') {
      return index + 1;
    } else {
      index += 1;
    }
  }
  return text.length;
}
