// Loads a sing-box configuration document the way the core (1.10.7) does at start and
// refuses what it refuses, with its error texts: the decoding first, then the checks the core
// makes while creating and starting its parts. One refusal goes beyond the core: an empty match
// list, which the core takes as "match everything".
import { isJsonObject } from '../../models/jsonReading';
import { withoutComments } from './jsonComments';
import { decodeSingboxOptions, SingboxDecodeError } from './singboxConfigDecode';
import { deprecatedTunAddressFields, dnsRuleActionFields, enums, ruleActionFields } from './singboxConfigSchema';
import { isIpAddress } from './singboxValueFormats';

/**
 * Marks a refusal of the document, as opposed to a failure of the program. withPrefix relies on
 * the class: it extends the message of these errors and passes others on unchanged.
 */
export class SingboxConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SingboxConfigError';
  }
}

/**
 * The tag is the effective one: an endpoint without a tag, or with an empty one, carries its list
 * index as text.
 */
export interface CheckedEndpoint {
  readonly type: string;
  readonly tag: string;
}

export interface CheckedSingboxConfig {
  readonly inbounds: readonly CheckedEndpoint[];
  readonly outbounds: readonly CheckedEndpoint[];
  /** Warnings the core logs while loading the document. */
  readonly warnings: readonly string[];
}

export const tunAddressDeprecationWarning =
  'legacy tun address fields is deprecated in sing-box 1.10.0 and will be removed in sing-box 1.12.0, ' +
  'checkout documentation for migration: https://sing-box.sagernet.org/migration/#tun-address-fields-are-merged';

type Obj = Record<string, unknown>;

/** Throws `SingboxConfigError` with the core's words when the core would refuse the document. */
export function checkSingboxConfig(text: string): CheckedSingboxConfig {
  let parsed: unknown;
  try {
    // JSON.parse accepts no comments, so they have to go first. An error from either call ends up
    // as a "decode config" refusal.
    parsed = JSON.parse(withoutComments(text));
  } catch (error) {
    throw new SingboxConfigError(`decode config: ${error instanceof Error ? error.message : String(error)}`);
  }
  let options: Obj;
  try {
    options = decodeSingboxOptions(parsed);
  } catch (error) {
    // Only the decoder's own error type counts as a refusal. Anything else is rethrown as it is,
    // so that a programming error does not pass for a bad document.
    if (error instanceof SingboxDecodeError) {
      throw new SingboxConfigError(`decode config: ${error.message}`);
    }
    throw error;
  }
  return checkLoaded(options);
}

/**
 * A missing parent, a missing field and a value of another type all read as an empty string, so
 * callers need to handle just one "not set" value.
 */
function textField(value: Obj | undefined, field: string): string {
  const text = value?.[field];
  return typeof text === 'string' ? text : '';
}

function objectField(value: Obj | undefined, field: string): Obj | undefined {
  const child = value?.[field];
  return isJsonObject(child) ? child : undefined;
}

function listField(value: Obj | undefined, field: string): unknown[] | undefined {
  const list = value?.[field];
  return Array.isArray(list) ? list : undefined;
}

/**
 * An absent list gives an empty array, so callers can loop without checking for the section first.
 */
function objectList(value: Obj | undefined, field: string): Obj[] {
  return (listField(value, field) ?? []).filter(isJsonObject);
}

/**
 * The return type never tells the compiler that code after a call is not reached. checkDnsServers
 * depends on this to treat host as a string once null has been refused.
 */
function refuse(message: string): never {
  throw new SingboxConfigError(message);
}

/**
 * Compares exactly, including case, so AES-128-GCM is not found where aes-128-gcm is listed. An
 * unset field arrives as an empty string and passes only if the list contains one; otherwise the
 * message ends right after its prefix.
 */
function oneOf(values: readonly unknown[], value: string, message: string): void {
  if (!values.includes(value)) {
    refuse(`${message}${value}`);
  }
}

/**
 * The index fallback gives an untagged endpoint a usable name: the first outbound without a tag
 * can be referred to as "0", and it clashes with another one explicitly tagged "0".
 */
