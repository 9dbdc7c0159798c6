import { AppUpdate } from '../models/appUpdate';
import { isJsonObject, type JsonObject, jsonTextForm, requireJsonObject } from '../models/jsonReading';
import { AuthResponse, TalvoUser } from '../models/user';
import { apiBaseUrl } from '../settings';
import { ApiException, AuthExpiredException, networkFailureMessage, sessionExpiredMessage } from './apiException';
import { decodeBody } from './decodeBody';
import { TeamMembership, TrialService, TrialState, VpnConfigData } from './serviceRecords';
import { encodePathSegment, withQuery } from './uriComponent';

export { ApiException, AuthExpiredException, TeamMembership, TrialService, TrialState, VpnConfigData };

type HeaderMap = Record<string, string>;

/** One whole answer; its text is decoded only when something reads it. */
class ApiAnswer {
  constructor(
    readonly status: number,
    private readonly bytes: Uint8Array,
    private readonly contentType: string | null,
  ) {}

  get isSuccess(): boolean {
    return this.status >= 200 && this.status <= 299;
  }

  text(): string {
    return decodeBody(this.bytes, this.contentType);
  }

  json(): unknown {
    return JSON.parse(this.text());
  }

  jsonObject(): JsonObject {
    return requireJsonObject(this.json(), 'The answer');
  }
}

// The HTTP client would reject such a value with an error text that quotes it, and the
// value may be the access token.
function isSendableHeaderValue(value: string): boolean {
  for (let index = 0; index < value.length; index++) {
    const unit = value.charCodeAt(index);
    if (unit === 0x00 || unit === 0x0a || unit === 0x0d || unit > 0xff) return false;
  }
  return true;
}

function requireSendableHeaders(headers: HeaderMap): void {
  for (const [name, value] of Object.entries(headers)) {
    if (!isSendableHeaderValue(value)) {
      throw new TypeError(`The ${name} header holds characters that cannot be sent`);
    }
  }
}

/** The service's REST backend. Keeps nothing between calls; each call is one request. */
export class TalvoApiClient {
  readonly baseUrl: string;

  constructor(baseUrl: string = apiBaseUrl) {
    this.baseUrl = baseUrl;
  }

  async login(email: string, password: string): Promise<AuthResponse> {
    const answer = await this._request('POST', this.baseUrl + '/auth/login', this._headers(), { email, password });
    this._requireSuccessOrOwnMessage(answer, '登录失败');
    return AuthResponse.fromJson(answer.jsonObject());
  }

  async register(email: string, password: string, username: string): Promise<AuthResponse> {
    const body = { email, password, confirmPassword: password, username };
    const answer = await this._request('POST', this.baseUrl + '/auth/register', this._headers(), body);
    this._requireSuccessOrOwnMessage(answer, '注册失败');
    return AuthResponse.fromJson(answer.jsonObject());
  }

  async getProfile(token: string): Promise<TalvoUser> {
    const answer = await this._request('GET', this.baseUrl + '/auth/profile', this._headers(token));
    this._requireSuccess(answer, '获取个人信息失败');
    return TalvoUser.fromJson(answer.jsonObject());
  }

  async getMyTeams(token: string): Promise<TeamMembership[]> {
    const answer = await this._request('GET', this.baseUrl + '/teams/my-teams', this._headers(token));
    this._requireSuccess(answer, '获取团队列表失败');
    const teams = answer.json();
    if (!Array.isArray(teams)) {
      throw new TypeError('The answer must be a JSON array of memberships');
    }
    return teams.map((team) => TeamMembership.fromJson(requireJsonObject(team, 'A membership')));
  }

  async getVpnConfig(token: string, teamId: string, memberId: string): Promise<VpnConfigData> {
    const path = `/teams/${encodePathSegment(teamId)}/members/${encodePathSegment(memberId)}/vpn-config`;
    const answer = await this._request('GET', this.baseUrl + path, this._headers(token));
    this._requireSuccess(answer, '获取 VPN 配置失败');
    const data = answer.jsonObject().data;
    return VpnConfigData.fromJson(data === undefined || data === null ? {} : requireJsonObject(data, '"data"'));
  }

  async getTrialState(token: string): Promise<TrialState> {
    const answer = await this._request('GET', this.baseUrl + '/me/trial', this._headers(token));
    this._requireSuccess(answer, '获取试用状态失败');
    return TrialState.fromJson(answer.jsonObject());
  }

  /** The trial's Clash subscription text, unparsed. */
  async getTrialSubscription(token: string): Promise<string> {
    const headers = { Authorization: `Bearer ${token}`, Accept: 'text/plain' };
    const answer = await this._request('GET', this.baseUrl + '/me/trial/subscription?agent=clash-grouping', headers);
    this._requireSuccess(answer, '获取试用订阅失败');
    return answer.text();
  }

  /** The newer release the backend offers, or null when there is none. */
  async checkForUpdate(version: string): Promise<AppUpdate | null> {
    const path = ['android', 'universal', version].map(encodePathSegment).join('/');
    const address = withQuery(`${this.baseUrl}/client/updates/${path}`, 'bundle=apk');
    const answer = await this._request('GET', address, this._headers());
    if (answer.status === 204) return null;
    this._requireSuccessOrOwnMessage(answer, '检查更新失败');
    return AppUpdate.fromJson(answer.jsonObject());
  }

  private _headers(token?: string): HeaderMap {
    const headers: HeaderMap = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (token !== undefined && token !== '') {
      headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  private _extractErrorMessage(bodyText: string): string | null {
    let body: unknown;
    try {
      body = JSON.parse(bodyText);
    } catch {
      return null;
    }
    if (!isJsonObject(body)) return null;
    const message = body.message;
    if (Array.isArray(message)) return message.map(jsonTextForm).join('；');
    return typeof message === 'string' ? message : null;
  }

  private _checkAuthError(answer: ApiAnswer): void {
    if (answer.status === 401 || answer.status === 403) {
      throw new AuthExpiredException(this._extractErrorMessage(answer.text()) ?? sessionExpiredMessage);
    }
  }

  /** For the calls that send a token: their own error texts carry the status alone. */
  private _requireSuccess(answer: ApiAnswer, failureText: string): void {
    if (answer.isSuccess) return;
    this._checkAuthError(answer);
    throw new ApiException(`${failureText} (${answer.status})`);
  }

  /** For the calls without a token: the backend's own message when it gives one, else the status. */
  private _requireSuccessOrOwnMessage(answer: ApiAnswer, failureText: string): void {
    if (answer.isSuccess) return;
    throw new ApiException(this._extractErrorMessage(answer.text()) ?? `${failureText} (${answer.status})`);
  }

  private async _request(method: 'GET' | 'POST', address: string, headers: HeaderMap, body?: JsonObject): Promise<ApiAnswer> {
    requireSendableHeaders(headers);
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await fetch(address, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'omit',
      });
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch {
      // The transport's own text is English and says nothing the user can act on.
      throw new ApiException(networkFailureMessage);
    }
    return new ApiAnswer(response.status, bytes, response.headers.get('content-type'));
  }
}
