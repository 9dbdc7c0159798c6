import { TalvoApiClient } from '../api/talvoApiClient';
import type { AppUpdate } from '../models/appUpdate';
import { platformVpnHost } from '../platform/vpnHost';
import type { VpnHost } from '../platform/vpnHostTypes';

export interface AppUpdateServiceOptions {
  apiClient?: TalvoApiClient;
  host?: VpnHost;
}

/** Asks the backend for a newer release of the installed app, and opens its download. */
export class AppUpdateService {
  /** Its own client, independent of the state holders' clients. */
  readonly apiClient: TalvoApiClient;
  private readonly host: VpnHost;

  constructor(options: AppUpdateServiceOptions = {}) {
    this.apiClient = options.apiClient ?? new TalvoApiClient();
    this.host = options.host ?? platformVpnHost;
  }

  /** The offered release, or null when there is none or the host names no installed version. */
  async checkForUpdate(): Promise<AppUpdate | null> {
    const version = await this.host.invokeMethod('app_version');
    if (typeof version !== 'string' || version === '') return null;
    return this.apiClient.checkForUpdate(version);
  }

  /** True when the host opened the address outside the app. */
  async openDownload(url: string): Promise<boolean> {
    return (await this.host.invokeMethod('open_url', { url })) === true;
  }
}
