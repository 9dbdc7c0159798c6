/*
 * Stores teams and their memberships through prepared statements, keeping snake_case columns on
 * the SQL side and handing camelCase records to callers. Both membership reads extend one shared
 * select that joins in the team's name, and pass what they find through the same mapper. A team's
 * id comes back from its insert and is needed to add members; the inner join yields no record for
 * a membership whose team row is absent.
 */
import type { DevDatabase } from '../db/database';

export interface MembershipRecord {
  memberId: number;
  teamId: number;
  teamName: string;
  userId: number;
  memberName: string;
  trafficAllowed: number;
  trafficUpload: number;
  trafficDownload: number;
  expiresAt: number;
}

interface MembershipRow {
  id: number;
  team_id: number;
  team_name: string;
  user_id: number;
  member_name: string;
  traffic_allowed: number;
  traffic_upload: number;
  traffic_download: number;
  expires_at: number;
}

/**
 * The readers append their own WHERE clause to this text, so they depend on the alias m staying as
 * it is.
 */
const membershipSelect = `
  SELECT m.*, t.name AS team_name FROM memberships m JOIN teams t ON t.id = m.team_id`;

function fromRow(row: MembershipRow): MembershipRecord {
  return {
    memberId: row.id,
    teamId: row.team_id,
    teamName: row.team_name,
    userId: row.user_id,
    memberName: row.member_name,
    trafficAllowed: row.traffic_allowed,
    trafficUpload: row.traffic_upload,
    trafficDownload: row.traffic_download,
    expiresAt: row.expires_at,
  };
}

export class TeamStore {
  constructor(private readonly db: DevDatabase) {}

  createTeam(name: string): number {
    return Number(this.db.prepare('INSERT INTO teams (name) VALUES (?)').run(name).lastInsertRowid);
  }

  addMember(fields: Omit<MembershipRecord, 'memberId' | 'teamName'>): number {
    // Values are bound by position: the run arguments must keep the column order of the INSERT,
    // and a swap among the traffic numbers would still pass the type checker.
    const result = this.db
      .prepare(
        `INSERT INTO memberships (team_id, user_id, member_name, traffic_allowed, traffic_upload, traffic_download, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        fields.teamId,
        fields.userId,
        fields.memberName,
        fields.trafficAllowed,
        fields.trafficUpload,
        fields.trafficDownload,
        fields.expiresAt,
      );
    return Number(result.lastInsertRowid);
  }

  membershipsOf(userId: number): MembershipRecord[] {
    return this.db.prepare<MembershipRow>(`${membershipSelect} WHERE m.user_id = ? ORDER BY m.id`).all(userId).map(fromRow);
  }

  /** The membership only when it belongs to that user: nobody reads another member's configuration. */
  ownMembership(userId: number, teamId: number, memberId: number): MembershipRecord | undefined {
    const row = this.db
      .prepare<MembershipRow>(`${membershipSelect} WHERE m.id = ? AND m.team_id = ? AND m.user_id = ?`)
      .get(memberId, teamId, userId);
    // A miss is returned as it is and never reaches fromRow, which would fail reading its fields.
    return row && fromRow(row);
  }
}
