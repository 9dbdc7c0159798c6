import type { ExpansionBudget } from './expansionBudget';
import { jsonObject, type OrderedJsonMap } from './orderedJson';
import { UnusableEntryError } from './subscriptionError';
import type { YamlMapping } from './subscriptionYaml';
import * as fields from './yamlFields';

// Bound once: a module loader may read an imported name through an accessor on every use, and
// these are used for every entry.
const { isPresent, readInteger, readMapping, readProxyHead, readText, scalarText } = fields;

const ipv4Pattern = /^\d+\.\d+\.\d+\.\d+$/;

/** One converted proxy entry, with what the document assembly needs besides the outbound. */
export interface ConvertedProxy {
  /** Its "tag" is the entry's name, or "proxy" for an entry without one. */
  readonly outbound: Record<string, unknown>;
  /** The entry's node name: text form of "name", "" when absent. */
  readonly nodeName: string;
  /** The entry's Clash type, lower-cased. */
  readonly type: string;
  readonly server: string;
  readonly port: number;
  readonly serverIsIpv4: boolean;
}

type ServerNameKeys = readonly [string, string];
const sniFirst: ServerNameKeys = ['sni', 'servername'];
const servernameFirst: ServerNameKeys = ['servername', 'sni'];

// What one outbound's fixed keys add to the document, charged beyond its texts.
const outboundCharge = 128;

interface CommonValues {
  readonly entry: YamlMapping;
  readonly budget: ExpansionBudget;
  readonly type: string;
  readonly tag: string;
  readonly server: string;
  readonly port: number;
  readonly serverIsIpv4: boolean;
}

type OutboundConverter = (values: CommonValues) => Record<string, unknown>;

function converterFor(type: string): OutboundConverter | null {
  switch (type) {
    case 'hysteria2':
    case 'hysteria':
      return hysteriaOutbound;
    case 'http':
    case 'https':
      return httpOutbound;
    case 'vless':
      return vlessOutbound;
    case 'ss':
    case 'shadowsocks':
      return shadowsocksOutbound;
    case 'trojan':
      return trojanOutbound;
    case 'vmess':
      return vmessOutbound;
    default:
      return null;
  }
}

/** Four runs of decimal digits joined by full stops; no range check. */
function isIpv4Address(server: string): boolean {
  // Most servers are host names; the first character settles those without the pattern.
  const first = server.charCodeAt(0);
  return first >= 48 && first <= 57 && ipv4Pattern.test(server);
}

/** The outbound of one proxy entry, or null when its type is not supported. */
export function convertProxy(entry: YamlMapping, budget: ExpansionBudget): ConvertedProxy | null {
  budget.charge(outboundCharge);
  const { name: nodeName, type, server, port } = readProxyHead(entry, budget);
  const convert = converterFor(type);
  if (convert === null) return null;
  const serverIsIpv4 = isIpv4Address(server);
  // Never empty: the core refuses an outbound with an empty tag.
  const tag = nodeName || 'proxy';
  const outbound = convert({ entry, budget, type, tag, server, port, serverIsIpv4 });
  return { outbound, nodeName, type, server, port, serverIsIpv4 };
}

// Each outbound starts as one literal of its always-written keys, in their order; the optional
// keys that follow are added in order after it.

function hysteriaOutbound(values: CommonValues): Record<string, unknown> {
  const { entry, budget, tag, server, port } = values;
  const outbound: Record<string, unknown> = {
    type: 'hysteria2',
    tag,
    server,
    server_port: port,
    password: readText(entry, 'password', budget) ?? '',
    tls: tlsObject(values, sniFirst),
  };
  const obfsType = readText(entry, 'obfs', budget);
  if (obfsType) {
    const obfsPassword = readText(entry, 'obfs-password', budget);
    outbound.obfs = obfsPassword === undefined ? { type: obfsType } : { type: obfsType, password: obfsPassword };
  }
  return outbound;
}

function httpOutbound(values: CommonValues): Record<string, unknown> {
  const { entry, budget, tag, server, port } = values;
  const outbound: Record<string, unknown> = { type: 'http', tag, server, server_port: port };
  const username = readText(entry, 'username', budget);
  if (username) outbound.username = username;
  const password = readText(entry, 'password', budget);
  if (password) outbound.password = password;
  if (entry.get('tls') === true || values.type === 'https' || port === 443) {
    outbound.tls = tlsObject(values, sniFirst);
  }
  return outbound;
}

