/*
 * Runs sample texts through withoutComments and compares the whole output, so spaces and line ends
 * count too. The samples cover both comment forms, comment markers inside strings, escapes, and
 * input that ends early.
 */
import { withoutComments } from './jsonComments';

describe('withoutComments', () => {
  // Each row is name, input, expected text. Backslashes are doubled for TypeScript: four in a row
  // here are two in the JSON, one escaped backslash.
  const cases: ReadonlyArray<[string, string, string]> = [
    ['a line comment, up to its line end', '{"a": 1} // note\n', '{"a": 1} \n'],
    ['a line comment on the last line', '{"a": 1} // note', '{"a": 1} '],
    // As a space, so the tokens on either side do not run together.
    ['a block comment, as one space', '[1/* one */2]', '[1 2]'],
    ['a block comment over several lines', '{\n/* a\n b */"a": 1}', '{\n "a": 1}'],
    ['a block comment never closed, to the end', '{"a": 1} /* open', '{"a": 1}  '],
    ['comment markers inside a string', '{"url": "http://x/*y*/", "b": "//"}', '{"url": "http://x/*y*/", "b": "//"}'],
    ['an escaped quote, which does not end the string', '{"a": "say \\"//\\" here"} // c', '{"a": "say \\"//\\" here"} '],
    ['an escaped backslash before the closing quote', '{"a": "\\\\"} // c', '{"a": "\\\\"} '],
    ['a string never closed, kept as it is', '{"a": "// open', '{"a": "// open'],
  ];

  test.each(cases)('%s', (_name, text, expected) => {
    expect(withoutComments(text)).toBe(expected);
  });
});