function tagOf(endpoint: Obj, index: number): string {
  const tag = textField(endpoint, 'tag');
  return tag === '' ? String(index) : tag;
}

/** The first tag that occurs a second time, in list order. */
function firstDuplicate(tags: readonly string[]): string | undefined {
  // The callback records tags while find is searching, so it depends on find going in order and
  // stopping at the first hit. For a, b, b, a the result is b, whose repeat comes first.
  const seen = new Set<string>();
  return tags.find((tag) => {
    if (seen.has(tag)) {
      return true;
    }
    seen.add(tag);
    return false;
  });
}

/**
 * The order of the steps decides which message a document with several problems gets, because the
 * first refusal ends the check. Single parts come first: log level, route rules, DNS, inbounds,
 * outbounds. References between outbounds follow, once all outbounds have been checked on their
 * own.
 */
function checkLoaded(options: Obj): CheckedSingboxConfig {
  const level = textField(objectField(options, 'log'), 'level');
  if (level !== '' && !(enums.log_level as readonly string[]).includes(level)) {
    refuse(`create log factory: parse log level: unknown log level: ${level}`);
  }
  const route = objectField(options, 'route');
  const routeRules = objectList(route, 'rules');
  routeRules.forEach((rule, index) => {
    withPrefix(`parse route options: parse rule[${index}]: `, () => checkRule(rule, 'route', true));
    // Kept outside withPrefix because this refusal is not one of the core's and should not carry
    // its prefix.
    refuseEmptyMatchLists(rule, `route rule[${index}]`, 'everything');
  });
  const dns = objectField(options, 'dns');
  objectList(dns, 'rules').forEach((rule, index) => {
    withPrefix(`parse route options: parse dns rule[${index}]: `, () => checkRule(rule, 'dns', true));
    refuseEmptyMatchLists(rule, `dns rule[${index}]`, 'every query');
  });
  checkDnsServers(dns);

  const inbounds = objectList(options, 'inbounds');
  const warnings: string[] = [];
  inbounds.forEach((inbound, index) => {
    if (textField(inbound, 'type') !== 'tun') {
      return;
    }
    withPrefix(`parse inbound[${index}]: `, () => oneOf(enums.tun_stack, textField(inbound, 'stack'), 'unknown stack: '));
    // The presence of a field is enough, whatever its value. The length test keeps the warning to
    // one per document, even with several legacy fields or several tun inbounds.
    if (deprecatedTunAddressFields.some((field) => field in inbound) && warnings.length === 0) {
      warnings.push(tunAddressDeprecationWarning);
    }
  });

  const outbounds = objectList(options, 'outbounds');
  outbounds.forEach((outbound, index) => withPrefix(`parse outbound[${index}]: `, () => checkOutbound(outbound)));

  // Shares its indexes with outbounds. The rule targets, the route final and startOutbounds all
  // use these effective tags, so a reference to an untagged outbound by its index is found.
  const tags = outbounds.map(tagOf);
  routeRules.forEach((rule, index) => {
    const target = textField(rule, 'outbound');
    // The target is not empty here, since checkRule has already refused top-level rules without an
    // outbound.
    if (!tags.includes(target)) {
      refuse(`outbound not found for rule[${index}]: ${target}`);
    }
  });
  const final = textField(route, 'final');
  if (final !== '' && !tags.includes(final)) {
    refuse(`default detour not found: ${final}`);
  }
  startOutbounds(outbounds, tags);

  return {
    inbounds: inbounds.map((inbound, index) => ({ type: textField(inbound, 'type'), tag: tagOf(inbound, index) })),
    outbounds: outbounds.map((outbound, index) => ({ type: textField(outbound, 'type'), tag: tags[index] ?? '' })),
    warnings,
  };
}

/**
 * Nested calls build the message from the inside out. A logical rule whose second sub rule has no
 * conditions ends as "parse route options: parse rule[4]: sub rule[1]: missing conditions", with
 * the outermost prefix added last.
 */
function withPrefix(prefix: string, check: () => void): void {
  try {
    check();
  } catch (error) {
    if (error instanceof SingboxConfigError) {
      throw new SingboxConfigError(prefix + error.message);
    }
    throw error;
  }
}

