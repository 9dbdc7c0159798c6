import {
  ApiException,
  BodyEndedEarly,
  NetworkFailure,
  networkFailureMessage,
  redirectRefusedMessage,
  timeoutMessage,
} from './apiException';
import { isSameOrigin } from './urlOrigin';

export interface FetchBounds {
  /** The whole exchange ends by then: connecting, the headers and the body. */
  timeoutMs: number;
  /** A larger body is not read to its end (see `BoundedAnswer.bytes`). */
  maxBodyBytes: number;
  /** Refuse an answer that comes from another origin than the request went to. */
  sameOriginOnly: boolean;
  redirect: RequestRedirect;
  /** Whether an answer of this status is worth reading; every answer is by default. */
  readsBodyOf?: (status: number) => boolean;
}

export interface BoundedAnswer {
  status: number;
  contentType: string | null;
  /**
   * The whole body; empty when its status was not worth reading, null when it is larger than the
   * bound (the rest was not read).
   */
  bytes: Uint8Array | null;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

// More than any backend or subscription server needs; a loop ends long before the deadline.
const maxSameOriginRedirects = 5;

/**
 * For requests with the password or the bearer token: the HTTP client follows no redirect, so
 * nothing is sent to an address a redirect names. Where the redirect is visible (Node, the
 * phone), a GET follows it here while it stays within the request's origin; any other redirect
 * is refused as an answer. Browsers, Node and the phone's fetch (Expo's, which then turns off
 * OkHttp's redirects) all honour it; React Native's own fetch ignores it, and the answer's
 * origin is checked as well.
 */
export const credentialedRedirect: RequestRedirect = 'manual';

/**
 * One request, bounded in time and size. Fails with `NetworkFailure` past the deadline or when
 * the exchange breaks, and with the redirect refusal for an answer that `bounds` rule out.
 */
export async function boundedFetch(url: string, init: RequestInit, bounds: FetchBounds): Promise<BoundedAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Raced rather than left to the abort alone: a platform whose fetch ignores the signal still
  // cannot hold the caller past the deadline.
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new NetworkFailure(timeoutMessage));
      controller.abort();
    }, bounds.timeoutMs);
  });
  try {
    return await Promise.race([
      exchange(url, { ...init, redirect: bounds.redirect, signal: controller.signal }, bounds),
      deadline,
    ]);
  } finally {
    clearTimeout(timer);
    // Lets go of a body that was not read to its end: the phone's fetch reads on natively,
    // into memory, until its request is cancelled.
    controller.abort();
  }
}

async function exchange(url: string, init: RequestInit, bounds: FetchBounds): Promise<BoundedAnswer> {
  let address = url;
  let response = await send(address, init);
  for (let hops = 0; ; hops++) {
    const next = sameOriginRedirectTarget(url, address, response, init, bounds);
    if (next === null) break;
    discardBody(response);
    if (hops === maxSameOriginRedirects) throw new ApiException(redirectRefusedMessage);
    address = next;
    response = await send(address, init);
  }
  if (isRefusedRedirect(url, response, bounds)) {
    discardBody(response);
    throw new ApiException(redirectRefusedMessage);
  }
  const contentType = response.headers.get('content-type');
  if (bounds.readsBodyOf !== undefined && !bounds.readsBodyOf(response.status)) {
    discardBody(response);
    return { status: response.status, contentType, bytes: new Uint8Array(0) };
  }
  return { status: response.status, contentType, bytes: await readBodyWithin(response, bounds.maxBodyBytes) };
}

async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch {
    // The transport's own text is English and says nothing the user can act on.
    throw new NetworkFailure(networkFailureMessage);
  }
}

function isRedirect(response: Response): boolean {
  return redirectStatuses.has(response.status) && response.headers.has('location');
}

/** Where a redirect that this exchange follows itself leads, or null when it is none such. */
function sameOriginRedirectTarget(
  requestUrl: string,
  address: string,
  response: Response,
  init: RequestInit,
  bounds: FetchBounds,
): string | null {
  const method = (init.method ?? 'GET').toUpperCase();
  if (bounds.redirect !== 'manual' || method !== 'GET' || !isRedirect(response)) return null;
  let target: string;
  try {
    target = new URL(response.headers.get('location') as string, address).href;
  } catch {
    return null;
  }
  return isSameOrigin(target, requestUrl) ? target : null;
}

function isRefusedRedirect(url: string, response: Response, bounds: FetchBounds): boolean {
  // A redirect that was not followed is no answer: the browser hands it over opaque, Node and
  // the phone as it came.
  if (response.type === 'opaqueredirect') return true;
  if (bounds.redirect === 'manual' && isRedirect(response)) return true;
  // An empty address means the platform does not say where the answer came from.
  return bounds.sameOriginOnly && response.url !== '' && !isSameOrigin(response.url, url);
}

function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/** The Content-Length, when it counts the bytes that reading will yield (no compression). */
function declaredLength(headers: Headers): number | null {
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return null;
  const length = headers.get('content-length');
  return length !== null && /^\s*\d+\s*$/.test(length) ? Number(length) : null;
}

async function readBodyWithin(response: Response, maxBytes: number): Promise<Uint8Array | null> {
  const declared = declaredLength(response.headers);
  if (declared !== null && declared > maxBytes) {
    discardBody(response);
    return null;
  }
  try {
    // React Native's fetch has no body stream: there the whole body has arrived before it is counted.
    return response.body ? await readStreamWithin(response.body, maxBytes) : withinBound(await response.arrayBuffer(), maxBytes);
  } catch {
    // The headers came, the rest did not: what was read is not the whole body.
    throw new BodyEndedEarly();
  }
}

function withinBound(buffer: ArrayBuffer, maxBytes: number): Uint8Array | null {
  return buffer.byteLength > maxBytes ? null : new Uint8Array(buffer);
}

async function readStreamWithin(stream: ReadableStream<Uint8Array>, maxBytes: number): Promise<Uint8Array | null> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
