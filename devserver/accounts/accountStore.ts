/*
 * Keeps user accounts in the `users` table and hands them out as records in the program's own
 * naming. Addresses pass through `normalizeEmail` on both insert and lookup, so a new query by
 * address must do the same or it will miss rows. Password hashes arrive ready-made; nothing here
 * computes or checks one.
 */
import type { Clock } from '../clock';
import type { DevDatabase } from '../db/database';
import { normalizeAccountText } from './credentialRules';

export interface UserRecord {
  id: number;
  email: string;
  username: string | null;
  passwordHash: string;
  trialEligible: boolean;
}

interface UserRow {
  id: number;
  email: string;
  username: string | null;
  password_hash: string;
  trial_eligible: number;
}

/**
 * SQLite has no boolean type, so eligibility is stored as 1 or 0 and turned back here.
 */
function fromRow(row: UserRow): UserRecord {
  return {
    id: row.id,
    email: row.email,
    username: row.username,
    passwordHash: row.password_hash,
    trialEligible: row.trial_eligible === 1,
  };
}

/** Addresses are unique regardless of letter case, surrounding blanks and Unicode composition. */
export function normalizeEmail(email: string): string {
  return normalizeAccountText(email.toLowerCase());
}

export class AccountStore {
  constructor(
    private readonly db: DevDatabase,
    private readonly now: Clock,
  ) {}

  findByEmail(email: string): UserRecord | undefined {
    const row = this.db.prepare<UserRow>('SELECT * FROM users WHERE email = ?').get(normalizeEmail(email));
    return row && fromRow(row);
  }

  findById(id: number): UserRecord | undefined {
    const row = this.db.prepare<UserRow>('SELECT * FROM users WHERE id = ?').get(id);
    return row && fromRow(row);
  }

  create(fields: { email: string; username: string | null; passwordHash: string; trialEligible: boolean }): UserRecord {
    // An address that is already present breaks the UNIQUE constraint on `email`, and `run`
    // throws.
    const result = this.db
      .prepare('INSERT INTO users (email, username, password_hash, trial_eligible, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(normalizeEmail(fields.email), fields.username, fields.passwordHash, fields.trialEligible ? 1 : 0, this.now());
    // `id` is the table's rowid, so the insert's row id finds the new record.
    const created = this.findById(Number(result.lastInsertRowid));
    if (!created) {
      throw new Error('user row vanished right after insert');
    }
    return created;
  }

  setPasswordHash(userId: number, passwordHash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
  }
}
