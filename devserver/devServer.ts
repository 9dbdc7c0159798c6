import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { AccountStore } from './accounts/accountStore';
import { KeyDerivationPool } from './accounts/keyDerivationPool';
import { PasswordHasher } from './accounts/passwordHashing';
import { SessionStore } from './accounts/sessionStore';
import type { BackendContext } from './backendContext';
import type { Clock } from './clock';
import { type DevDatabase, openDatabase } from './db/database';
import { type DemoAccount, prepareDemoAccounts } from './demo/demoData';
import { createFaultHook } from './faults/faultHook';
import { type FaultKind, type FaultRouteName, FaultSwitchboard } from './faults/faultSwitchboard';
import { createAuthenticator } from './http/bearerAuth';
import { sendMessage } from './http/replies';
import {
  answerClientError,
  answerFrameworkError,
  limitedServerOptions,
  messageForStatus,
  registerUrlLengthLimit,
} from './http/requestLimits';
import { registerSecurityHeaders } from './http/securityHeaders';
import { adminPrefix, registerAdminRoutes } from './routes/adminRoutes';
import { registerAuthRoutes } from './routes/authRoutes';
import { registerTeamRoutes } from './routes/teamRoutes';
import { registerTrialRoutes } from './routes/trialRoutes';
import { type UpdateOffer, registerUpdateRoutes } from './routes/updateRoutes';
import { registerWebAppRoutes } from './routes/webAppRoutes';
import { SubscriptionTexts } from './subscriptions/subscriptionTexts';
import { TeamStore } from './teams/teamStore';
import { TrialStore } from './trial/trialStore';

export interface DevServerOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 0: any free port. */
  port?: number;
  /** How many ports from `port` upward to try when it is taken; default 1 (only `port`). */
  portAttempts?: number;
  /** The SQLite file; omitted, a fresh temporary one that is deleted on close. */
  dataFile?: string;
  /** Folder of the app's browser build; null or omitted serves no app. */
  webRoot?: string | null;
  /** Creates the demo accounts when missing and sets their passwords; default true. */
  demoAccounts?: boolean;
  /** Both demo accounts' password; omitted, a new random one each per start. */
  demoPassword?: string;
  /** Gives new registrations an active personal trial at once; default true. */
  trialOnRegister?: boolean;
  /** Default 7 days. */
  tokenLifetimeMs?: number;
  /** Proxies in a team subscription; default 48. */
  teamNodeCount?: number;
  /** Proxies in the trial subscription; default 12. */
  trialNodeCount?: number;
  /** Offered to every installed version older than it; null or omitted answers 204. */
  updateOffer?: UpdateOffer | null;
  /** Addresses the sign-in throttle counts one by one before new ones share one count; default 100,000. */
  signInTrackedAddresses?: number;
  /** Faults switched on from the start. */
  faults?: ReadonlyArray<{ route: FaultRouteName; fault: FaultKind; times?: number }>;
  now?: Clock;
}

export interface RunningDevServer {
  /** "http://127.0.0.1:<port>/", where the browser build is served. */
  url: string;
  /** "http://127.0.0.1:<port>", the app's `apiOrigin`. */
  origin: string;
  /** origin + "/api", the app's `apiBaseUrl`. */
  apiBaseUrl: string;
  port: number;
  dataFile: string;
  /** Empty when `demoAccounts` is false. */
  demoAccounts: DemoAccount[];
  faults: FaultSwitchboard;
  close(): Promise<void>;
}

const week = 7 * 24 * 60 * 60 * 1000;

async function listenOnFirstFreePort(app: FastifyInstance, host: string, port: number, attempts: number): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    try {
      await app.listen({ host, port: port === 0 ? 0 : port + attempt });
      const address = app.server.address();
      if (address === null || typeof address === 'string') {
        throw new Error('the server has no TCP address');
      }
      return address.port;
    } catch (error) {
      const inUse = (error as { code?: unknown }).code === 'EADDRINUSE';
      if (!inUse || port === 0 || attempt + 1 >= attempts) {
        throw error;
      }
    }
  }
}

// A server on every interface is still reached from this machine through loopback.
function originHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') {
    return '127.0.0.1';
  }
  return host.includes(':') ? `[${host}]` : host;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<RunningDevServer> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const temporaryFolder = options.dataFile === undefined ? mkdtempSync(path.join(tmpdir(), 'talvo-devserver-')) : null;
  const dataFile = options.dataFile ?? path.join(temporaryFolder ?? '', 'talvo.sqlite');
  const removeTemporaryFolder = () => {
    if (temporaryFolder !== null) {
      rmSync(temporaryFolder, { recursive: true, force: true });
    }
  };
  let db: DevDatabase;
  try {
    db = openDatabase(dataFile);
  } catch (error) {
    removeTemporaryFolder();
    throw error;
  }

  const accounts = new AccountStore(db, now);
  const sessions = new SessionStore(db, now, options.tokenLifetimeMs ?? week);
  const keyDerivations = new KeyDerivationPool();
  const context: BackendContext = {
    accounts,
    sessions,
    teams: new TeamStore(db),
    trials: new TrialStore(db),
    passwords: new PasswordHasher(keyDerivations),
    now,
    authenticate: createAuthenticator(sessions, accounts),
    transaction: (work) => db.transaction(work)(),
  };

  const switchboard = new FaultSwitchboard();
  for (const { route, fault, times } of options.faults ?? []) {
    switchboard.set(route, fault, times ?? null);
  }

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    ...limitedServerOptions,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  });
  registerUrlLengthLimit(app);
  app.addHook('onRequest', createFaultHook(switchboard));
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    return sendMessage(reply, status, messageForStatus(status));
  });
  registerSecurityHeaders(app, ['/api/', `${adminPrefix}/`]);

  const cleanUp = async () => {
    await keyDerivations.close();
    db.close();
    removeTemporaryFolder();
  };

  try {
    // Registered before the routes, which it then compresses.
    await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
    const subscriptions = new SubscriptionTexts();
    registerAuthRoutes(app, context, {
      trialOnRegister: options.trialOnRegister ?? true,
      signInTrackedAddresses: options.signInTrackedAddresses,
    });
    registerTeamRoutes(app, context, () => subscriptions.forSize(options.teamNodeCount ?? 48));
    registerTrialRoutes(app, context, () => subscriptions.forSize(options.trialNodeCount ?? 12));
    registerUpdateRoutes(app, options.updateOffer ?? null);
    registerAdminRoutes(app, switchboard);
    registerWebAppRoutes(app, options.webRoot ?? null);

    const demoAccounts = options.demoAccounts === false ? [] : await prepareDemoAccounts(context, options.demoPassword);
    const port = await listenOnFirstFreePort(app, host, options.port ?? 0, options.portAttempts ?? 1);
    const origin = `http://${originHost(host)}:${port}`;
    return {
      url: `${origin}/`,
      origin,
      apiBaseUrl: `${origin}/api`,
      port,
      dataFile,
      demoAccounts,
      faults: switchboard,
      close: async () => {
        await app.close();
        await cleanUp();
      },
    };
  } catch (error) {
    await app.close();
    await cleanUp();
    throw error;
  }
}
