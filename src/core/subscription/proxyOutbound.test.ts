/*
 * Checks the conversion of one Clash proxy entry into a sing-box outbound from YAML text to
 * finished JSON text. An entry written as a flow mapping is wrapped into a small document, read by
 * the subscription's own YAML loader, converted, and written out with the ordered JSON writer. The
 * cases divide by outcome: exact JSON for supported types, null for unsupported ones, and an error
 * with a given message for unusable values. Going through the real loader matters because several
 * cases depend on how a scalar was written, which a hand-built object could not express.
 */
import { ClashSingboxConverter } from '../clashSingboxConverter';
import { writeJson } from './orderedJson';
import { isYamlMapping, loadProxySequence, type YamlMapping } from './subscriptionYaml';

/**
 * Turns the text of one entry into the mapping the converter takes. For example, "{type: ss,
 * server: s}" becomes the single item of a "proxies" list, and that item is returned. The text
 * must therefore be valid as one YAML list item.
 */
function entry(flowMapping: string): YamlMapping {
  // When the loader returns no sequence, the empty list stands in, so the destructuring gives
  // undefined instead of throwing and the check below reports the problem.
  const [first] = loadProxySequence(`proxies:\n  - ${flowMapping}\n`) ?? [];
  // Besides narrowing the type for the return, this separates a badly written case from a failed
  // conversion: "no entry" matches none of the messages expected further down, so such a case
  // cannot pass as an expected error.
  if (!isYamlMapping(first)) throw new Error('no entry');
  return first;
}

/**
 * Gives the outbound as JSON text, or null when there is none. Errors from loading or converting
 * pass through untouched, which the cases for unusable values rely on.
 */
function convert(flowMapping: string): string | null {
  // Bracket access with a literal name lets TypeScript reach a member even if it is declared
  // private, while the argument and result are still type-checked.
  const outbound = ClashSingboxConverter['_convertProxyToSingboxOutbound'](entry(flowMapping));
  // Null is handed on rather than written as JSON, so an unsupported type stays distinct from any
  // JSON text.
  return outbound === null ? null : writeJson(outbound);
}

