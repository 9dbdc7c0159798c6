// Helpers for tests that talk to a running local backend over real HTTP.
import type { DemoAccount } from './demo/demoData';
import type { RunningDevServer } from './devServer';

/**
 * Keeps the raw text beside the parsed body, so a test can still inspect or report an answer that
 * is not JSON.
 */
export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body read as JSON, or undefined when it is not JSON. */
  json: unknown;
}

/**
 * Error statuses are returned, not thrown, because fetch rejects only when the exchange itself
 * fails. Tests can therefore assert on a 401 or 404 directly.
 */
export async function callServer(
  server: Pick<RunningDevServer, 'origin'>,
  path: string,
  options: { method?: string; token?: string; body?: unknown; rawBody?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Copied so that the additions below don't change the caller's object.
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) {
    headers.authorization = `Bearer ${options.token}`;
  }
  // A raw body goes out exactly as given and wins over body, which lets a test send invalid JSON.
  const body = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  if (body !== undefined) {
    // Set only when the caller gave no lower-case content-type of its own.
    headers['content-type'] ??= 'application/json';
  }
  const response = await fetch(server.origin + path, { method: options.method ?? (body ? 'POST' : 'GET'), headers, body });
  const text = await response.text();
  let json: unknown;
  try {
    // An empty body, as with a 204, also throws here and leaves json undefined.
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export async function signIn(server: Pick<RunningDevServer, 'origin'>, email: string, password: string): Promise<string> {
  const answer = await callServer(server, '/api/auth/login', { body: { email, password } });
  const token = (answer.json as { access_token?: unknown } | undefined)?.access_token;
  // Throws with the status and body, so a failed login shows up here and not as a confusing 401 in
  // a later call.
  if (answer.status !== 200 || typeof token !== 'string') {
    throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
  }
  return token;
}

export function demoAccount(server: RunningDevServer, kind: DemoAccount['kind']): DemoAccount {
  const account = server.demoAccounts.find((demo) => demo.kind === kind);
  if (!account) {
    throw new Error(`the server has no ${kind} demo account`);
  }
  return account;
}

export async function signInAs(server: RunningDevServer, kind: DemoAccount['kind']): Promise<string> {
  const { email, password } = demoAccount(server, kind);
  return signIn(server, email, password);
}

/**
 * Shared by all calls in this module instance; together with the time it separates registrations
 * made within the same millisecond.
 */
let registrations = 0;

/** Registers a new user and returns the answer; the address is unique unless given. */
export function register(server: RunningDevServer, fields: Record<string, unknown> = {}): Promise<Answer> {
  // Raised before the address is built, so the first one starts with user1. The given fields are
  // spread last in the body and replace the defaults; one set to undefined disappears from the
  // JSON.
  registrations += 1;
  return callServer(server, '/api/auth/register', {
    body: {
      email: `user${registrations}-${Date.now()}@talvo.example`,
      password: 'secret-123',
      confirmPassword: 'secret-123',
      username: '新用户',
      ...fields,
    },
  });
}
