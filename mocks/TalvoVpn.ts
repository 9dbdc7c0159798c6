// Jest stand-in for the native module "TalvoVpn", in the form Expo's jest preset loads for
// requireNativeModule('TalvoVpn'): the module's functions, answering as an idle host does.

export async function start(_nodeId: string, _mode: string, _config: string): Promise<boolean> {
  return true;
}

export async function stop(): Promise<null> {
  return null;
}

export async function status(): Promise<boolean> {
  return false;
}

export async function open_url(_url: string): Promise<boolean> {
  return true;
}

export async function app_version(): Promise<string> {
  return '1.0.0';
}

// Every node answers at once, as on a host beside the servers.
export async function urlTest(
  _config: string,
  tags: string[],
  _url: string,
  _timeoutMs: number,
): Promise<Record<string, number>> {
  return Object.fromEntries(tags.map((tag) => [tag, 1]));
}

export async function installedApps(): Promise<{ packageName: string; label: string; isSystem: boolean }[]> {
  return [];
}
