/*
 * Drives the account holder and the VPN holder together against a scripted backend, and checks
 * which syncs a session starts and in which order it ends. The evidence is the backend's own
 * record: a request for the team list stands for one sync, and its authorization header tells the
 * token. The VPN holder is made when a test first reads `holders.vpn`, so the place of that read
 * decides when it joins the flow.
 */
import { AuthStorage } from '../api/authStorage';
import { TalvoApiClient } from '../api/talvoApiClient';
import { SingboxService } from '../core/singboxService';
import { TalvoUser } from '../models/user';
import { SimulatedVpnHost } from '../platform/simulatedHost';
import { resetMemoryStorage } from '../platform/storage';
import { startScriptedBackend, type ScriptedBackend } from '../../test/scriptedBackend';
import { AppHolders } from './appHolders';
import { AuthNotifier } from './authNotifier';
import type { ChangeNotifier } from './changeNotifier';
import { VpnNotifier } from './vpnNotifier';

const ann = { id: 'u1', email: 'ann@example.com', username: 'ann' };

let backend: ScriptedBackend;
let holders: AppHolders;

beforeEach(async () => {
  resetMemoryStorage();
  backend = await startScriptedBackend();
  // A failing sync ends after its first request, the one these tests look at.
  backend.routes.set('/api/teams/my-teams', { status: 500, body: {} });
  backend.routes.set('/api/auth/profile', { body: ann });
  // Counts the sign-ins, so the first gets `token-1` and the second `token-2`, and a recorded sync
  // can be traced to the sign-in behind it.
  let signIns = 0;
  backend.routes.set('/api/auth/login', () => ({ body: { access_token: `token-${++signIns}`, user: ann } }));
  const apiClient = () => new TalvoApiClient(`${backend.baseUrl}/api`);
  holders = new AppHolders(
    () => new AuthNotifier({ apiClient: apiClient() }),
    () => new VpnNotifier({ apiClient: apiClient(), singboxService: new SingboxService(new SimulatedVpnHost()) }),
  );
});

afterEach(async () => {
  jest.restoreAllMocks();
  holders.dispose();
  await backend.close();
});

/** The tokens of the syncs started so far, one per request for the team list. */
function syncTokens(): string[] {
  return backend.requests
    .filter((request) => request.url === '/api/teams/my-teams')
    .map((request) => String(request.headers.authorization));
}

/** Resolves once `done` holds, checked now and at each notification of `holder`. */
function until<T extends ChangeNotifier>(holder: T, done: (holder: T) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!done(holder)) return;
      holder.removeListener(check);
      resolve();
    };
    // Added before the first check, so that a condition that already holds also takes the listener
    // off again.
    holder.addListener(check);
    check();
  });
}

/** Signs in, then waits for the sync that the sign-in started to end. */
async function signInAndSync(): Promise<void> {
  await holders.auth.login(ann.email, 'secret1');
  // The flow starts the sync inside the sign-in's notification, so the flag is up by now; were it
  // not, this wait would end at once.
  await until(holders.vpn, (vpn) => !vpn.isSyncing);
}

/** Records, in order, the VPN holder's reset, with the token it saw, and the end of the session. */
function watchTheSessionEnd(): string[] {
  const { auth, vpn } = holders;
  const seen: string[] = [];
  // Bound before the spy goes in; taken afterwards, it would be the spy calling itself.
  const reset = vpn.resetOnLogout.bind(vpn);
  jest.spyOn(vpn, 'resetOnLogout').mockImplementation(() => {
    seen.push(`VPN holder reset, token ${auth.token}`);
    return reset();
  });
  auth.addListener(() => {
    // A sign-in under way is also unauthenticated, but loading, so it is not recorded as an end.
    if (!auth.isAuthenticated && !auth.isLoading) seen.push(`session ended: ${auth.errorMessage ?? 'signed out'}`);
  });
  return seen;
}

describe('the session flow', () => {
  test('a session restored before the VPN holder exists gets one sync as it joins; the profile refreshed after that starts none', async () => {
    await AuthStorage.saveSession('stored-token', new TalvoUser({ ...ann, username: 'old' }));
    let answerProfile: () => void = () => undefined;
    const profileAsked = new Promise<void>((asked) => {
      backend.routes.set('/api/auth/profile', () => {
        asked();
        return new Promise((resolve) => (answerProfile = () => resolve({ body: ann })));
      });
    });
    const auth = holders.auth;
    await until(auth, (holder) => holder.isAuthenticated);
    expect(syncTokens()).toEqual([]);

    const vpn = holders.vpn;
    expect(vpn.isSyncing).toBe(true);
    await until(vpn, (holder) => !holder.isSyncing);
    // `answerProfile` does nothing until the request has arrived.
    await profileAsked;
    answerProfile();
    await until(auth, (holder) => holder.user?.username === 'ann');

    // The refreshed profile notifies with the token already synced, so the flow skips it.
    expect(syncTokens()).toEqual(['Bearer stored-token']);
    expect(holders.vpn).toBe(vpn);
  });

  test('each sign-in starts one sync with its token, and a sign-out resets the VPN holder before the session ends', async () => {
    await until(holders.vpn, (vpn) => !vpn.isSyncing);
    expect(syncTokens()).toEqual([]);

    await signInAndSync();
    const seen = watchTheSessionEnd();
    await holders.sessionFlow().signOut();
    // The token is still there when the reset runs, which shows that the session had not ended
    // yet.
    expect(seen).toEqual(['VPN holder reset, token token-1', 'session ended: signed out']);

    await signInAndSync();
    expect(syncTokens()).toEqual(['Bearer token-1', 'Bearer token-2']);
  });

  test('a token rejected during a sync resets the VPN holder, then ends the session with the rejection', async () => {
    backend.routes.set('/api/teams/my-teams', { status: 401, body: { message: '登录已过期，请重新登录' } });
    const vpn = holders.vpn;
    const seen = watchTheSessionEnd();

    await holders.auth.login(ann.email, 'secret1');
    await until(holders.auth, (auth) => auth.errorMessage !== null);

    expect(seen).toEqual(['VPN holder reset, token token-1', 'session ended: 登录已过期，请重新登录']);
    // The callback outlives the session, so a later session's rejection still reaches the flow.
    expect(vpn.onSessionExpired).not.toBeNull();
    expect(await AuthStorage.getSession()).toBeNull();
  });

  test("the user's sync runs with the session's token, and there is none without a session", async () => {
    // Here both the VPN holder and the token are missing. The next line makes the holder, so the
    // second null comes from the missing token alone.
    expect(holders.sessionFlow().sync()).toBeNull();
    expect(holders.vpn.isSyncing).toBe(false);
    expect(holders.sessionFlow().sync()).toBeNull();

    await signInAndSync();
    await expect(holders.sessionFlow().sync()).resolves.toEqual({ adopted: false, message: '获取团队列表失败 (500)' });
    // The same token twice: a sync the user asks for is not held back by the token already synced.
    expect(syncTokens()).toEqual(['Bearer token-1', 'Bearer token-1']);

    await holders.sessionFlow().signOut();
    expect(holders.sessionFlow().sync()).toBeNull();
  });
});
