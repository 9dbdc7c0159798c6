import { AuthExpiredException, TalvoApiClient } from '../api/talvoApiClient';
import { AuthStorage } from '../api/authStorage';
import { sessionExpiredMessage } from '../api/apiException';
import { userMessageOf } from '../models/userMessage';
import type { AuthResponse, TalvoUser } from '../models/user';
import { ChangeNotifier } from './changeNotifier';

/** The signed-in session: token, user, and the sign-in screen's busy flag and error text. */
export class AuthNotifier extends ChangeNotifier {
  readonly apiClient: TalvoApiClient;
  user: TalvoUser | null = null;
  token: string | null = null;
  isLoading = false;
  errorMessage: string | null = null;
  /** A second line under `errorMessage`: what else the end of the session changed. */
  errorNote: string | null = null;
  /** True until the stored session has been read from the device; `sessionRead` settles then. */
  isRestoring = true;
  /**
   * Has to stay above sessionRead: initializers run in order and a promise's executor runs at
   * once, so the reverse order would put this no-op over the resolver and sessionRead would never
   * settle.
   */
  private _markSessionRead: () => void = () => undefined;
  readonly sessionRead = new Promise<void>((resolve) => {
    this._markSessionRead = resolve;
  });

  constructor(options: { apiClient?: TalvoApiClient } = {}) {
    super();
    this.apiClient = options.apiClient ?? new TalvoApiClient();
    void this._loadStoredSession();
  }

  get isAuthenticated(): boolean {
    return this.token !== null && this.token !== '';
  }

  async _loadStoredSession(): Promise<void> {
    try {
      const session = await AuthStorage.getSession();
      this.token = session?.token ?? null;
      this.user = session?.user ?? null;
    } finally {
      this.isRestoring = false;
      this._markSessionRead();
    }
    // A token without its user is still a session: the profile refresh below brings the user back.
    if (this.token === null) {
      return;
    }
    this.notifyListeners();
    const token = this.token;
    try {
      const refreshed = await this.apiClient.getProfile(token);
      // A sign-out or another sign-in during the request makes this answer stale.
      if (this.token !== token) {
        return;
      }
      this.user = refreshed;
      await AuthStorage.saveSession(token, refreshed);
      this.notifyListeners();
    } catch (failure) {
      if (failure instanceof AuthExpiredException) {
        await this.handleSessionExpired(userMessageOf(failure, sessionExpiredMessage));
      }
      // Any other failure keeps the stored session in use, unrefreshed.
    }
  }

  login(email: string, password: string): Promise<boolean> {
    return this._signIn(() => this.apiClient.login(email.trim(), password));
  }

  register(email: string, password: string, username: string): Promise<boolean> {
    return this._signIn(() => this.apiClient.register(email.trim(), password, username.trim()));
  }

  async logout(): Promise<void> {
    await this._forgetSession();
    this.notifyListeners();
  }

  /** Ends a session the backend refused; `vpnStopped` tells that a running tunnel was stopped with it. */
  async handleSessionExpired(message: string, { vpnStopped = false }: { vpnStopped?: boolean } = {}): Promise<void> {
    await this._forgetSession();
    this.errorMessage = message;
    this.errorNote = vpnStopped ? 'VPN 已断开' : null;
    this.isLoading = false;
    this.notifyListeners();
  }

  clearError(): void {
    this.errorMessage = null;
    this.errorNote = null;
    this.notifyListeners();
  }

  private async _forgetSession(): Promise<void> {
    // Memory is cleared before the first await, so a profile answer arriving while storage is
    // being cleared already counts as stale.
    this.token = null;
    this.user = null;
    await AuthStorage.clearSession();
  }

  private async _signIn(request: () => Promise<AuthResponse>): Promise<boolean> {
    this.isLoading = true;
    this.errorMessage = null;
    this.errorNote = null;
    this.notifyListeners();
    try {
      const response = await request();
      this.token = response.accessToken;
      this.user = response.user;
      await AuthStorage.saveSession(response.accessToken, response.user);
      this.isLoading = false;
      this.notifyListeners();
      return true;
    } catch (failure) {
      this.errorMessage = userMessageOf(failure);
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
  }
}
