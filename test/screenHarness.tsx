import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from '@testing-library/react-native';
import { StrictMode, type ReactElement } from 'react';
import { Pressable } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { AuthStorage } from '../src/api/authStorage';
import { TalvoApiClient } from '../src/api/talvoApiClient';
import { VpnStorage } from '../src/api/vpnStorage';
import { AppUpdateService } from '../src/core/appUpdateService';
import { SingboxService } from '../src/core/singboxService';
import { TalvoUser } from '../src/models/user';
import { SimulatedVpnHost } from '../src/platform/simulatedHost';
import { AppServices } from '../src/state/appServices';
import { AuthNotifier } from '../src/state/authNotifier';
import type { ChangeNotifier } from '../src/state/changeNotifier';
import type { DeviceSettingsNotifier } from '../src/state/deviceSettingsNotifier';
import { StateProviders } from '../src/state/providers';
import { VpnNotifier } from '../src/state/vpnNotifier';
import { AndroidM3Theme } from '../src/theme/androidM3Theme';
import { ModalSheetHost } from '../src/ui/widgets/ModalSheetHost';
import { useScreenContext, type ScreenContext } from '../src/ui/widgets/screenContext';
import { SnackBarMessenger } from '../src/ui/widgets/SnackBarMessenger';

// Nothing listens here: a client whose requests would fail fast if a test forgot a backend.
const unreachableApi = 'http://127.0.0.1:9/api';

/** A phone screen without insets, for tests that mount their own safe-area provider. */
export const phoneScreenMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface HolderOptions {
  host?: SimulatedVpnHost;
  /** A bridge of the test's own, used instead of one over `host`. */
  singboxService?: SingboxService;
  apiBaseUrl?: string;
  /** The device's settings whose app choice the holder's documents carry. */
  deviceSettings?: DeviceSettingsNotifier;
}

/** The VPN holder over a real bridge on a simulated host of its own. */
export function newVpnNotifier({ host, singboxService, apiBaseUrl = unreachableApi, deviceSettings }: HolderOptions = {}) {
  return new VpnNotifier({
    packageRouting: () => deviceSettings?.packageRouting ?? null,
    singboxService: singboxService ?? new SingboxService(host ?? new SimulatedVpnHost()),
    apiClient: new TalvoApiClient(apiBaseUrl),
    apiOrigin: new URL(apiBaseUrl).origin,
  });
}

export function newAuthNotifier({ apiBaseUrl = unreachableApi }: Pick<HolderOptions, 'apiBaseUrl'> = {}) {
  return new AuthNotifier({ apiClient: new TalvoApiClient(apiBaseUrl) });
}

/** The services beside the tunnel over `host`, with a backend client that fails fast. */
export function appServicesOn(host: SimulatedVpnHost) {
  return new AppServices({ updateService: new AppUpdateService({ host, apiClient: new TalvoApiClient(unreachableApi) }) });
}

export interface PageHolders {
  vpnNotifier?: VpnNotifier;
  authNotifier?: AuthNotifier;
  appServices?: AppServices;
  deviceSettings?: DeviceSettingsNotifier;
}

/** Renders `ui` as the app does: under StrictMode, with holders, theme and the app's snack-bar messenger around it. */
export function renderOnPage(ui: ReactElement, { vpnNotifier, authNotifier, appServices, deviceSettings }: PageHolders = {}) {
  const vpn = vpnNotifier ?? newVpnNotifier();
  const auth = authNotifier ?? newAuthNotifier();
  const services = appServices ?? appServicesOn(new SimulatedVpnHost());
  const view = render(
    <StrictMode>
      <StateProviders
        createAuthNotifier={() => auth}
        createVpnNotifier={() => vpn}
        createAppServices={() => services}
        deviceSettings={deviceSettings}
      >
        <PaperProvider theme={AndroidM3Theme.lightTheme}>
          <SnackBarMessenger>{ui}</SnackBarMessenger>
        </PaperProvider>
      </StateProviders>
    </StrictMode>,
  );
  return { ...view, vpn, auth };
}

function SheetOpener({ open }: { open: (context: ScreenContext) => void }) {
  const context = useScreenContext();
  return <Pressable testID="open-sheet" onPress={() => open(context)} />;
}

/** A page with a sheet host and one control, "open-sheet", that runs `open` with the page's context. */
export function renderSheetOpener(open: (context: ScreenContext) => void, holders: PageHolders = {}) {
  return renderOnPage(
    <ModalSheetHost>
      <SheetOpener open={open} />
    </ModalSheetHost>,
    holders,
  );
}

export const dashboardSubscription = readFileSync(join(__dirname, 'fixtures/dashboardSubscription.yaml'), 'utf8');

/** Resolves on the holder's first notification after which `done` holds. */
export function notifiedUntil<T extends ChangeNotifier>(holder: T, done: (holder: T) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (done(holder)) {
        holder.removeListener(check);
        resolve();
      }
    };
    holder.addListener(check);
    check();
  });
}

/** A VPN holder that started from an offline cache holding `subscription`, nodes loaded. */
export async function vpnNotifierWithCachedNodes(subscription = dashboardSubscription, options: HolderOptions = {}) {
  await VpnStorage.saveSubscriptionCache(subscription);
  const vpn = newVpnNotifier(options);
  await notifiedUntil(vpn, (holder) => holder.nodes.length > 0);
  return vpn;
}

/** An account holder that restored a stored session of `email` with `token`. */
export async function signedInAuthNotifier(email: string, token = 'token-1', options: Pick<HolderOptions, 'apiBaseUrl'> = {}) {
  await AuthStorage.saveSession(token, new TalvoUser({ id: 'u1', email }));
  const auth = newAuthNotifier(options);
  await notifiedUntil(auth, (holder) => holder.isAuthenticated);
  return auth;
}
