import {
  EVENT_ID,
  NOT_RESOLVED,
  SCALAR_STYLE,
  getScalarValue,
  type Event,
  type MappingEvent,
  type ScalarEvent,
  type SequenceEvent,
  type ScalarTagDefinition,
  type Schema,
} from 'js-yaml';
import { PairMapping } from './pairMapping';

// Reads the "proxies" sequence straight from the parser's events, building only what is read:
// the sequence itself and anchored nodes it may refer to. Elsewhere in the document, mapping keys
// are still checked for duplicates, but lists of plain texts (rules, group members) are passed
// over. Anything beyond plain data — explicit tags, merge keys, duplicate keys, unknown aliases —
// is left to the complete constructor, which also gives the error for the document.

/** Thrown, once made, wherever the quick reader stops and the complete constructor takes over. */
class LeftToConstructor extends Error {}
const leaveToConstructor = new LeftToConstructor('leave to the complete constructor');
// Event positions of an absent anchor or tag.
const absent = -1;

class ProxyEventReader {
  private index = 0;
  private anchors = new Map<string, unknown>();

  constructor(
    private readonly events: readonly Event[],
    private readonly source: string,
    private readonly resolvePlain: (text: string) => unknown,
    private readonly knownTexts: KnownTexts,
  ) {}

  readDocument(): readonly unknown[] | null {
    if (this.events.length === 0) return null;
    this.index = 1; // past the document event
    const root = this.events[this.index]!;
    const proxies = root.type === EVENT_ID.MAPPING ? this.readRoot(root) : this.skipNode();
    this.index += 1; // the document's closing event
    if (this.index < this.events.length) throw new Error('expected a single YAML document, found more');
    return proxies;
  }

  private readRoot(root: MappingEvent): readonly unknown[] | null {
    if (root.tagStart !== absent || root.anchorStart !== absent) throw leaveToConstructor;
    this.index += 1;
    const keys = new Set<unknown>();
    let proxies: readonly unknown[] | null = null;
    while (this.events[this.index]!.type !== EVENT_ID.POP) {
      const key = this.readNode();
      if (keys.has(key)) throw leaveToConstructor;
      keys.add(key);
      if (key === 'proxies') {
        const value = this.readNode();
        proxies = Array.isArray(value) ? value : null;
      } else {
        this.skipNode();
      }
    }
    this.index += 1;
    return proxies;
  }

  /** Builds the next node and everything in it. */
  private readNode(): unknown {
    const event = this.events[this.index++]!;
    switch (event.type) {
      case EVENT_ID.SCALAR:
        return this.readScalar(event);
      case EVENT_ID.ALIAS:
        return this.aliased(event.anchorStart, event.anchorEnd);
      case EVENT_ID.SEQUENCE:
        return this.readSequence(event);
      case EVENT_ID.MAPPING:
        return this.readMapping(event);
      default:
        throw leaveToConstructor;
    }
  }

  private readScalar(event: ScalarEvent): unknown {
    if (event.tagStart !== absent) throw leaveToConstructor;
    const value = this.scalarValue(event);
    this.anchor(event.anchorStart, event.anchorEnd, value);
    return value;
  }

  private readSequence(event: SequenceEvent): unknown[] {
    if (event.tagStart !== absent) throw leaveToConstructor;
    const sequence: unknown[] = [];
    this.anchor(event.anchorStart, event.anchorEnd, sequence);
    while (this.events[this.index]!.type !== EVENT_ID.POP) sequence.push(this.readNode());
    this.index += 1;
    return sequence;
  }

  private readMapping(event: MappingEvent): PairMapping {
    if (event.tagStart !== absent) throw leaveToConstructor;
    const mapping = new PairMapping();
    this.anchor(event.anchorStart, event.anchorEnd, mapping);
    while (this.events[this.index]!.type !== EVENT_ID.POP) {
      const key = this.readNode();
      if (!mapping.add(key, this.readNode())) throw leaveToConstructor;
    }
    this.index += 1;
    return mapping;
  }

  /** Checks the next node as the constructor would, building only its anchored parts. */
  private skipNode(): null {
    const event = this.events[this.index]!;
    switch (event.type) {
      case EVENT_ID.SCALAR:
        if (event.tagStart !== absent || event.anchorStart !== absent) this.readNode();
        else this.index += 1;
        return null;
      case EVENT_ID.ALIAS:
        this.readNode();
        return null;
      case EVENT_ID.SEQUENCE:
        if (event.tagStart !== absent || event.anchorStart !== absent) {
          this.readNode();
          return null;
        }
        this.index += 1;
        while (this.events[this.index]!.type !== EVENT_ID.POP) this.skipNode();
        this.index += 1;
        return null;
      case EVENT_ID.MAPPING: {
        if (event.tagStart !== absent || event.anchorStart !== absent) {
          this.readNode();
          return null;
        }
        this.index += 1;
        const keys = new Set<unknown>();
        while (this.events[this.index]!.type !== EVENT_ID.POP) {
          const key = this.readNode();
          if (keys.has(key)) throw leaveToConstructor;
          keys.add(key);
          this.skipNode();
        }
        this.index += 1;
        return null;
      }
      default:
        throw leaveToConstructor;
    }
  }

