/** Calls from the app to the native VPN host. */
export const VPN_METHOD_CHANNEL = 'app.talvo/vpn';
/** Events from the native VPN host, for the whole life of the process. */
export const VPN_EVENT_CHANNEL = 'app.talvo/vpn_events';

export type VpnHostMethod = 'start' | 'stop' | 'status' | 'open_url' | 'app_version';

export interface VpnEventSubscription {
  cancel(): void;
}

/** The two channels of the native VPN host as one interface. */
export interface VpnHost {
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
  receiveEvents(onEvent: (event: unknown) => void, onError: (error: unknown) => void): VpnEventSubscription;
}

/** What each platform variant of the vpnHost module exports. */
export interface VpnHostPlatform {
  platformVpnHost: VpnHost;
}

/** Argument map of "start", in this order. */
export type VpnStartArguments = { nodeId: string; mode: string; config: string };

export type VpnTunnelStatus = 'connecting' | 'connected' | 'disconnecting' | 'disconnected' | 'error';

/** The event maps a host sends; receivers must still treat what arrives as unknown. */
export type VpnStatusEvent = { type: 'status'; status: VpnTunnelStatus; message?: string };
export type VpnTrafficEvent = { type: 'traffic'; up: number; down: number };
export type VpnLogEvent = { type: 'log'; message: string; level?: string };
export type VpnHostEvent = VpnStatusEvent | VpnTrafficEvent | VpnLogEvent;

/** Events of the native module: one event name, the event channel's, carrying an event map. */
export type TalvoVpnModuleEvents = {
  [VPN_EVENT_CHANNEL]: (event: VpnHostEvent) => void;
};

/**
 * The app's native module "TalvoVpn": one asynchronous function per host method, named like
 * the method, taking the method's argument map as positional arguments in the map's order.
 */
export interface TalvoVpnModule {
  start(nodeId: string, mode: string, config: string): Promise<boolean>;
  stop(): Promise<unknown>;
  status(): Promise<boolean>;
  open_url(url: string): Promise<boolean>;
  app_version(): Promise<string>;
  addListener<EventName extends keyof TalvoVpnModuleEvents>(
    eventName: EventName,
    listener: TalvoVpnModuleEvents[EventName],
  ): { remove(): void };
}
