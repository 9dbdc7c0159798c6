import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import type { ColorSchemeName } from '../models/themePreference';
import { lightPalette, palettes, type TalvoPalette } from './palettes';

// Light where no provider is above, as in a screen test that draws one component.
const PaletteContext = createContext<TalvoPalette>(lightPalette);

/** The palette of `scheme` for everything under it. */
export function PaletteProvider({ scheme, children }: { scheme: ColorSchemeName; children: ReactNode }) {
  return <PaletteContext.Provider value={palettes[scheme]}>{children}</PaletteContext.Provider>;
}

/** The palette of the scheme drawn; a component using it redraws when the scheme changes. */
export function useTalvoColors(): TalvoPalette {
  return useContext(PaletteContext);
}

/**
 * A hook giving a style sheet made from the palette drawn, made once per scheme, so that a
 * component's styles stay stable objects between renders as a module-level sheet would.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(make: (colors: TalvoPalette) => T): () => T {
  const made = new Map<TalvoPalette, T>();
  return function useThemedStyles(): T {
    const colors = useTalvoColors();
    let sheet = made.get(colors);
    if (sheet === undefined) {
      sheet = StyleSheet.create(make(colors));
      made.set(colors, sheet);
    }
    return sheet;
  };
}

/** A value made from the palette once per scheme. */
export function themedValue<T>(make: (colors: TalvoPalette) => T): () => T {
  const made = new Map<TalvoPalette, T>();
  return function useThemedValue(): T {
    const colors = useTalvoColors();
    let value = made.get(colors);
    if (value === undefined) {
      value = make(colors);
      made.set(colors, value);
    }
    return value;
  };
}