/**
 * Empty arrays are deliberately not zero values, because checkRule has to count them as
 * conditions.
 */
function isZero(value: unknown): boolean {
  return value === undefined || value === '' || value === false || value === 0;
}

/**
 * Calls itself for the sub rules of a logical rule with topLevel false, because only the outermost
 * rule has to name an outbound or a server.
 */
function checkRule(rule: Obj, kind: 'route' | 'dns', topLevel: boolean): void {
  // These fields say what to do with a match, not what to match. Without leaving them out, a rule
  // with nothing but an outbound would count as having a condition.
  const actionFields = kind === 'route' ? ruleActionFields : dnsRuleActionFields;
  if (textField(rule, 'type') === 'logical') {
    const subRules = objectList(rule, 'rules');
    oneOf(enums.logical_mode, textField(rule, 'mode'), 'unknown logical mode: ');
    if (subRules.length === 0) {
      refuse('missing conditions');
    }
    subRules.forEach((subRule, index) => withPrefix(`sub rule[${index}]: `, () => checkRule(subRule, kind, false)));
  } else {
    // A list that is present counts as a condition even when empty, as in the core.
    if (!Object.entries(rule).some(([field, value]) => !actionFields.includes(field) && !isZero(value))) {
      refuse('missing conditions');
    }
    const ipVersion = rule.ip_version;
    if (typeof ipVersion === 'number' && ipVersion !== 0 && !(enums.ip_version as readonly number[]).includes(ipVersion)) {
      refuse(`invalid ip version: ${ipVersion}`);
    }
  }
  if (topLevel && kind === 'route' && textField(rule, 'outbound') === '') {
    refuse('missing outbound field');
  }
  if (topLevel && kind === 'dns' && textField(rule, 'server') === '') {
    refuse('missing server field');
  }
}

/**
 * Descends into sub rules and extends the location on the way, as in "route rule[4] sub rule[1]".
 * The rules field is handled apart because it holds nested rules, not values to match.
 */
function refuseEmptyMatchLists(rule: Obj, where: string, matched: string): void {
  for (const [field, value] of Object.entries(rule)) {
    if (field === 'rules') {
      objectList(rule, 'rules').forEach((subRule, index) =>
        refuseEmptyMatchLists(subRule, `${where} sub rule[${index}]`, matched),
      );
    } else if (Array.isArray(value) && value.length === 0) {
      refuse(`${where}: "${field}" is an empty list, which would match ${matched}`);
    }
  }
}

const dnsSchemes = ['udp', 'tcp', 'tls', 'https', 'quic', 'h3'];

/**
 * Has three kinds of result: the host of the server, an empty string when there is no host to look
 * up, as for local or rcode addresses, and null when the format is unknown.
 */
