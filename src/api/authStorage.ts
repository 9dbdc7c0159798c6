import { isJsonObject } from '../models/jsonReading';
import { TalvoUser } from '../models/user';
import { credentialStore, preferencesStore } from '../platform/storage';
import { isSendableHeaderValue } from './talvoApiClient';

const sessionKey = 'talvo_session';
// Where installed apps kept the session before it was one record: the token and the user apart.
const oldTokenKey = 'talvo_token';
const oldUserKey = 'talvo_user';

/** A stored session; the user is null when its record was missing or could not be read. */
export interface StoredSession {
  readonly token: string;
  readonly user: TalvoUser | null;
}

function userOf(json: unknown): TalvoUser | null {
  return isJsonObject(json) ? TalvoUser.fromJson(json) : null;
}

function parsedOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The session in the stored text, or null when it holds no token. */
function sessionOf(text: string): StoredSession | null {
  const json = parsedOrNull(text);
  if (!isJsonObject(json) || typeof json.token !== 'string') return null;
  return { token: json.token, user: userOf(json.user) };
}

/**
 * The signed-in session as one record in the credential store (the token and the user written in
 * one step), so that a crash cannot leave a token without its user.
 */
export class AuthStorage {
  static saveSession(token: string, user: TalvoUser): Promise<void> {
    return credentialStore.setItem(sessionKey, JSON.stringify({ token, user: user.toJson() }));
  }

  /**
   * The stored session; null when there is none, and when its token is empty or could not be
   * sent as a header (every request would fail): such a session is removed. A session kept
   * under the two old keys is moved into the one record on this first read.
   */
  static async getSession(): Promise<StoredSession | null> {
    const text = await credentialStore.getItem(sessionKey);
    const session = text === null ? await AuthStorage.movedOldSession() : sessionOf(text);
    if (session !== null && session.token !== '' && isSendableHeaderValue(session.token)) return session;
    if (text !== null || session !== null) await AuthStorage.clearSession();
    return null;
  }

  static async clearSession(): Promise<void> {
    await credentialStore.removeItem(sessionKey);
    await AuthStorage.removeOldKeys();
  }

  private static async movedOldSession(): Promise<StoredSession | null> {
    const token = await credentialStore.getItem(oldTokenKey);
    if (token === null) {
      await AuthStorage.removeOldKeys();
      return null;
    }
    const userText = await preferencesStore.getItem(oldUserKey);
    const user = userText === null ? null : userOf(parsedOrNull(userText));
    // Written before the old keys go, so that a crash in between loses nothing.
    await credentialStore.setItem(sessionKey, JSON.stringify({ token, user: user?.toJson() ?? null }));
    await AuthStorage.removeOldKeys();
    return { token, user };
  }

  private static async removeOldKeys(): Promise<void> {
    await credentialStore.removeItem(oldTokenKey);
    await preferencesStore.removeItem(oldUserKey);
  }
}
