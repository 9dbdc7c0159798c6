// First, so that the browser starts fetching the fonts while the rest of the start script runs.
import { useAppFonts } from './platform/appFonts';
import { StrictMode, startTransition, useCallback, useEffect, useState } from 'react';
import { Appearance, StyleSheet } from 'react-native';
import { registerRootComponent } from 'expo';
import { NavigationBar } from 'expo-navigation-bar';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { importDashboard, newVpnNotifier, type DashboardModule } from './loadDashboard';
import { initialSafeAreaMetrics, setRootBackgroundColor } from './platform/systemUi';
import { AuthNotifier } from './state/authNotifier';
import { DeviceSettingsNotifier } from './state/deviceSettingsNotifier';
import { StateProviders, useAuth } from './state/providers';
import { PaletteProvider } from './theme/appPalette';
import { palettes } from './theme/palettes';
import { AuthScreen } from './ui/auth/AuthScreen';
import { provideMaterialViews } from './ui/materialViews';
import { useColorSchemeDrawn } from './ui/colorSchemeDrawn';
import { AppUpdateGate } from './ui/update/AppUpdateGate';
import { DashboardLoadFailure } from './ui/widgets/DashboardLoadFailure';
import { SnackBarMessenger } from './ui/widgets/SnackBarMessenger';

// The gesture root alone: the package's entry loads the whole gesture system with reanimated,
// which only the dashboard's sheets use; they load it with the dashboard.
const { default: GestureHandlerRootView } = require('react-native-gesture-handler/src/components/GestureHandlerRootView') as {
  default: typeof import('react-native-gesture-handler').GestureHandlerRootView;
};

let dashboardModule: DashboardModule | null = null;
let loadingDashboard: Promise<DashboardModule> | null = null;

// Loaded once wanted, so that a start on the sign-in screen does not wait for the dashboard's code.
function loadDashboard(): Promise<DashboardModule> {
  loadingDashboard ??= importDashboard().then(
    (loaded) => (dashboardModule = loaded),
    (failure: unknown) => {
      loadingDashboard = null;
      throw failure;
    },
  );
  return loadingDashboard;
}

interface DashboardCode {
  /** The dashboard's module once its code is in; null until then. */
  module: DashboardModule | null;
  /** Whether the last attempt to fetch it failed; `retry` asks again. */
  failed: boolean;
  retry: () => void;
}

/** The dashboard's code, loading it while `wanted`. */
function useDashboard(wanted: boolean): DashboardCode {
  const [loaded, setLoaded] = useState(dashboardModule);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // A failure while wanted (say, during a sign-in that was refused) no longer stands once it is not.
  const [wasWanted, setWasWanted] = useState(wanted);
  if (wanted !== wasWanted) {
    setWasWanted(wanted);
    if (!wanted) setFailed(false);
  }
  useEffect(() => {
    if (!wanted || loaded !== null) return;
    let mounted = true;
    loadDashboard().then(
      (module) => {
        // A transition, so that React may draw the dashboard's first frame over several short tasks.
        if (mounted) startTransition(() => setLoaded(module));
      },
      () => {
        if (mounted) setFailed(true);
      },
    );
    return () => {
      mounted = false;
    };
  }, [wanted, loaded, attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((count) => count + 1);
  }, []);
  return { module: loaded, failed, retry };
}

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
 * restored session opens on the dashboard without the sign-in screen flashing first. The
 * dashboard's code is asked for as soon as a session exists or a sign-in is under way; should it
 * not be in yet, a restored session keeps the splash screen and a new sign-in keeps its form, and
 * should it fail to come, a signed-in user is told so and may ask again.
 */
export function AccountSwitch() {
  const auth = useAuth();
  const sessionRead = useSessionRead(auth);
  const dashboard = useDashboard(sessionRead && (auth.isAuthenticated || auth.isLoading));
  const [signInDrawn, setSignInDrawn] = useState(false);
  const shown = !sessionRead
    ? null
    : auth.isAuthenticated && dashboard.module !== null
      ? 'dashboard'
      : auth.isAuthenticated && dashboard.failed
        ? 'load-failure'
        : !auth.isAuthenticated || signInDrawn
          ? 'sign-in'
          : null;
  if (shown === 'sign-in' && !signInDrawn) setSignInDrawn(true);
  useEffect(() => {
    if (shown !== null) SplashScreen.hide();
  }, [shown]);
  if (shown === 'dashboard' && dashboard.module !== null) {
    const { MaterialThemeProvider, DashboardScreen } = dashboard.module;
    return (
      <MaterialThemeProvider>
        <DashboardScreen />
      </MaterialThemeProvider>
    );
  }
  if (shown === 'load-failure') return <DashboardLoadFailure onRetry={dashboard.retry} />;
  return shown === 'sign-in' ? <AuthScreen /> : null;
}

/**
 * The application: the update gate around the account switch, under the snack bars. The sign-in
 * form is drawn from the app's own styles; the Material components and their theme come with the
 * dashboard's code, and draw the dashboard, the snack bars and the update offer.
 */
export function TalvoApp() {
  return (
    <SnackBarMessenger>
      <AppUpdateGate>
        <AccountSwitch />
      </AppUpdateGate>
    </SnackBarMessenger>
  );
}

/** Whether `settled` has settled; the caller re-renders once it has. */
function useSettled(settled: Promise<void>): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => {
    let mounted = true;
    void settled.then(() => {
      if (mounted) setDone(true);
    });
    return () => {
      mounted = false;
    };
  }, [settled]);
  return done;
}

// Drawn edge to edge: both system bars are transparent, their icons dark over the light scheme's
// pages and light over the dark one's. Nothing is drawn before the device's choices are read, so
// a stored scheme is there in the first drawing.
function Root({ auth, deviceSettings }: { auth: AuthNotifier; deviceSettings: DeviceSettingsNotifier }) {
  const fontsReady = useAppFonts();
  const settingsRead = useSettled(deviceSettings.settingsRead);
  const scheme = useColorSchemeDrawn(deviceSettings);
  const background = palettes[scheme].pageBackground;
  const barIcons = scheme === 'dark' ? 'light' : 'dark';
  useEffect(() => setRootBackgroundColor(background), [background]);
  return (
    <GestureHandlerRootView style={[styles.root, { backgroundColor: background }]}>
      <SafeAreaProvider initialMetrics={initialSafeAreaMetrics()}>
        <StatusBar style={barIcons} />
        <NavigationBar style={barIcons} />
        <StateProviders createAuthNotifier={() => auth} createVpnNotifier={newVpnNotifier} deviceSettings={deviceSettings}>
          <PaletteProvider scheme={scheme}>{fontsReady && settingsRead && <TalvoApp />}</PaletteProvider>
        </StateProviders>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

export function main(): void {
  // Before the first frame, or the splash screen may already be gone; the browser has none.
  void SplashScreen.preventAutoHideAsync();
  provideMaterialViews(() => loadDashboard().then((module) => module.materialViews));
  setRootBackgroundColor(palettes[Appearance.getColorScheme() === 'dark' ? 'dark' : 'light'].pageBackground);
  // Made as the process starts rather than at the root's first look-up, so that the stored
  // session has been read by the time the root is first drawn: a start without one draws the
  // form in that first pass, not one pass later.
  const auth = new AuthNotifier();
  const deviceSettings = new DeviceSettingsNotifier();
  registerRootComponent(() => (
    <StrictMode>
      <Root auth={auth} deviceSettings={deviceSettings} />
    </StrictMode>
  ));
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
