import { AppUpdateService } from '../core/appUpdateService';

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

  constructor(options: AppServicesOptions = {}) {
    this.updateService = options.updateService ?? new AppUpdateService();
  }

  /** True when the host opened `url` outside the app; a failure of the host reaches the caller. */
  openUrl(url: string): Promise<boolean> {
    return this.updateService.openDownload(url);
  }
}
