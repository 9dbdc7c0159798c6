import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { registerRootComponent } from 'expo';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useAppFonts } from './platform/appFonts';
import { setRootBackgroundColor } from './platform/systemUi';
import { StateProviders, useAuth } from './state/providers';
import { AndroidM3Theme, talvoColors } from './theme/androidM3Theme';
import { AuthScreen } from './ui/auth/AuthScreen';
import { DashboardScreen } from './ui/dashboard/DashboardScreen';
import { AppUpdateGate } from './ui/update/AppUpdateGate';
import { SnackBarMessenger } from './ui/widgets/SnackBarMessenger';

/** Signing in, a restored session, signing out and an expired session all switch screens here. */
export function AccountSwitch() {
  const auth = useAuth();
  return auth.isAuthenticated ? <DashboardScreen /> : <AuthScreen />;
}

/** The application: the theme, then the update gate around the account switch. */
export function TalvoApp() {
  const [theme] = useState(() => AndroidM3Theme.lightTheme);
  return (
    <PaperProvider theme={theme}>
      <SnackBarMessenger>
        <AppUpdateGate>
          <AccountSwitch />
        </AppUpdateGate>
      </SnackBarMessenger>
    </PaperProvider>
  );
}

// Drawn edge to edge: both system bars are transparent with dark icons over the light pages.
function Root() {
  const fontsReady = useAppFonts();
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        <NavigationBar style="dark" />
        <StateProviders>{fontsReady && <TalvoApp />}</StateProviders>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

export function main(): void {
  setRootBackgroundColor(talvoColors.pageBackground);
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: talvoColors.pageBackground },
});
