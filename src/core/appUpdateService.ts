import { TalvoApiClient } from '../api/talvoApiClient';
import type { AppUpdate } from '../models/appUpdate';
import { platformVpnHost } from '../platform/vpnHost';
import type { TalvoVpnModule } from '../platform/vpnHostTypes';

export interface AppUpdateServiceOptions {
  apiClient?: TalvoApiClient;
  host?: TalvoVpnModule;
}

/** Asks the backend for a newer release of the installed app, and opens its download. */
export class AppUpdateService {
  /** Its own client, independent of the state holders' clients. */
  readonly apiClient: TalvoApiClient;
  private readonly host: TalvoVpnModule;

  constructor(options: AppUpdateServiceOptions = {}) {
    this.apiClient = options.apiClient ?? new TalvoApiClient();
    this.host = options.host ?? platformVpnHost;
  }

  /** The offered release, or null when there is none or the host names no installed version. */
  async checkForUpdate(): Promise<AppUpdate | null> {
    const version: unknown = await this.host.app_version();
    if (typeof version !== 'string' || version === '') return null;
    return this.apiClient.checkForUpdate(version);
  }

  /** True when the host opened the address outside the app. */
  async openDownload(url: string): Promise<boolean> {
    return (await this.host.open_url(url)) === true;
  }
}
