/*
 * Issues bearer tokens and resolves them to accounts through the `sessions` table. Rows are keyed
 * by the token's digest, so opening and looking up must hash in the same way. Expired rows go when
 * their account signs in again or their token is looked up.
 */
import type { Clock } from '../clock';
import type { DevDatabase } from '../db/database';
import { digestAccessToken, newAccessToken } from './accessTokens';

/** Signing in again past this many live sessions ends the account's oldest one. */
export const maxSessionsPerAccount = 20;

export type SessionLookup = { state: 'valid'; userId: number } | { state: 'unknown' } | { state: 'expired' };

export class SessionStore {
  constructor(
    private readonly db: DevDatabase,
    private readonly now: Clock,
    private readonly lifetimeMs: number,
  ) {}

  /** Opens a session and returns its bearer token, which is not kept. */
  open(userId: number): string {
    const token = newAccessToken();
    const now = this.now();
    // Expired rows go first, the new one is added, then all but the newest 20 are deleted. The
    // higher rowid wins a tie, which favours the session just added over others opened in the same
    // millisecond.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now);
      this.db
        .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(digestAccessToken(token), userId, now, now + this.lifetimeMs);
      this.db
        .prepare(
          `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
             (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(userId, userId, maxSessionsPerAccount);
    })();
    return token;
  }

  lookup(token: string): SessionLookup {
    const digest = digestAccessToken(token);
    const row = this.db
      .prepare<{ user_id: number; expires_at: number }>('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?')
      .get(digest);
    if (!row) {
      return { state: 'unknown' };
    }
    // A session is over at exactly `expires_at`. Its row goes at once, so a second lookup reports
    // 'unknown'.
    if (row.expires_at <= this.now()) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest);
      return { state: 'expired' };
    }
    return { state: 'valid', userId: row.user_id };
  }
}
