/*
 * Turns a JSON record into a release description, throwing a TypeError at the first member that
 * does not fit. The typed readers check presence and kind; the date's form is checked here.
 */
import { type JsonObject, readRequiredString, readString } from './jsonReading';
import { isIso8601DateTime } from './iso8601';

/** A newer release of the app offered by the backend. */
export class AppUpdate {
  readonly version: string;
  readonly url: string;
  readonly notes: string | null;

  constructor(fields: { version: string; url: string; notes?: string | null }) {
    this.version = fields.version;
    this.url = fields.url;
    this.notes = fields.notes ?? null;
  }

  static fromJson(json: JsonObject): AppUpdate {
    const version = readRequiredString(json, 'version');
    const url = readRequiredString(json, 'url');
    const notes = readString(json, 'notes');
    // Required and checked, not kept.
    const publishedAt = readRequiredString(json, 'pub_date');
    // The reader before this proves only a string: "2024-02-30" gets past it and stops here.
    if (!isIso8601DateTime(publishedAt)) {
      throw new TypeError(`JSON member "pub_date" is not an ISO 8601 date-time: ${JSON.stringify(publishedAt)}`);
    }
    return new AppUpdate({ version, url, notes });
  }
}
