import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Icon, PaperProvider, Searchbar } from 'react-native-paper';
import ts from 'typescript';
import AppIconSet, { AppIcon, appIconGlyphs } from './AppIcon';

const uiFolder = join(__dirname, '..');
const fullGlyphMap: Record<string, number> = JSON.parse(
  readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
    'utf8',
  ),
);

function sourcesUnder(folder: string, name: RegExp): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path, name);
    return name.test(entry.name) && !/\.test\./.test(entry.name) ? [path] : [];
  });
}

/** Every quoted name the screens give an `icon` or `source`, as a prop, an object key or a choice between two. */
function iconNamesInScreens(): Set<string> {
  const names = new Set<string>();
  for (const file of sourcesUnder(uiFolder, /\.tsx?$/)) {
    const text = readFileSync(file, 'utf8');
    for (const [, value = ''] of text.matchAll(/\b(?:icon|source)\s*[=:]\s*(\{[^}]*\}|"[^"]*"|'[^']*')/g)) {
      for (const [, name = ''] of value.matchAll(/["']([a-z][a-z0-9-]*)["']/g)) names.add(name);
    }
  }
  return names;
}

const paperFolder = join(require.resolve('react-native-paper/package.json'), '..', 'lib', 'module');
const iconProps = new Set(['icon', 'name', 'source']);

/** Where a string stands for an icon: given as an icon's `name`, `source` or `icon`, or kept as `icon`. */
function namedAsIcon(node: ts.Node): boolean {
  let at: ts.Node = node;
  while (ts.isConditionalExpression(at.parent) || ts.isParenthesizedExpression(at.parent)) at = at.parent;
  const holder = at.parent;
  return (
    (ts.isPropertyAssignment(holder) || ts.isVariableDeclaration(holder) || ts.isJsxAttribute(holder)) &&
    holder.initializer === at &&
    iconProps.has(holder.name.getText())
  );
}

/** Every glyph name react-native-paper's components ask for by themselves, read from the code the bundler takes. */
function iconNamesInPaper(): Set<string> {
  const names = new Set<string>();
  for (const file of sourcesUnder(paperFolder, /\.js$/)) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.JSX);
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteralLike(node) && node.text in fullGlyphMap && namedAsIcon(node)) names.add(node.text);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return names;
}

/** The glyph drawn for `name` by the subset's icon set, as the text in the icon font. */
function drawnGlyph(name: string): string {
  const icon = screen.UNSAFE_getAllByType(AppIconSet).find((candidate) => candidate.props.name === name);
  const glyph = icon!.findByType(Text);
  expect(glyph.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ fontFamily: 'material-community' })]));
  return [glyph.props.children].flat().join('');
}

describe('AppIcon', () => {
  test('holds every icon the screens name, with its code in the full Material Community map', () => {
    const used = iconNamesInScreens();
    // The scan must find the icons of the sign-in form, a choice between two and an object key.
    for (const name of ['lock-outline', 'swap-vertical', 'pause-circle-outline', 'sync-alert']) expect(used).toContain(name);
    const missing = [...used].filter((name) => !(name in appIconGlyphs));
    expect(missing).toEqual([]);
    for (const [name, code] of Object.entries(appIconGlyphs)) expect([name, code]).toEqual([name, fullGlyphMap[name]]);
  });

  test('holds every icon react-native-paper\u2019s components draw by themselves', () => {
    const used = iconNamesInPaper();
    // The segmented buttons' and chips' check, the snack bar's and the search field's close, a
    // choice between two (an accordion's chevrons) and a name kept in a constant (a checkbox's box).
    for (const name of ['check', 'close', 'magnify', 'chevron-down', 'checkbox-blank-outline']) expect(used).toContain(name);
    // Names in the components' usage examples (comments) are not asked for.
    for (const name of ['camera', 'folder', 'dots-vertical']) expect(used).not.toContain(name);
    const missing = [...used].filter((name) => !(name in appIconGlyphs));
    expect(missing).toEqual([]);
  });

  test.each([
    ['the app\u2019s icon', () => <AppIcon source="power" size={24} color="#FFFFFF" />, 'power'],
    ['react-native-paper\u2019s own icon', () => <Icon source="lock-outline" size={24} />, 'lock-outline'],
    [
      'an icon react-native-paper draws inside its components',
      () => <Searchbar value="" onChangeText={() => undefined} />,
      'magnify',
    ],
  ])('%s draws the glyph from the subset in the icon font', (_case, ui, name) => {
    render(<PaperProvider>{ui()}</PaperProvider>);
    expect(drawnGlyph(name)).toBe(String.fromCodePoint(appIconGlyphs[name as keyof typeof appIconGlyphs]));
  });
});
