import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Icon, PaperProvider, Searchbar } from 'react-native-paper';
import AppIconSet, { AppIcon, appIconGlyphs } from './AppIcon';

const uiFolder = join(__dirname, '..');
const fullGlyphMap: Record<string, number> = JSON.parse(
  readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
    'utf8',
  ),
);

function screenSources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return screenSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name) ? [path] : [];
  });
}

/** Every quoted name the screens give an `icon` or `source`, as a prop, an object key or a choice between two. */
function iconNamesInScreens(): Set<string> {
  const names = new Set<string>();
  for (const file of screenSources(uiFolder)) {
    const text = readFileSync(file, 'utf8');
    for (const [, value = ''] of text.matchAll(/\b(?:icon|source)\s*[=:]\s*(\{[^}]*\}|"[^"]*"|'[^']*')/g)) {
      for (const [, name = ''] of value.matchAll(/["']([a-z][a-z0-9-]*)["']/g)) names.add(name);
    }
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

  test.each([
    ['the app\u2019s icon', () => <AppIcon source="power" size={24} color="#FFFFFF" />, 'power'],
    ['react-native-paper\u2019s own icon', () => <Icon source="lock-outline" size={24} />, 'lock-outline'],
    ['an icon react-native-paper draws inside its components', () => <Searchbar value="" onChangeText={() => undefined} />, 'magnify'],
  ])('%s draws the glyph from the subset in the icon font', (_case, ui, name) => {
    render(<PaperProvider>{ui()}</PaperProvider>);
    expect(drawnGlyph(name)).toBe(String.fromCodePoint(appIconGlyphs[name as keyof typeof appIconGlyphs]));
  });
});
