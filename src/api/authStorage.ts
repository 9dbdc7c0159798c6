import { isJsonObject } from '../models/jsonReading';
import { TalvoUser } from '../models/user';
import { credentialStore, preferencesStore } from '../platform/storage';

const tokenKey = 'talvo_token';
const userKey = 'talvo_user';

/** The signed-in session: the token in the credential store, the user in the preferences. */
export class AuthStorage {
  static async saveSession(token: string, user: TalvoUser): Promise<void> {
    await credentialStore.setItem(tokenKey, token);
    await preferencesStore.setItem(userKey, JSON.stringify(user.toJson()));
  }

  static getToken(): Promise<string | null> {
    return credentialStore.getItem(tokenKey);
  }

  /** Null also when the stored text is not a readable user; the text is left as it is. */
  static async getUser(): Promise<TalvoUser | null> {
    const text = await preferencesStore.getItem(userKey);
    if (text === null) return null;
    try {
      const json: unknown = JSON.parse(text);
      return isJsonObject(json) ? TalvoUser.fromJson(json) : null;
    } catch {
      return null;
    }
  }

  static async clearSession(): Promise<void> {
    await credentialStore.removeItem(tokenKey);
    await preferencesStore.removeItem(userKey);
  }
}
