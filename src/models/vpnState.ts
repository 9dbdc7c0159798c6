/**
 * Names the connection states and routing modes as string values, with a Chinese label for each
 * mode.
 */
export enum VpnConnectionStatus {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  disconnecting = 'disconnecting',
  error = 'error',
}

export enum RoutingMode {
  rule = 'rule',
  global = 'global',
}

export const routingModeLabels: Readonly<Record<RoutingMode, string>> = {
  [RoutingMode.rule]: '规则分流',
  [RoutingMode.global]: '全局代理',
};