describe('_convertProxyToSingboxOutbound', () => {
  // Rows hold a title, the entry and the exact JSON. Many entries leave keys out on purpose to pin
  // the defaults: port 443, an empty password, the tag "proxy". The server name cases follow the
  // address pattern: "999.1.2.3333" is four runs of digits, so it counts as IPv4 and gets no
  // server_name, whereas "2001:db8::1" starts with a digit but does not match and is used as the
  // server name. An alterId of 64.9 comes out as 64.
  test.each([
    [
      'trojan in upper case with a host name: TLS on, the server as server name',
      '{name: T, type: TROJAN, server: t.example.net, port: 443, password: p}',
      '{"type":"trojan","tag":"T","server":"t.example.net","server_port":443,"password":"p","tls":{"enabled":true,"server_name":"t.example.net","insecure":false}}',
    ],
    [
      'trojan with an IPv4 address: no server name',
      '{name: T, type: trojan, server: 198.51.100.1}',
      '{"type":"trojan","tag":"T","server":"198.51.100.1","server_port":443,"password":"","tls":{"enabled":true,"insecure":false}}',
    ],
    [
      'the IPv4 test is the pattern, not an address check',
      '{name: T, type: trojan, server: 999.1.2.3333}',
      '{"type":"trojan","tag":"T","server":"999.1.2.3333","server_port":443,"password":"","tls":{"enabled":true,"insecure":false}}',
    ],
    [
      'an IPv6 address is a server name',
      '{name: T, type: trojan, server: "2001:db8::1"}',
      '{"type":"trojan","tag":"T","server":"2001:db8::1","server_port":443,"password":"","tls":{"enabled":true,"server_name":"2001:db8::1","insecure":false}}',
    ],
    [
      'an empty sni: no fallback to the server',
      '{name: T, type: trojan, server: t.example.net, sni: ""}',
      '{"type":"trojan","tag":"T","server":"t.example.net","server_port":443,"password":"","tls":{"enabled":true,"insecure":false}}',
    ],
    [
      'trojan reads sni before servername',
      '{name: T, type: trojan, server: t.example.net, servername: second, sni: first}',
      '{"type":"trojan","tag":"T","server":"t.example.net","server_port":443,"password":"","tls":{"enabled":true,"server_name":"first","insecure":false}}',
    ],
    [
      'skip-cert-verify true makes it insecure',
      '{name: T, type: trojan, server: t.example.net, skip-cert-verify: true}',
      '{"type":"trojan","tag":"T","server":"t.example.net","server_port":443,"password":"","tls":{"enabled":true,"server_name":"t.example.net","insecure":true}}',
    ],
    [
      'skip-cert-verify as the text "true" does not',
      '{name: T, type: trojan, server: t.example.net, skip-cert-verify: "true"}',
      '{"type":"trojan","tag":"T","server":"t.example.net","server_port":443,"password":"","tls":{"enabled":true,"server_name":"t.example.net","insecure":false}}',
    ],
    [
      'https without tls on port 8443 gets TLS',
      '{name: H, type: https, server: h.example.net, port: 8443}',
      '{"type":"http","tag":"H","server":"h.example.net","server_port":8443,"tls":{"enabled":true,"server_name":"h.example.net","insecure":false}}',
    ],
    [
      'http on port 443 gets TLS',
      '{name: H, type: http, server: h.example.net, port: 443, username: u, password: p}',
      '{"type":"http","tag":"H","server":"h.example.net","server_port":443,"username":"u","password":"p","tls":{"enabled":true,"server_name":"h.example.net","insecure":false}}',
    ],
    [
      'http on port 8080 without tls gets none',
      '{name: H, type: http, server: h.example.net, port: 8080}',
      '{"type":"http","tag":"H","server":"h.example.net","server_port":8080}',
    ],
    [
      'http with tls true on port 8080',
      '{name: H, type: http, server: h.example.net, port: 8080, tls: true}',
      '{"type":"http","tag":"H","server":"h.example.net","server_port":8080,"tls":{"enabled":true,"server_name":"h.example.net","insecure":false}}',
    ],
    [
      'http with an empty username and password has neither',
      '{name: H, type: http, server: h.example.net, port: 80, username: "", password: ""}',
      '{"type":"http","tag":"H","server":"h.example.net","server_port":80}',
    ],
    [
      'hysteria becomes hysteria2; obfs without a password holds only its type',
      '{name: Y, type: hysteria, server: y.example.net, port: 8443, password: pw, obfs: salamander, tls: false}',
      '{"type":"hysteria2","tag":"Y","server":"y.example.net","server_port":8443,"password":"pw","tls":{"enabled":true,"server_name":"y.example.net","insecure":false},"obfs":{"type":"salamander"}}',
    ],
    [
      'hysteria2 with an obfs password',
      '{name: Y, type: Hysteria2, server: y.example.net, obfs: salamander, obfs-password: o}',
      '{"type":"hysteria2","tag":"Y","server":"y.example.net","server_port":443,"password":"","tls":{"enabled":true,"server_name":"y.example.net","insecure":false},"obfs":{"type":"salamander","password":"o"}}',
    ],
    [
      'hysteria2 with an empty obfs has no obfs object',
      '{name: Y, type: hysteria2, server: y.example.net, obfs: ""}',
      '{"type":"hysteria2","tag":"Y","server":"y.example.net","server_port":443,"password":"","tls":{"enabled":true,"server_name":"y.example.net","insecure":false}}',
    ],
    [
      'vless over WS with a path and a Host header',
      '{name: V, type: vless, server: v.example.net, uuid: u-1, network: WS, ws-opts: {path: /p, headers: {Host: cdn.example.net}}}',
      '{"type":"vless","tag":"V","server":"v.example.net","server_port":443,"uuid":"u-1","transport":{"type":"ws","path":"/p","headers":{"Host":"cdn.example.net"}}}',
    ],
    [
      'vless with another network has no transport',
      '{name: V, type: vless, server: v.example.net, uuid: u-1, network: grpc, ws-opts: {path: /p}}',
      '{"type":"vless","tag":"V","server":"v.example.net","server_port":443,"uuid":"u-1"}',
    ],
    [
      'vless writes an empty flow and reads servername before sni',
      '{name: V, type: vless, server: v.example.net, flow: "", tls: true, sni: second, servername: first}',
      '{"type":"vless","tag":"V","server":"v.example.net","server_port":443,"uuid":"","flow":"","tls":{"enabled":true,"server_name":"first","insecure":false}}',
    ],
    [
      'ws-path and ws-headers come before ws-opts',
      '{name: V, type: vless, server: v, network: ws, ws-path: /old, ws-headers: {A: a}, ws-opts: {path: /new, headers: {B: b}}}',
      '{"type":"vless","tag":"V","server":"v","server_port":443,"uuid":"","transport":{"type":"ws","path":"/old","headers":{"A":"a"}}}',
    ],
    [
      'a WS transport without options has the path "/" and no headers',
      '{name: V, type: trojan, server: 198.51.100.2, network: ws}',
      '{"type":"trojan","tag":"V","server":"198.51.100.2","server_port":443,"password":"","tls":{"enabled":true,"insecure":false},"transport":{"type":"ws","path":"/"}}',
    ],
    [
      'vmess without cipher and alterId',
      '{name: M, type: vmess, server: m.example.net, uuid: u}',
      '{"type":"vmess","tag":"M","server":"m.example.net","server_port":443,"uuid":"u","alter_id":0,"security":"auto"}',
    ],
    [
      'vmess with everything',
      '{name: M, type: vmess, server: m.example.net, port: 2053, uuid: u, alterId: 64.9, cipher: none, tls: true, servername: s.example.net, network: ws, ws-opts: {path: /m}}',
      '{"type":"vmess","tag":"M","server":"m.example.net","server_port":2053,"uuid":"u","alter_id":64,"security":"none","tls":{"enabled":true,"server_name":"s.example.net","insecure":false},"transport":{"type":"ws","path":"/m"}}',
    ],
    [
      'vmess with its numbers quoted, as Clash reads them',
      '{name: M, type: vmess, server: m.example.net, port: "2053", uuid: u, alterId: "0"}',
      '{"type":"vmess","tag":"M","server":"m.example.net","server_port":2053,"uuid":"u","alter_id":0,"security":"auto"}',
    ],
    [
      'ss without cipher',
      '{name: S, type: ss, server: 198.51.100.3, port: 8388, password: pw}',
      '{"type":"shadowsocks","tag":"S","server":"198.51.100.3","server_port":8388,"method":"aes-128-gcm","password":"pw"}',
    ],
    [
      'shadowsocks with a cipher',
      '{name: S, type: shadowsocks, server: s, cipher: chacha20-ietf-poly1305}',
      '{"type":"shadowsocks","tag":"S","server":"s","server_port":443,"method":"chacha20-ietf-poly1305","password":""}',
    ],
    [
      'an entry without a name is tagged "proxy"',
      '{type: ss, server: s}',
      '{"type":"shadowsocks","tag":"proxy","server":"s","server_port":443,"method":"aes-128-gcm","password":""}',
    ],
    [
      'an entry with an empty name is tagged "proxy" too',
      '{name: "", type: ss, server: s}',
      '{"type":"shadowsocks","tag":"proxy","server":"s","server_port":443,"method":"aes-128-gcm","password":""}',
    ],
    [
      'texts as written: numbers keep their form, booleans are "true"/"false"',
      '{name: 1.0, type: ss, server: 0x10, port: 8443.0, cipher: true, password: 00123}',
      '{"type":"shadowsocks","tag":"1.0","server":"0x10","server_port":8443,"method":"true","password":"00123"}',
    ],
    [
      'a port written as a decimal text counts as that number, as Clash reads it',
      '{name: S, type: ss, server: s, port: "8388"}',
      '{"type":"shadowsocks","tag":"S","server":"s","server_port":8388,"method":"aes-128-gcm","password":""}',
    ],
  ])('%s', (_case, flowMapping, json) => {
    // Comparing strings rather than parsed objects makes key order and number form part of the
    // expectation. A converter that adds "tls" before "flow" would fail here, though an object
    // comparison would accept it.
    expect(convert(flowMapping)).toBe(json);
  });

  // These rows are plain strings, so each is both the argument and the title. A missing type and
  // an empty one are treated like an unknown one. The name "constructor" guards against choosing a
  // converter by plain object lookup, where an inherited property would be found; a switch has no
  // such match.
  test.each([
    '{name: X, type: socks5, server: s}',
    '{name: X, server: s}',
    '{name: X, type: "", server: s}',
    '{name: X, type: constructor}',
  ])('an unsupported type yields none: %s', (flowMapping) => {
    // Null is reserved for the type; a thrown error would fail this test. The last row has no
    // server either, so a missing server must not raise an error for an unsupported type.
    expect(convert(flowMapping)).toBeNull();
  });

  // The ports 0 and 65536 lie just outside the accepted range of 1 to 65535, and "70000" shows
  // that a decimal text is held to the same range once read as a number. The socks5 row fixes an
  // order: the port is read before the type is judged, so a bad port is an error even where the
  // result would otherwise be null. The rows on WebSocket options need "network: ws", since those
  // options are not read for another network.
  test.each([
    ['a port that is a text but no decimal number', '{type: ss, port: "443a"}', '"port" is not a number'],
    ['a port of 0', '{type: ss, port: 0}', '"port" 0 is outside 1 to 65535'],
    ['a port above 65535', '{type: ss, port: 65536}', '"port" 65536 is outside 1 to 65535'],
    ['a port written as a text above 65535', '{type: ss, port: "70000"}', '"port" 70000 is outside 1 to 65535'],
    ['a negative port', '{type: ss, port: -1}', '"port" -1 is outside 1 to 65535'],
    ['a port that is not finite', '{type: ss, port: .inf}', '"port" is not a number'],
    ['a port on an unsupported type', '{type: socks5, port: [1]}', '"port" is not a number'],
    ['an alterId that is a text other than digits', '{type: vmess, alterId: "zero"}', '"alterId" is not a number'],
    ['ws-opts that are not a mapping', '{type: vless, network: ws, ws-opts: /path}', '"ws-opts" is not a mapping'],
    ['ws-headers that are not a mapping', '{type: vmess, network: ws, ws-headers: [Host]}', '"ws-headers" is not a mapping'],
    [
      'headers of ws-opts that are not a mapping',
      '{type: trojan, network: ws, ws-opts: {headers: Host}}',
      '"headers" is not a mapping',
    ],
    [
      'a header name that is not a text',
      '{type: vless, network: ws, ws-headers: {1: one}}',
      'a WebSocket header name is not a text',
    ],
    [
      'a header value that is a mapping',
      '{type: vless, network: ws, ws-headers: {Host: {a: b}}}',
      'WebSocket header "Host" is not a text',
    ],
    ['a name that is not a text', '{type: ss, name: [a, b]}', '"name" is not a text'],
  ])('fails on %s', (_case, flowMapping, message) => {
    // The call is wrapped in a function so that the matcher can catch the error. A string given to
    // toThrow needs only to occur within the message, so text around it may change without
    // breaking these cases.
    expect(() => convert(flowMapping)).toThrow(message);
  });

  // Header values keep their written form, so 1.50 stays "1.50" instead of shrinking to "1.5". A
  // null inside a list is dropped from the list, giving ["a","2"] for Via, while a header whose
  // whole value is null, as Gone is, disappears with its name.
  test('writes WebSocket header values as texts, a list as a list of texts, and leaves out empty ones', () => {
    expect(
      convert(
        '{type: vmess, name: M, server: m, network: ws, ws-opts: {headers: {Port: 8080, Keep: true, Ratio: 1.50, Via: [a, 2, ~], Gone: ~}}}',
      ),
    ).toBe(
      '{"type":"vmess","tag":"M","server":"m","server_port":443,"uuid":"","alter_id":0,"security":"auto","transport":{"type":"ws","path":"/","headers":{"Port":"8080","Keep":"true","Ratio":"1.50","Via":["a","2"]}}}',
    );
  });

  // A plain JavaScript object lists integer-like keys first in ascending order, which would give
  // 1, 2, Host, and assigning a text to its "__proto__" key would store nothing. Headers must
  // therefore reach the JSON writer in a form that keeps pairs in order.
  test('keeps header names that look like integers in their written place', () => {
    // The names 2 and 1 are quoted because an unquoted number is not a text and would be rejected
    // as a header name. Writing them in descending order makes any sorting visible.
    expect(convert('{type: vless, name: V, server: v, network: ws, ws-headers: {Host: h, "2": b, "1": a, __proto__: p}}')).toBe(
      '{"type":"vless","tag":"V","server":"v","server_port":443,"uuid":"","transport":{"type":"ws","path":"/","headers":{"Host":"h","2":"b","1":"a","__proto__":"p"}}}',
    );
  });
});
