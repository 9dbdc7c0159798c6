import type { ExpansionBudget } from './expansionBudget';
import { UnusableEntryError } from './subscriptionError';
import * as yaml from './subscriptionYaml';
import type { YamlMapping } from './subscriptionYaml';

// Bound once: a module loader may read an imported name through an accessor on every use.
const { YamlNumber, isYamlMapping } = yaml;

/** A key counts as present when it holds a value other than null. */
export function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The plain text of a scalar: strings as they are, numbers as written, booleans "true"/"false". */
export function scalarText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value instanceof YamlNumber) return value.text;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return undefined;
}

/** Text form of a key's value; undefined when the key is absent. A collection fails. */
export function readText(mapping: YamlMapping, key: string, budget: ExpansionBudget): string | undefined {
  const value = mapping.get(key);
  if (!isPresent(value)) return undefined;
  const text = scalarText(value);
  if (text === undefined) throw new UnusableEntryError(`"${key}" is not a text`);
  return budget.chargeText(text);
}

// Digits enough for any count or port, few enough to stay an exact number.
const decimalDigits = /^[0-9]{1,15}$/;

/**
 * A number cut to its integer part, or a decimal text as Clash reads one (`alterId: "0"`);
 * undefined when absent. Anything else present fails.
 */
export function readInteger(mapping: YamlMapping, key: string): number | undefined {
  const value = mapping.get(key);
  if (!isPresent(value)) return undefined;
  if (typeof value === 'string' && decimalDigits.test(value)) return Number(value);
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (value instanceof YamlNumber && Number.isFinite(value.value)) return Math.trunc(value.value);
  throw new UnusableEntryError(`"${key}" is not a number`);
}

/** A nested mapping; undefined when absent. Anything else present fails. */
export function readMapping(mapping: YamlMapping, key: string): YamlMapping | undefined {
  const value = mapping.get(key);
  if (!isPresent(value)) return undefined;
  if (isYamlMapping(value)) return value;
  throw new UnusableEntryError(`"${key}" is not a mapping`);
}

const defaultPort = 443;

/** The port: a number, or a decimal text as Clash reads it; 443 when absent; 1 to 65535. */
export function readPort(entry: YamlMapping): number {
  const port = readInteger(entry, 'port') ?? defaultPort;
  if (port < 1 || port > 65535) throw new UnusableEntryError(`"port" ${port} is outside 1 to 65535`);
  return port;
}

/** The fields a proxy entry is listed by, read alike for the node list and the outbounds. */
export interface ProxyHead {
  /** Text form of "name", "" when absent. */
  readonly name: string;
  /** Text form of "type", lower-cased. */
  readonly type: string;
  readonly server: string;
  /** Port 443 when absent. */
  readonly port: number;
}

export function readProxyHead(entry: YamlMapping, budget: ExpansionBudget): ProxyHead {
  const type = (readText(entry, 'type', budget) ?? '').toLowerCase();
  const name = readText(entry, 'name', budget) ?? '';
  const server = readText(entry, 'server', budget) ?? '';
  const port = readPort(entry);
  return { name, type, server, port };
}
