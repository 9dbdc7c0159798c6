import { AppUpdate } from '../models/appUpdate';
import { isJsonObject, type JsonObject, jsonTextForm, requireJsonObject } from '../models/jsonReading';
import { AuthResponse, TalvoUser } from '../models/user';
import {
  apiAnswerMaxBytes,
  apiBaseUrl,
  apiRequestTimeoutMs,
  subscriptionDownloadTimeoutMs,
  subscriptionMaxBytes,
} from '../settings';
import {
  ApiException,
  AuthExpiredException,
  invalidSignInAnswerMessage,
  sessionExpiredMessage,
  subscriptionTooLargeMessage,
} from './apiException';
import { bearerHeaders } from './bearerHeaders';
import { boundedFetch, credentialedRedirect } from './boundedFetch';
import { decodeBody, decodeSubscriptionBody, withoutUtf8ByteOrderMark, type SubscriptionBody } from './decodeBody';
import { TeamMembership, TrialService, TrialState, VpnConfigData } from './serviceRecords';
import { readWholeBody } from './subscriptionDownload';
import { encodePathSegment, withQuery } from './uriComponent';

export { ApiException, AuthExpiredException, isNetworkFailure, NetworkFailure } from './apiException';
export { TeamMembership, TrialService, TrialState, VpnConfigData };
export type { SubscriptionBody };

type HeaderMap = Record<string, string>;

/** One whole answer; its text is decoded only when something reads it. */
class ApiAnswer {
  constructor(
    readonly status: number,
    /** Null when the body was larger than its bound and was not read. */
    private readonly bytes: Uint8Array | null,
    private readonly contentType: string | null,
  ) {}

  get isSuccess(): boolean {
    return this.status >= 200 && this.status <= 299;
  }

  get isReadable(): boolean {
    return this.bytes !== null;
  }

  /** The text of a JSON answer: an oversized one fails as malformed JSON does. */
  jsonText(): string {
    if (this.bytes === null) {
      throw new SyntaxError('The answer is too large to be read as JSON');
    }
    return decodeBody(withoutUtf8ByteOrderMark(this.bytes), this.contentType);
  }

  subscriptionText(): SubscriptionBody {
    if (this.bytes === null) {
      throw new ApiException(subscriptionTooLargeMessage);
    }
    return decodeSubscriptionBody(this.bytes, this.contentType);
  }

  json(): unknown {
    return JSON.parse(this.jsonText());
  }

  jsonObject(): JsonObject {
    return requireJsonObject(this.json(), 'The answer');
  }
}

/** How long a request may take and how large its answer may be. */
interface AnswerBudget {
  timeoutMs: number;
  maxBodyBytes: number;
}

export interface TalvoApiClientOptions {
  /** Deadline of each request for a JSON answer. */
  requestTimeoutMs?: number;
  /** Deadline of the trial subscription's download. */
  subscriptionTimeoutMs?: number;
  /** What the HTTP client does with a redirect; by default it follows none. */
  redirect?: RequestRedirect;
}

// The HTTP client would reject such a value with an error text that quotes it, and the
// value may be the access token.
export function isSendableHeaderValue(value: string): boolean {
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

/**
 * The service's REST backend. Keeps nothing between calls; each call is one request, bounded in
 * time and size, and answered only from the backend's own origin.
 */
export class TalvoApiClient {
  readonly baseUrl: string;
  private readonly jsonBudget: AnswerBudget;
  private readonly subscriptionBudget: AnswerBudget;
  private readonly redirect: RequestRedirect;

  constructor(baseUrl: string = apiBaseUrl, options: TalvoApiClientOptions = {}) {
    this.baseUrl = baseUrl;
    this.jsonBudget = { timeoutMs: options.requestTimeoutMs ?? apiRequestTimeoutMs, maxBodyBytes: apiAnswerMaxBytes };
    this.subscriptionBudget = {
      timeoutMs: options.subscriptionTimeoutMs ?? subscriptionDownloadTimeoutMs,
      maxBodyBytes: subscriptionMaxBytes,
    };
    this.redirect = options.redirect ?? credentialedRedirect;
  }

  async login(email: string, password: string): Promise<AuthResponse> {
    const answer = await this._request('POST', this.baseUrl + '/auth/login', this._headers(), { email, password });
    this._requireSuccessOrOwnMessage(answer, '登录失败');
    return this._signInResponse(answer);
  }

  async register(email: string, password: string, username: string): Promise<AuthResponse> {
    const body = { email, password, confirmPassword: password, username };
    const answer = await this._request('POST', this.baseUrl + '/auth/register', this._headers(), body);
    this._requireSuccessOrOwnMessage(answer, '注册失败');
    return this._signInResponse(answer);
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
  async getTrialSubscription(token: string): Promise<SubscriptionBody> {
    const headers = { ...bearerHeaders(token), Accept: 'text/plain' };
    const address = this.baseUrl + '/me/trial/subscription?agent=clash-grouping';
    const answer = await readWholeBody(this._request('GET', address, headers, undefined, this.subscriptionBudget));
    this._requireSuccess(answer, '获取试用订阅失败');
    return answer.subscriptionText();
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

  /** A sign-in answer without a token would leave the user signed out without a word. */
  private _signInResponse(answer: ApiAnswer): AuthResponse {
    const response = AuthResponse.fromJson(answer.jsonObject());
    if (response.accessToken === '') {
      throw new ApiException(invalidSignInAnswerMessage);
    }
    return response;
  }

  private _headers(token?: string): HeaderMap {
    const headers: HeaderMap = { Accept: 'application/json', 'Content-Type': 'application/json' };
    return token !== undefined && token !== '' ? { ...headers, ...bearerHeaders(token) } : headers;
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

  /** An oversized answer holds no message that could be read. */
  private _errorMessageOf(answer: ApiAnswer): string | null {
    return answer.isReadable ? this._extractErrorMessage(answer.jsonText()) : null;
  }

  private _checkAuthError(answer: ApiAnswer): void {
    if (answer.status === 401 || answer.status === 403) {
      throw new AuthExpiredException(this._errorMessageOf(answer) ?? sessionExpiredMessage);
    }
  }

  /** For the calls that send a token: their own error texts carry the status alone. */
  private _requireSuccess(answer: ApiAnswer, failureText: string): void {
    if (answer.isSuccess) return;
    this._checkAuthError(answer);
    throw new ApiException(`${failureText} (${answer.status})`, answer.status);
  }

  /** For the calls without a token: the backend's own message when it gives one, else the status. */
  private _requireSuccessOrOwnMessage(answer: ApiAnswer, failureText: string): void {
    if (answer.isSuccess) return;
    throw new ApiException(this._errorMessageOf(answer) ?? `${failureText} (${answer.status})`, answer.status);
  }

  private async _request(
    method: 'GET' | 'POST',
    address: string,
    headers: HeaderMap,
    body?: JsonObject,
    budget: AnswerBudget = this.jsonBudget,
  ): Promise<ApiAnswer> {
    requireSendableHeaders(headers);
    const init: RequestInit = {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'omit',
    };
    const answer = await boundedFetch(address, init, { ...budget, sameOriginOnly: true, redirect: this.redirect });
    return new ApiAnswer(answer.status, answer.bytes, answer.contentType);
  }
}
