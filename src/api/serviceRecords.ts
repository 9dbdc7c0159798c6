import {
  type JsonObject,
  readBoolean,
  readInteger,
  readObject,
  readString,
  readTextForm,
  readTyped,
} from '../models/jsonReading';

// Members described as "checked, not kept" are read for their type only: a wrong type
// fails the whole record, as the backend's contract asks.

/** One of the user's team memberships. */
export class TeamMembership {
  readonly id: string;
  /** Null for a team the user has no membership identity in. */
  readonly memberId: string | null;

  constructor(id: string, memberId: string | null) {
    this.id = id;
    this.memberId = memberId;
  }

  static fromJson(json: JsonObject): TeamMembership {
    return new TeamMembership(readTextForm(json, 'id', ''), readTextForm(json, 'memberId', null));
  }
}

/** The VPN configuration of one membership; amounts in bytes. */
export class VpnConfigData {
  readonly allowed: number | null;
  readonly upload: number | null;
  readonly download: number | null;
  /** Absolute, or a bare path on the backend's origin. */
  readonly subscriptionUrl: string | null;

  constructor(fields: {
    allowed?: number | null;
    upload?: number | null;
    download?: number | null;
    subscriptionUrl?: string | null;
  }) {
    this.allowed = fields.allowed ?? null;
    this.upload = fields.upload ?? null;
    this.download = fields.download ?? null;
    this.subscriptionUrl = fields.subscriptionUrl ?? null;
  }

  static fromJson(json: JsonObject): VpnConfigData {
    for (const checked of ['memberName', 'serviceStatus', 'expiresAt', 'error']) {
      readTyped(json, checked, 'string');
    }
    return new VpnConfigData({
      allowed: readInteger(json, 'allowed'),
      upload: readInteger(json, 'upload'),
      download: readInteger(json, 'download'),
      subscriptionUrl: readString(json, 'subscriptionUrl'),
    });
  }
}

/** The user's personal trial service; amounts in bytes. */
export class TrialService {
  /** "active" when the trial subscription may be fetched. */
  readonly status: string;
  readonly trafficLimit: number;
  readonly trafficUsed: number;

  constructor(fields: { status: string; trafficLimit?: number; trafficUsed?: number }) {
    this.status = fields.status;
    this.trafficLimit = fields.trafficLimit ?? 0;
    this.trafficUsed = fields.trafficUsed ?? 0;
  }

  static fromJson(json: JsonObject): TrialService {
    for (const checked of ['id', 'trafficRemaining']) {
      readTyped(json, checked, 'number');
    }
    return new TrialService({
      status: readTextForm(json, 'status', ''),
      trafficLimit: readInteger(json, 'trafficLimit') ?? 0,
      trafficUsed: readInteger(json, 'trafficUsed') ?? 0,
    });
  }
}

/** The personal-trial state of the user. */
export class TrialState {
  /** The user may still open a personal trial. */
  readonly eligible: boolean;
  readonly service: TrialService | null;

  constructor(eligible: boolean, service: TrialService | null) {
    this.eligible = eligible;
    this.service = service;
  }

  static fromJson(json: JsonObject): TrialState {
    readTyped(json, 'reason', 'string');
    const service = readObject(json, 'service');
    return new TrialState(readBoolean(json, 'eligible') ?? false, service === null ? null : TrialService.fromJson(service));
  }
}
