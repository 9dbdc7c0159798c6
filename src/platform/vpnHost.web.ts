// The browser build: the simulated host as the web variant of the TalvoVpn module.
import { NativeModule, registerWebModule } from 'expo';

import type { InstalledApp } from '../models/perAppProxy';
import { SimulatedVpnHost } from './simulatedHost';
import {
  TALVO_VPN_MODULE_NAME,
  VPN_EVENT_CHANNEL,
  type TalvoVpnModule,
  type TalvoVpnModuleEvents,
  type VpnHostPlatform,
} from './vpnHostTypes';

class TalvoVpnWebModule extends NativeModule<TalvoVpnModuleEvents> implements TalvoVpnModule {
  readonly simulatedHost = new SimulatedVpnHost({
    openUrl: (url) => {
      // With noopener the browser hands back no window, so there is nothing more to learn here.
      window.open(url, '_blank', 'noopener');
      return true;
    },
  });

  constructor() {
    super();
    this.simulatedHost.addListener(VPN_EVENT_CHANNEL, (event) => this.emit(VPN_EVENT_CHANNEL, event));
  }

  start(nodeId: string, mode: string, config: string): Promise<boolean> {
    return this.simulatedHost.start(nodeId, mode, config);
  }

  stop(): Promise<null> {
    return this.simulatedHost.stop();
  }

  status(): Promise<boolean> {
    return this.simulatedHost.status();
  }

  open_url(url: string): Promise<boolean> {
    return this.simulatedHost.open_url(url);
  }

  app_version(): Promise<string> {
    return this.simulatedHost.app_version();
  }

  urlTest(config: string, tags: string[], url: string, timeoutMs: number): Promise<Record<string, number>> {
    return this.simulatedHost.urlTest(config, tags, url, timeoutMs);
  }

  installedApps(): Promise<InstalledApp[]> {
    return this.simulatedHost.installedApps();
  }
}

// registerWebModule hands back the registered instance, though its type names the class.
const talvoVpnWeb = registerWebModule(TalvoVpnWebModule, TALVO_VPN_MODULE_NAME) as unknown as TalvoVpnWebModule;

// Browser journeys reach the host's test controls (refuse a start, drop the tunnel) here.
(globalThis as { talvoSimulatedVpnHost?: SimulatedVpnHost }).talvoSimulatedVpnHost = talvoVpnWeb.simulatedHost;

export const { platformVpnHost } = { platformVpnHost: talvoVpnWeb } satisfies VpnHostPlatform;