function vlessOutbound(values: CommonValues): Record<string, unknown> {
  const { entry, budget, tag, server, port } = values;
  const outbound: Record<string, unknown> = {
    type: 'vless',
    tag,
    server,
    server_port: port,
    uuid: readText(entry, 'uuid', budget) ?? '',
  };
  const flow = readText(entry, 'flow', budget);
  if (flow !== undefined) outbound.flow = flow;
  if (entry.get('tls') === true) outbound.tls = tlsObject(values, servernameFirst);
  addWebSocketTransport(outbound, values);
  return outbound;
}

function shadowsocksOutbound({ entry, budget, tag, server, port }: CommonValues): Record<string, unknown> {
  return {
    type: 'shadowsocks',
    tag,
    server,
    server_port: port,
    method: readText(entry, 'cipher', budget) ?? 'aes-128-gcm',
    password: readText(entry, 'password', budget) ?? '',
  };
}

function trojanOutbound(values: CommonValues): Record<string, unknown> {
  const { entry, budget, tag, server, port } = values;
  const outbound: Record<string, unknown> = {
    type: 'trojan',
    tag,
    server,
    server_port: port,
    password: readText(entry, 'password', budget) ?? '',
    tls: tlsObject(values, sniFirst),
  };
  addWebSocketTransport(outbound, values);
  return outbound;
}

function vmessOutbound(values: CommonValues): Record<string, unknown> {
  const { entry, budget, tag, server, port } = values;
  const outbound: Record<string, unknown> = {
    type: 'vmess',
    tag,
    server,
    server_port: port,
    uuid: readText(entry, 'uuid', budget) ?? '',
    alter_id: readInteger(entry, 'alterId') ?? 0,
    security: readText(entry, 'cipher', budget) ?? 'auto',
  };
  if (entry.get('tls') === true) outbound.tls = tlsObject(values, servernameFirst);
  addWebSocketTransport(outbound, values);
  return outbound;
}

function tlsObject(values: CommonValues, keys: ServerNameKeys): Record<string, unknown> {
  const serverName = tlsServerName(values, keys);
  const insecure = values.entry.get('skip-cert-verify') === true;
  return serverName ? { enabled: true, server_name: serverName, insecure } : { enabled: true, insecure };
}

function tlsServerName({ entry, budget, server, serverIsIpv4 }: CommonValues, keys: ServerNameKeys): string {
  for (const key of keys) {
    const name = readText(entry, key, budget);
    if (name !== undefined) return name;
  }
  return serverIsIpv4 ? '' : server;
}

function addWebSocketTransport(outbound: Record<string, unknown>, { entry, budget }: CommonValues): void {
  const network = readText(entry, 'network', budget);
  if (network === undefined || network.length !== 2 || network.toLowerCase() !== 'ws') return;
  const options = readMapping(entry, 'ws-opts');
  const path = readText(entry, 'ws-path', budget) ?? (options && readText(options, 'path', budget)) ?? '/';
  const headers = readMapping(entry, 'ws-headers') ?? (options && readMapping(options, 'headers'));
  outbound.transport = headers ? { type: 'ws', path, headers: copyHeaders(headers, budget) } : { type: 'ws', path };
}

// The core takes a text or a list of texts per header; a header without a value is left out.
function copyHeaders(headers: YamlMapping, budget: ExpansionBudget): Record<string, unknown> | OrderedJsonMap {
  const copied: [string, unknown][] = [];
  for (const [name, value] of headers) {
    if (typeof name !== 'string') throw new UnusableEntryError('a WebSocket header name is not a text');
    budget.chargeText(name);
    if (Array.isArray(value)) {
      copied.push([name, headerValueList(name, value, budget)]);
    } else if (isPresent(value)) {
      const text = scalarText(value);
      if (text === undefined) throw new UnusableEntryError(`WebSocket header "${name}" is not a text`);
      copied.push([name, budget.chargeText(text)]);
    }
  }
  return jsonObject(copied);
}

function headerValueList(name: string, values: readonly unknown[], budget: ExpansionBudget): string[] {
  const texts: string[] = [];
  for (const value of values) {
    budget.charge(1);
    if (!isPresent(value)) continue;
    const text = scalarText(value);
    if (text === undefined) throw new UnusableEntryError(`a value of WebSocket header "${name}" is not a text`);
    texts.push(budget.chargeText(text));
  }
  return texts;
}
