/*
 * Checks how a host message becomes the sentence on the screen, by both routes through the
 * function. English core texts must come out as one of three plain reasons or the general one,
 * while mainly Chinese texts must come back unchanged.
 */
import { hostMessageReason } from './hostMessageReason';

describe('hostMessageReason', () => {
  // The core's and the host's own wording, as they reach the app.
  const cases: readonly [string, string][] = [
    ['start service: tun: permission denied', '未获得 VPN 权限，请在系统设置中允许'],
    ['open tun: operation not permitted', '未获得 VPN 权限，请在系统设置中允许'],
    ['VPN permission denied', '未获得 VPN 权限，请在系统设置中允许'],
    ['read tcp 10.0.0.2:51234->203.0.113.7:443: read: connection reset by peer', '与节点的连接中断'],
    ['dial tcp 203.0.113.7:443: connect: connection refused', '与节点的连接中断'],
    ['dial tcp 203.0.113.7:443: i/o timeout', '与节点的连接中断'],
    ['hysteria2: handshake: timeout: no recent network activity', '与节点的连接中断'],
    ['decode config: outbounds[0].server_port: json: cannot unmarshal string into Go value of type uint16', '节点配置无效'],
    ['decode config: json: unknown field "flow_control"', '节点配置无效'],
    ['initialize outbound/selector[proxy]: default outbound not found: 香港', '节点配置无效'],
    ['create service: initialize outbound[2]: missing server_name or insecure=true', '节点配置无效'],
    ['parse route options: default dns server not found: remote', '节点配置无效'],
    ['outbound tag proxy duplicated', '节点配置无效'],
    ['read tcp 10.0.0.2:51234->203.0.113.7:443: unexpected EOF', '与节点的连接中断'],
    ['core exited with status 2', 'VPN 服务出错'],
    ['No implementation found for method start on channel app.talvo/vpn', 'VPN 服务出错'],
    ['', 'VPN 服务出错'],
  ];
  // The case with 香港 holds two Han characters against dozens of Latin letters, so it is still
  // matched as a core text. The empty message has no Han character and fits no pattern, which
  // leaves the general reason.
  test.each(cases)('%j reads as %j', (message, reason) => {
    expect(hostMessageReason(message)).toBe(reason);
  });

  // Latin letters are tolerated up to twice the number of Han characters: the node name case has
  // six of each, and 12 >= 6 keeps it Chinese.
  test.each(['TUN 权限被拒绝', '核心进程意外退出', '节点 HK-IEPL-01 握手超时'])(
    'a Chinese message %j is shown as it is',
    (message) => {
      expect(hostMessageReason(message)).toBe(message);
    },
  );
});
