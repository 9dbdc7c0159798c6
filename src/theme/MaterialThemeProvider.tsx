import { useMemo, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { AndroidM3Theme } from './androidM3Theme';
import { useTalvoColors } from './appPalette';

/** The Material components' theme in the scheme drawn, and the layer their dialogs and menus open in. */
export function MaterialThemeProvider({ children }: { children: ReactNode }) {
  const { scheme } = useTalvoColors();
  const theme = useMemo(() => (scheme === 'dark' ? AndroidM3Theme.darkTheme : AndroidM3Theme.lightTheme), [scheme]);
  return <PaperProvider theme={theme}>{children}</PaperProvider>;
}
