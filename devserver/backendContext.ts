import type { AccountStore } from './accounts/accountStore';
import type { PasswordHasher } from './accounts/passwordHashing';
import type { SessionStore } from './accounts/sessionStore';
import type { Clock } from './clock';
import type { Authenticator } from './http/bearerAuth';
import type { TeamStore } from './teams/teamStore';
import type { TrialStore } from './trial/trialStore';

/** What the routes share: the stores, password hashing, the clock, the bearer check and transactions. */
export interface BackendContext {
  accounts: AccountStore;
  sessions: SessionStore;
  teams: TeamStore;
  trials: TrialStore;
  passwords: PasswordHasher;
  now: Clock;
  authenticate: Authenticator;
  /** Runs the work in one database transaction. */
  transaction<T>(work: () => T): T;
}
