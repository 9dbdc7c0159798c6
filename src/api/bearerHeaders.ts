/** The header that carries a session's token to the backend and the subscription servers. */
export function bearerHeaders(token: string): { Authorization: string } {
  return { Authorization: `Bearer ${token}` };
}
