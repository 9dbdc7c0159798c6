import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { interFont } from '../../platform/appFonts';
import type { TalvoPalette } from '../../theme/palettes';

/** The search field of a sheet's list, as the node sheet and the app picker draw it. */
export function sheetSearchFieldLooks(c: TalvoPalette): {
  searchField: ViewStyle;
  searchFieldFocused: ViewStyle;
  searchInput: TextStyle;
} {
  return {
    searchField: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      height: 52,
      paddingLeft: 12,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: c.outlineVariant,
      backgroundColor: c.card,
    },
    searchFieldFocused: { borderColor: c.amber, borderWidth: 2, paddingLeft: 11 },
    searchInput: {
      ...interFont('500'),
      flex: 1,
      minWidth: 0,
      height: 48,
      fontSize: 14,
      color: c.ink,
      // The frame around the field shows its focus; the browser's own ring would cover the text.
      ...Platform.select({ web: { outlineStyle: 'solid', outlineWidth: 0, backgroundColor: 'transparent' } }),
    },
  };
}
