/*
 * Keeps personal trials in the database and converts their snake-case rows to camel-case records.
 * Times and traffic pass through as plain numbers; judging whether a trial is still usable is left
 * to the caller.
 */
import type { DevDatabase } from '../db/database';

export interface TrialServiceRecord {
  id: number;
  userId: number;
  trafficLimit: number;
  trafficUsed: number;
  startedAt: number;
  expiresAt: number;
}

interface TrialServiceRow {
  id: number;
  user_id: number;
  traffic_limit: number;
  traffic_used: number;
  started_at: number;
  expires_at: number;
}

export class TrialStore {
  constructor(private readonly db: DevDatabase) {}

  /**
   * Usage is not among the inserted columns, so it starts at whatever default the table defines.
   */
  open(fields: { userId: number; trafficLimit: number; startedAt: number; expiresAt: number }): void {
    this.db
      .prepare('INSERT INTO trial_services (user_id, traffic_limit, started_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(fields.userId, fields.trafficLimit, fields.startedAt, fields.expiresAt);
  }

  serviceOf(userId: number): TrialServiceRecord | undefined {
    const row = this.db.prepare<TrialServiceRow>('SELECT * FROM trial_services WHERE user_id = ?').get(userId);
    // Without a row the undefined result passes straight through, which callers read as no trial
    // opened.
    return (
      row && {
        id: row.id,
        userId: row.user_id,
        trafficLimit: row.traffic_limit,
        trafficUsed: row.traffic_used,
        startedAt: row.started_at,
        expiresAt: row.expires_at,
      }
    );
  }
}
