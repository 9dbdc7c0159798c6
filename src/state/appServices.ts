import { AppUpdateService } from '../core/appUpdateService';
import type { AppUpdate } from '../models/appUpdate';

export interface AppServicesOptions {
  updateService?: AppUpdateService;
}

/**
 * The screens' way to the device beside the tunnel: the update check and addresses opened
 * outside the app. The update service is the one caller of the host's "app_version" and
 * "open_url"; the tunnel's calls are the VPN holder's.
 */
export class AppServices {
  readonly updateService: AppUpdateService;
  private updateCheck: Promise<AppUpdate | null> | null = null;

  constructor(options: AppServicesOptions = {}) {
    this.updateService = options.updateService ?? new AppUpdateService();
  }

  /** The release the backend offers, asked for once for the life of the app however often this is called. */
  checkForUpdateOnce(): Promise<AppUpdate | null> {
    this.updateCheck ??= this.updateService.checkForUpdate();
    return this.updateCheck;
  }

  /** True when the host opened `url` outside the app; a failure of the host reaches the caller. */
  openUrl(url: string): Promise<boolean> {
    return this.updateService.openDownload(url);
  }
}