  private scalarValue(event: ScalarEvent): unknown {
    if (event.fast) {
      // Known texts resolve to themselves in every style.
      const known = this.knownTexts.find(this.source, event.valueStart, event.valueEnd);
      if (known !== undefined) return known;
    }
    const text = getScalarValue(this.source, event);
    if (event.style !== SCALAR_STYLE.PLAIN) return text;
    // "<<" is a merge key; merging is the constructor's work.
    if (text === '<<') throw leaveToConstructor;
    return this.resolvePlain(text);
  }

  private anchor(start: number, end: number, value: unknown): void {
    if (start !== absent) this.anchors.set(this.source.slice(start, end), value);
  }

  private aliased(start: number, end: number): unknown {
    const name = this.source.slice(start, end);
    if (!this.anchors.has(name)) throw leaveToConstructor;
    return this.anchors.get(name);
  }
}

/**
 * Texts the caller looks up by, such as mapping keys. A scalar written as one of them becomes
 * that very string instead of a slice of the source, which makes lookups by it much cheaper.
 * They must be texts that stay texts as written: not "<<", nor "null", "true", "1" and the like.
 */
export class KnownTexts {
  private readonly byLength: (string[] | undefined)[] = [];

  constructor(readonly texts: readonly string[]) {
    for (const text of texts) (this.byLength[text.length] ??= []).push(text);
  }

  /** The known text equal to `text`, if there is one. */
  same(text: string): string | undefined {
    const candidates = this.byLength[text.length];
    if (candidates === undefined) return undefined;
    for (let index = 0; index < candidates.length; index += 1) {
      if (candidates[index] === text) return candidates[index];
    }
    return undefined;
  }

  find(source: string, start: number, end: number): string | undefined {
    const candidates = this.byLength[end - start];
    if (candidates === undefined) return undefined;
    const first = source.charCodeAt(start);
    for (const text of candidates) {
      if (text.charCodeAt(0) === first && source.startsWith(text, start)) return text;
    }
    return undefined;
  }
}

const plainResolvers = new WeakMap<Schema, (text: string) => unknown>();

/**
 * The schema's implicit tags, tried in schema order among those that may start with the first
 * character, as the constructor does; a plain scalar that none resolves is a text.
 */
export function plainResolver(schema: Schema): (text: string) => unknown {
  const known = plainResolvers.get(schema);
  if (known) return known;
  const implicitTags = schema.tags.filter((tag): tag is ScalarTagDefinition => tag.nodeKind === 'scalar' && tag.implicit);
  const mayStartWith = (tag: ScalarTagDefinition, character: string) =>
    tag.implicitFirstChars === null || tag.implicitFirstChars.includes(character);
  const anyFirstCharacter = implicitTags.filter((tag) => tag.implicitFirstChars === null);
  const firstCharacters = new Set(implicitTags.flatMap((tag) => tag.implicitFirstChars ?? []));
  const byFirstCharacter = new Map(
    [...firstCharacters].map((character) => [character, implicitTags.filter((tag) => mayStartWith(tag, character))]),
  );
  // The candidates for the common first characters by their code, without a lookup by text.
  const asciiCandidates = Array.from(
    { length: 128 },
    (_, code) => byFirstCharacter.get(String.fromCharCode(code)) ?? anyFirstCharacter,
  );
  const resolver = (text: string): unknown => {
    const code = text.charCodeAt(0);
    // NaN, for the empty text, goes by the map.
    const candidates = code < 128 ? asciiCandidates[code]! : (byFirstCharacter.get(text.charAt(0)) ?? anyFirstCharacter);
    for (let index = 0; index < candidates.length; index += 1) {
      const tag = candidates[index]!;
      const value: unknown = tag.resolve(text, false, tag.tagName);
      if (value !== NOT_RESOLVED) return value;
    }
    return text;
  };
  plainResolvers.set(schema, resolver);
  return resolver;
}

/**
 * The "proxies" sequence of the only document in the events (null when there is none), or
 * undefined when the document needs the complete constructor. Throws for a second document.
 */
export function readProxySequence(
  events: readonly Event[],
  source: string,
  schema: Schema,
  knownTexts: KnownTexts,
): readonly unknown[] | null | undefined {
  const resolvePlain = plainResolver(schema);
  // A known text is taken as it is: neither the merge key nor anything the schema resolves.
  const unfit = knownTexts.texts.find((text) => text === '<<' || resolvePlain(text) !== text);
  if (unfit !== undefined) throw new TypeError(`"${unfit}" cannot be a known text: it is not read as a plain text`);
  try {
    return new ProxyEventReader(events, source, resolvePlain, knownTexts).readDocument();
  } catch (error) {
    if (error === leaveToConstructor) return undefined;
    throw error;
  }
}