function dnsServerHost(address: string): string | null {
  // Comes before the port is stripped at the end, which would cut a bare 2001:db8::1 down to
  // 2001:db8: by taking the last group for a port.
  if (isIpAddress(address)) {
    return address;
  }
  if (address === 'local' || address === 'fakeip' || address.startsWith('dhcp://')) {
    return '';
  }
  if (address.startsWith('rcode://')) {
    oneOf(enums.dns_rcode, address.slice('rcode://'.length), 'unknown rcode: ');
    return '';
  }
  const scheme = /^([a-z0-9]+):\/\/([^/?#]*)/i.exec(address);
  if (scheme) {
    if (!dnsSchemes.includes((scheme[1] ?? '').toLowerCase())) {
      return null;
    }
    const authority = scheme[2] ?? '';
    // Brackets separate an IPv6 host from its port: [2001:db8::1]:853 gives 2001:db8::1. Without
    // brackets just a trailing port is dropped, so dns.example.org:853 gives dns.example.org.
    const bracketed = /^\[([^\]]+)\](:\d+)?$/.exec(authority);
    return bracketed ? (bracketed[1] ?? '') : authority.replace(/:\d+$/, '');
  }
  if (address === '' || /[/?#\s]/.test(address)) {
    return null;
  }
  return address.replace(/:\d+$/, '');
}

function checkDnsServers(dns: Obj | undefined): void {
  const servers = objectList(dns, 'servers');
  const tags = servers.map(tagOf);
  const duplicate = firstDuplicate(tags);
  // Has to come before resolverOf is filled. The map is keyed by tag, so a second server with the
  // same tag would overwrite the resolver of the first.
  if (duplicate !== undefined) {
    refuse(`parse route options: duplicate dns server tag: ${duplicate}`);
  }
  const resolverOf = new Map<string, string>();
  servers.forEach((server, index) => {
    const tag = tags[index] ?? '';
    const address = textField(server, 'address');
    const host = dnsServerHost(address);
    if (host === null) {
      refuse(`parse route options: parse dns server[${tag}]: unknown DNS server format: ${address}`);
    }
    const resolver = textField(server, 'address_resolver');
    if (resolver !== '') {
      if (!tags.includes(resolver)) {
        refuse(`parse route options: parse dns server[${tag}]: address resolver not found: ${resolver}`);
      }
      resolverOf.set(tag, resolver);
    } else if (host !== '' && !isIpAddress(host) && host.includes('.')) {
      // Reached only for a host name with a dot. IP addresses, addresses without a host and
      // single-label names such as localhost pass without a resolver.
      refuse(`parse route options: parse dns server[${tag}]: missing address_resolver`);
    }
  });
  // A server has at most one resolver, so following the map from each tag gives a single chain. It
  // either ends at a server without a resolver or comes back to a tag already seen. A server that
  // resolves through itself is caught at the first step, as "a -> a".
  for (const tag of resolverOf.keys()) {
    const seen = [tag];
    for (let next = resolverOf.get(tag); next !== undefined; next = resolverOf.get(next)) {
      if (seen.includes(next)) {
        refuse(`parse route options: found circular reference in dns servers: ${[...seen, next].join(' -> ')}`);
      }
      seen.push(next);
    }
  }
  const final = textField(dns, 'final');
  if (final !== '' && !tags.includes(final)) {
    refuse(`parse route options: default dns server not found: ${final}`);
  }
}

function checkTls(tls: Obj | undefined, server: string): void {
  if (tls?.enabled !== true) {
    return;
  }
  // Any one of the three is enough: a server name, a server to take the name from, or insecure set
  // to true.
  if (textField(tls, 'server_name') === '' && server === '' && tls.insecure !== true) {
    refuse('missing server_name or insecure=true');
  }
  for (const field of ['min_version', 'max_version']) {
    const version = textField(tls, field);
    if (version !== '') {
      oneOf(enums.tls_version, version, 'unknown tls version: ');
    }
  }
  const utls = objectField(tls, 'utls');
  if (utls?.enabled === true) {
    oneOf(enums.utls_fingerprint, textField(utls, 'fingerprint'), 'unknown uTLS fingerprint: ');
  }
}

function checkMultiplex(outbound: Obj): void {
  const multiplex = objectField(outbound, 'multiplex');
  if (multiplex?.enabled === true) {
    oneOf(enums.multiplex_protocol, textField(multiplex, 'protocol'), 'unknown multiplex protocol: ');
  }
}

function checkOutbound(outbound: Obj): void {
  const server = textField(outbound, 'server');
  const tls = objectField(outbound, 'tls');
  switch (textField(outbound, 'type')) {
    case 'selector':
    case 'urltest':
      if ((listField(outbound, 'outbounds') ?? []).length === 0) {
        refuse('missing tags');
      }
      return;
    case 'hysteria2': {
      // Needed before checkTls, which returns without complaint when TLS is absent or switched
      // off.
      if (tls?.enabled !== true) {
        refuse('TLS required');
      }
      checkTls(tls, server);
      const obfs = objectField(outbound, 'obfs');
      if (obfs !== undefined) {
        // The password is tested before the type, so an obfs object lacking both is refused for
        // its password. Without an obfs object neither is required.
        if (textField(obfs, 'password') === '') {
          refuse('missing obfs password');
        }
        oneOf(enums.hysteria2_obfs_type, textField(obfs, 'type'), 'unknown obfs type: ');
      }
      return;
    }
    case 'http':
    case 'trojan':
      checkTls(tls, server);
      checkMultiplex(outbound);
      return;
    case 'vless':
      oneOf(enums.vless_flow, textField(outbound, 'flow'), 'unsupported flow: ');
      oneOf(enums.packet_encoding, textField(outbound, 'packet_encoding'), 'unknown packet encoding: ');
      checkTls(tls, server);
      checkMultiplex(outbound);
      return;
    case 'vmess':
      oneOf(enums.vmess_security, textField(outbound, 'security'), 'unknown security type: ');
      oneOf(enums.packet_encoding, textField(outbound, 'packet_encoding'), 'unknown packet encoding: ');
      checkTls(tls, server);
      checkMultiplex(outbound);
      return;
    case 'shadowsocks': {
      oneOf(enums.shadowsocks_method, textField(outbound, 'method'), 'unknown method: ');
      const plugin = textField(outbound, 'plugin');
      if (plugin !== '') {
        oneOf(enums.shadowsocks_plugin, plugin, 'plugin not found: ');
      }
      checkMultiplex(outbound);
      return;
    }
    // Other types, such as direct or socks, have no checks here; their tags and detours are still
    // checked when outbounds start.
    default:
      return;
  }
}

/**
 * A group depends on all its members, another outbound on its detour at most. The order is kept,
 * and it decides which dependency dependencyProblem reports first.
 */
function dependenciesOf(outbound: Obj): string[] {
  const type = textField(outbound, 'type');
  if (type === 'selector' || type === 'urltest') {
    return (listField(outbound, 'outbounds') ?? []).filter((tag): tag is string => typeof tag === 'string');
  }
  const detour = textField(outbound, 'detour');
  return detour === '' ? [] : [detour];
}

/** Starts outbounds after their dependencies, as the core does, with its refusals. */
function startOutbounds(outbounds: Obj[], tags: string[]): void {
  // The loop below relies on distinct tags: started is a set, so with a duplicate its size could
  // never reach the number of outbounds.
  const duplicate = firstDuplicate(tags);
  if (duplicate !== undefined) {
    refuse(`outbound tag ${duplicate} duplicated`);
  }
  const byTag = new Map(outbounds.map((outbound, index) => [tags[index] ?? '', outbound]));
  const started = new Set<string>();
  // Each pass starts at least one outbound or refuses, so the loop ends. If a selector stands
  // before its members, the first pass skips it and starts the members, and the second pass starts
  // the selector.
  while (started.size < outbounds.length) {
    let progressed = false;
    outbounds.forEach((outbound, index) => {
      const tag = tags[index] ?? '';
      if (started.has(tag)) {
        return;
      }
      const dependencies = dependenciesOf(outbound);
      if (!dependencies.every((dependency) => started.has(dependency))) {
        return;
      }
      started.add(tag);
      progressed = true;
      const defaultTag = textField(outbound, 'default');
      // Looked at only once all members have started, so a member that does not exist is reported
      // before a wrong default.
      if (textField(outbound, 'type') === 'selector' && defaultTag !== '' && !dependencies.includes(defaultTag)) {
        refuse(`initialize outbound/selector[${tag}]: default outbound not found: ${defaultTag}`);
      }
    });
    if (!progressed) {
      const stuck = tags.find((tag) => !started.has(tag)) ?? '';
      refuse(dependencyProblem([stuck], byTag, started));
    }
  }
}

/**
 * Follows the first dependency that has not started, from the stuck outbound on, with tree as the
 * path so far. If select-out waits for a member whose detour is select-out, the path returns to
 * its beginning and is reported as circular. If the tag belongs to no outbound, it is reported as
 * not found. The recursion ends because a tag enters the path only once.
 */
function dependencyProblem(tree: string[], byTag: Map<string, Obj>, started: Set<string>): string {
  const current = tree[tree.length - 1] ?? '';
  const problem = dependenciesOf(byTag.get(current) ?? {}).find((dependency) => !started.has(dependency)) ?? '';
  if (tree.includes(problem)) {
    return `circular outbound dependency: ${tree.join(' -> ')} -> ${problem}`;
  }
  const problemOutbound = byTag.get(problem);
  if (problemOutbound === undefined) {
    return `dependency[${problem}] not found for outbound[${current}]`;
  }
  return dependencyProblem([...tree, problem], byTag, started);
}
