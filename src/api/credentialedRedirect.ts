// The phone's HTTP stack follows every redirect, whatever the request asks (docs/native-host.md),
// so a request that carries credentials relies on the check of the answer's final address.
export const credentialedRedirect: RequestRedirect = 'follow';
