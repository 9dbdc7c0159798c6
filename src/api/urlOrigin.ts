// The phone's URL class is a loose approximation of the standard one, so origins are read here.

const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' };

// Backslashes count as slashes, as fetch reads them in http(s) addresses.
const authorityPattern = /^([a-z][a-z0-9+.-]*):[/\\]{2}(?:[^@/?#\\]*@)?(\[[^\]/?#\\]*\]|[^:/?#\\]*)(?::(\d*))?(?:[/?#\\]|$)/i;

/** "scheme://host[:port]" in lower case without the scheme's default port, or null for an address without a host. */
export function originOf(url: string): string | null {
  const match = authorityPattern.exec(url);
  if (match === null) return null;
  const scheme = (match[1] as string).toLowerCase();
  const host = (match[2] as string).toLowerCase();
  if (host === '') return null;
  const written = (match[3] ?? '').replace(/^0+(?=\d)/, '');
  const port = written === '' || written === defaultPorts[scheme] ? '' : `:${written}`;
  return `${scheme}://${host}${port}`;
}

export function isSameOrigin(first: string, second: string): boolean {
  const origin = originOf(first);
  return origin !== null && origin === originOf(second);
}
