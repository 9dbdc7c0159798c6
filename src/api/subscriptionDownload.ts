import { subscriptionDownloadTimeoutMs, subscriptionMaxBytes } from '../settings';
import { ApiException, BodyEndedEarly, incompleteDownloadMessage, subscriptionTooLargeMessage } from './apiException';
import { bearerHeaders } from './bearerHeaders';
import { boundedFetch, credentialedRedirect } from './boundedFetch';
import { decodeSubscriptionBodyInSlices, type SubscriptionBody } from './decodeBody';
import { encodeUriComponent } from './uriComponent';

// Subscription texts come from servers outside the backend, fetched directly with the
// session's bearer token rather than through the backend client.

const isSuccessStatus = (status: number) => status >= 200 && status <= 299;

const agentParameter = 'agent';
const agentValue = 'clash-hysteria';

/** The address to download: a bare path is completed with `origin`, and "agent" is set. */
export function subscriptionRequestUrl(subscriptionUrl: string, origin: string): string {
  const absolute = subscriptionUrl.startsWith('http') ? subscriptionUrl : origin + subscriptionUrl;
  const fragmentAt = absolute.indexOf('#');
  const withoutFragment = fragmentAt < 0 ? absolute : absolute.slice(0, fragmentAt);
  const fragment = fragmentAt < 0 ? '' : absolute.slice(fragmentAt);
  const queryAt = withoutFragment.indexOf('?');
  const base = queryAt < 0 ? withoutFragment : withoutFragment.slice(0, queryAt);
  const parameters = parseQuery(queryAt < 0 ? '' : withoutFragment.slice(queryAt + 1));
  parameters.set(agentParameter, agentValue);
  return `${base}?${formatQuery(parameters)}${fragment}`;
}

// One value per name, the last one given; a name's place is where it first appeared.
function parseQuery(query: string): Map<string, string> {
  const parameters = new Map<string, string>();
  for (const pair of query.split('&')) {
    const equalsAt = pair.indexOf('=');
    if (equalsAt < 0) {
      if (pair !== '') {
        parameters.set(decodeQueryComponent(pair), '');
      }
    } else if (equalsAt > 0) {
      parameters.set(decodeQueryComponent(pair.slice(0, equalsAt)), decodeQueryComponent(pair.slice(equalsAt + 1)));
    }
  }
  return parameters;
}

function decodeQueryComponent(component: string): string {
  return decodeURIComponent(component.replace(/\+/g, ' '));
}

function formatQuery(parameters: Map<string, string>): string {
  return [...parameters]
    .map(([name, value]) =>
      value === '' ? encodeUriComponent(name) : `${encodeUriComponent(name)}=${encodeUriComponent(value)}`,
    )
    .join('&');
}

// Matched on the raw text, strictly, so that no parser quirk (user info, backslashes,
// look-alike host names) can pass a remote host off as this device.
const loopbackHttpUrl = /^http:\/\/(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?(?:[/?#]|$)/i;

/** The bearer token may only travel encrypted, or stay on this device (development). */
export function mayCarryBearerToken(url: string): boolean {
  return /^https:\/\//i.test(url) || loopbackHttpUrl.test(url);
}

/** The host part of `url` for the run log: no user info, path or query, which may hold secrets. */
export function hostForLog(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#\\]*@)?([^/?#\\]*)/i.exec(url);
  return match?.[1] ?? '';
}

export interface SubscriptionDownloadOptions {
  /** Deadline of the whole download; the setting by default. */
  timeoutMs?: number;
  /** What the HTTP client does with a redirect while it carries the token; by default it follows none. */
  redirect?: RequestRedirect;
}

/** The failure for a download answered outside 200 to 299, carrying its status. */
export function refusedDownloadFailure(status: number): ApiException {
  if (status === 404 || status === 410) return new ApiException(`订阅链接已失效 (${status})`, status);
  if (status >= 500 && status <= 599) return new ApiException(`订阅服务器暂时无法提供订阅 (${status})`, status);
  return new ApiException(`订阅下载失败 (${status})`, status);
}

/** A body that broke off is a failed download of its own: what came of it must not be taken for the whole. */
export async function readWholeBody<Answer>(answer: Promise<Answer>): Promise<Answer> {
  try {
    return await answer;
  } catch (failure) {
    throw failure instanceof BodyEndedEarly ? new ApiException(incompleteDownloadMessage) : failure;
  }
}

/**
 * GET the subscription text. Rejects with an `ApiException` carrying the status when the server
 * answers outside 200 to 299, with a `NetworkFailure` past the deadline or when the connection
 * fails, with an `ApiException` for a text over the size limit, for a body that broke off or,
 * while it carries the token, for an answer from another origin; and with the decoder's error
 * for malformed bytes under a named UTF-8 charset.
 */
export async function downloadSubscription(
  url: string,
  bearerToken: string | null,
  options: SubscriptionDownloadOptions = {},
): Promise<SubscriptionBody> {
  const headers = { ...(bearerToken !== null ? bearerHeaders(bearerToken) : {}), Accept: 'text/plain, application/yaml, */*' };
  const carriesToken = bearerToken !== null;
  const answer = await readWholeBody(
    boundedFetch(
      url,
      { headers, credentials: 'omit' },
      {
        timeoutMs: options.timeoutMs ?? subscriptionDownloadTimeoutMs,
        maxBodyBytes: subscriptionMaxBytes,
        // Without the token a redirect carries nothing to protect.
        sameOriginOnly: carriesToken,
        redirect: carriesToken ? (options.redirect ?? credentialedRedirect) : 'follow',
        readsBodyOf: isSuccessStatus,
      },
    ),
  );
  if (!isSuccessStatus(answer.status)) {
    throw refusedDownloadFailure(answer.status);
  }
  if (answer.bytes === null) {
    throw new ApiException(subscriptionTooLargeMessage);
  }
  return decodeSubscriptionBodyInSlices(answer.bytes, answer.contentType);
}
