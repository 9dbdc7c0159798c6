// The browser can refuse to follow: a request with the password or the bearer token is never
// re-sent to the address a redirect names; the redirect itself is refused as an answer.
export const credentialedRedirect: RequestRedirect = 'manual';
