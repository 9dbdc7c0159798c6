import type { PackageRouting } from '../../models/perAppProxy';
import { RoutingMode } from '../../models/vpnState';
import { directDnsAddress, directDomainSuffixes, remoteDnsUrl } from '../../settings';
import type { OutboundsJson } from './subscriptionOutbounds';

// The fixed parts, written once. Key order is the order written here.
const logJson = JSON.stringify({ level: 'info', timestamp: true });
const dnsServersJson = JSON.stringify([
  { tag: 'dns-direct', address: directDnsAddress, detour: 'direct' },
  { tag: 'dns-remote', address: remoteDnsUrl, address_resolver: 'dns-direct', detour: 'select-out' },
]);
const inboundsJson = JSON.stringify([
  {
    type: 'tun',
    tag: 'tun-in',
    inet4_address: '172.19.0.1/28',
    inet4_route_address: '0.0.0.0/0',
    mtu: 1500,
    auto_route: false,
    strict_route: false,
    stack: 'gvisor',
    sniff: true,
    sniff_override_destination: true,
  },
]);

/** The tun inbound, with the apps it carries or leaves out when there is a choice of apps. */
function inboundsJsonFor(packageRouting: PackageRouting | null): string {
  if (packageRouting === null) return inboundsJson;
  return `${inboundsJson.slice(0, -2)},${JSON.stringify(packageRouting.field)}:${JSON.stringify(packageRouting.packages)}}]`;
}

const fixedOutboundsJson = JSON.stringify([
  { type: 'direct', tag: 'direct' },
  { type: 'block', tag: 'block' },
  { type: 'dns', tag: 'dns-out' },
]).slice(1, -1);
const directSuffixesJson = JSON.stringify(directDomainSuffixes);
const dnsSuffixRuleJson = `{"domain_suffix":${directSuffixesJson},"server":"dns-direct"}`;
const routeSuffixRuleJson = `{"domain_suffix":${directSuffixesJson},"outbound":"direct"}`;
const leadingRouteRulesJson = JSON.stringify([
  { protocol: 'dns', outbound: 'dns-out' },
  { port: 53, outbound: 'dns-out' },
  { port: 443, network: 'udp', outbound: 'block' },
]).slice(1, -1);
const httpUdpDirectRuleJson = JSON.stringify({ network: 'udp', outbound: 'direct' });
const privateAddressRuleJson = JSON.stringify({ ip_is_private: true, outbound: 'direct' });

/** The outbound the selector starts on: its tag and the Clash type of its entry. */
export interface SelectedOutbound {
  readonly tag: string;
  readonly type: string;
}

const noProxySelected: SelectedOutbound = { tag: 'direct', type: '' };

/** The configuration document as compact JSON; with no proxy selected, the selector holds "direct" alone. */
export function writeSingboxDocument(
  parts: OutboundsJson,
  mode: RoutingMode,
  selected: SelectedOutbound | null,
  packageRouting: PackageRouting | null = null,
): string {
  const selection = selected ?? noProxySelected;
  const ruleMode = mode === RoutingMode.rule;
  const domains = parts.serverDomains;

  const dnsRules: string[] = [];
  if (domains !== '') dnsRules.push(`{"domain":${domains},"server":"dns-direct"}`);
  if (ruleMode) dnsRules.push(dnsSuffixRuleJson);

  const routeRules = [leadingRouteRulesJson];
  if (selection.type === 'http' || selection.type === 'https') routeRules.push(httpUdpDirectRuleJson);
  routeRules.push(privateAddressRuleJson);
  if (domains !== '') routeRules.push(`{"domain":${domains},"outbound":"direct"}`);
  if (ruleMode) routeRules.push(routeSuffixRuleJson);

  // Joined in one go, so that the outbounds and their tags are copied once, into a document of
  // exactly its length: a template around them would copy them twice on Hermes, and a `+` chain
  // grows its buffer past the length of the document.
  const noProxies = parts.outbounds.length === 0;
  const written = [
    '{"log":',
    logJson,
    ',',
    '"dns":{"servers":',
    dnsServersJson,
    ',"rules":[',
    dnsRules.join(','),
    '],"final":"dns-remote","strategy":"ipv4_only"},',
    '"inbounds":',
    inboundsJsonFor(packageRouting),
    ',',
    '"outbounds":[{"type":"selector","tag":"select-out","outbounds":',
    noProxies ? '["direct"]' : parts.tags,
    ',"default":',
    JSON.stringify(selection.tag),
    '},',
  ];
  for (const piece of parts.outbounds) written.push(piece);
  written.push(
    noProxies ? '' : ',',
    fixedOutboundsJson,
    '],',
    '"route":{"rules":[',
    routeRules.join(','),
    '],"final":"select-out","auto_detect_interface":true}}',
  );
  return written.join('');
}
