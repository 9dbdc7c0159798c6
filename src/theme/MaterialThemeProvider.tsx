import { useState, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { AndroidM3Theme } from './androidM3Theme';

/** The Material components' theme, and the layer their dialogs and menus open in. */
export function MaterialThemeProvider({ children }: { children: ReactNode }) {
  const [theme] = useState(() => AndroidM3Theme.lightTheme);
  return <PaperProvider theme={theme}>{children}</PaperProvider>;
}
