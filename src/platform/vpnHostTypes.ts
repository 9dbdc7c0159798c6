import type { InstalledApp } from '../models/perAppProxy';

/** The app's native module, as its definition names it: `Name("TalvoVpn")`. */
export const TALVO_VPN_MODULE_NAME = 'TalvoVpn';
/** Calls from the app to the native VPN host: the module's functions. */
export const VPN_METHOD_CHANNEL = 'app.talvo/vpn';
/** The module's one event, carrying every event map of the host, for the whole life of the process. */
export const VPN_EVENT_CHANNEL = 'app.talvo/vpn_events';

export type VpnTunnelStatus = 'connecting' | 'connected' | 'disconnecting' | 'disconnected' | 'error';

/** The event maps a host sends; receivers must still treat what arrives as unknown. */
export type VpnStatusEvent = { type: 'status'; status: VpnTunnelStatus; message?: string };
export type VpnTrafficEvent = { type: 'traffic'; up: number; down: number };
export type VpnLogEvent = { type: 'log'; message: string; level?: string };
export type VpnHostEvent = VpnStatusEvent | VpnTrafficEvent | VpnLogEvent;

/** Events of the module: one event name, the event channel's, carrying an event map. */
export type TalvoVpnModuleEvents = {
  [VPN_EVENT_CHANNEL]: (event: VpnHostEvent) => void;
};

export interface VpnEventSubscription {
  remove(): void;
}

/**
 * The native VPN host as one module, in the shape of an Expo native module: one asynchronous
 * function per host method, named like the method, and the event emitter's `addListener`.
 * A refusal is a rejection whose message a person can act on.
 */
export interface TalvoVpnModule {
  /** True once the tunnel is up; false or nothing leaves the outcome to later status events. */
  start(nodeId: string, mode: string, config: string): Promise<boolean>;
  /** Its answer is ignored. */
  stop(): Promise<unknown>;
  /** True while a tunnel runs. */
  status(): Promise<boolean>;
  /** True when the address was opened outside the app. */
  open_url(url: string): Promise<boolean>;
  /** The installed app's version name; nothing or the empty text means no update check. */
  app_version(): Promise<string | null>;
  /**
   * Fetches `url` through each outbound named in `tags` of the document `config`: the
   * milliseconds each took, or -1 for one that failed or did not answer within `timeoutMs`.
   */
  urlTest(config: string, tags: string[], url: string, timeoutMs: number): Promise<Record<string, number>>;
  /** The phone's apps with a launcher entry or a network use, the app itself left out. */
  installedApps(): Promise<InstalledApp[]>;
  addListener<EventName extends keyof TalvoVpnModuleEvents>(
    eventName: EventName,
    listener: TalvoVpnModuleEvents[EventName],
  ): VpnEventSubscription;
}

/** What each platform variant of the vpnHost module exports. */
export interface VpnHostPlatform {
  platformVpnHost: TalvoVpnModule;
}
