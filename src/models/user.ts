/*
 * Reads the user and the sign-in answer from JSON and writes the user back. Members of the user
 * are taken in text form, so an id of 42 becomes "42".
 */
import { type JsonObject, readBoolean, readObject, readTextForm } from './jsonReading';

/** The signed-in user. */
export class TalvoUser {
  readonly id: string;
  readonly email: string;
  readonly username: string | null;

  constructor(fields: { id: string; email: string; username?: string | null }) {
    this.id = fields.id;
    this.email = fields.email;
    this.username = fields.username ?? null;
  }

  static fromJson(json: JsonObject): TalvoUser {
    return new TalvoUser({
      id: readTextForm(json, 'id', ''),
      email: readTextForm(json, 'email', ''),
      username: readTextForm(json, 'username', null),
    });
  }

  toJson(): JsonObject {
    // A null username is left out, an empty one is written; fromJson keeps the two apart.
    return this.username === null
      ? { id: this.id, email: this.email }
      : { id: this.id, email: this.email, username: this.username };
  }
}

/** The answer to sign-in and registration. */
export class AuthResponse {
  readonly accessToken: string;
  readonly user: TalvoUser;

  constructor(accessToken: string, user: TalvoUser) {
    this.accessToken = accessToken;
    this.user = user;
  }

  static fromJson(json: JsonObject): AuthResponse {
    // Checked for its type only: the client does not act on it.
    readBoolean(json, 'emailVerificationSent');
    // An absent or null user is read as {}, giving empty id and email, while a user of another
    // kind throws. A missing token reads as an empty text.
    return new AuthResponse(readTextForm(json, 'access_token', ''), TalvoUser.fromJson(readObject(json, 'user') ?? {}));
  }
}
