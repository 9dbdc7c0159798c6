import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { registerRootComponent } from 'expo';
import { NavigationBar } from 'expo-navigation-bar';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useAppFonts } from './platform/appFonts';
import { setRootBackgroundColor } from './platform/systemUi';
import type { AuthNotifier } from './state/authNotifier';
import { StateProviders, useAuth } from './state/providers';
import { AndroidM3Theme, talvoColors } from './theme/androidM3Theme';
import { AuthScreen } from './ui/auth/AuthScreen';
import { DashboardScreen } from './ui/dashboard/DashboardScreen';
import { AppUpdateGate } from './ui/update/AppUpdateGate';
import { SnackBarMessenger } from './ui/widgets/SnackBarMessenger';

/** Whether the stored session has been read; the caller re-renders once it has. */
function useSessionRead(auth: AuthNotifier): boolean {
  const [, setRead] = useState(!auth.isRestoring);
  useEffect(() => {
    let mounted = true;
    void auth.sessionRead.then(() => {
      if (mounted) setRead(true);
    });
    return () => {
      mounted = false;
    };
  }, [auth]);
  return !auth.isRestoring;
}

/**
 * Signing in, a restored session, signing out and an expired session all switch screens here.
 * Until the stored session has been read it draws nothing and the splash screen stays up, so a
 * restored session opens on the dashboard without the sign-in screen flashing first.
 */
export function AccountSwitch() {
  const auth = useAuth();
  const sessionRead = useSessionRead(auth);
  useEffect(() => {
    if (sessionRead) SplashScreen.hide();
  }, [sessionRead]);
  if (!sessionRead) return null;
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
  // Before the first frame, or the splash screen may already be gone; the browser has none.
  void SplashScreen.preventAutoHideAsync();
  setRootBackgroundColor(talvoColors.pageBackground);
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: talvoColors.pageBackground },
});
