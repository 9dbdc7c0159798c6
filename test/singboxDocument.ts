// A sing-box configuration document in the shape the app builds, with edits for tests.
import { readFileSync } from 'fs';
import path from 'path';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Edit value that deletes the key (or list element) at the path. */
export const removed = Symbol('removed');

export type Edit = readonly [path: readonly (string | number)[], value: Json | typeof removed];

const fixtureText = readFileSync(path.join(__dirname, 'fixtures', 'singboxDocument.json'), 'utf8');

function singboxDocumentObject(...edits: readonly Edit[]): Json {
  const document = JSON.parse(fixtureText) as Json;
  for (const [keys, value] of edits) {
    const parentKeys = keys.slice(0, -1);
    const last = keys[keys.length - 1];
    let parent: unknown = document;
    for (const key of parentKeys) {
      parent = (parent as Record<string | number, unknown>)[key];
    }
    if (last === undefined || typeof parent !== 'object' || parent === null) {
      throw new Error(`No place for an edit at ${keys.join('.')}`);
    }
    if (Array.isArray(parent) && typeof last === 'number') {
      if (value === removed) {
        parent.splice(last, 1);
      } else {
        parent[last] = value;
      }
    } else if (value === removed) {
      delete (parent as Record<string, unknown>)[last];
    } else {
      (parent as Record<string, unknown>)[last] = value;
    }
  }
  return document;
}

/** The document as compact JSON text, as the app hands it to the host. */
export function singboxDocument(...edits: readonly Edit[]): string {
  return JSON.stringify(singboxDocumentObject(...edits));
}
