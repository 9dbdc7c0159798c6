/*
 * Finds the user behind a request's Bearer token: the token leads to a session, and the session's
 * user id to an account. When any step fails it sends the 401 itself and returns null, so a caller
 * that gets null must stop without replying again.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AccountStore, UserRecord } from '../accounts/accountStore';
import type { SessionStore } from '../accounts/sessionStore';
import { commonMessages, sendMessage } from './replies';

/** The signed-in user, or null after answering 401 itself. */
export type Authenticator = (request: FastifyRequest, reply: FastifyReply) => UserRecord | null;

function bearerTokenOf(request: FastifyRequest): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

export function createAuthenticator(sessions: SessionStore, accounts: AccountStore): Authenticator {
  return (request, reply) => {
    const token = bearerTokenOf(request);
    if (token === null) {
      sendMessage(reply, 401, commonMessages.missingToken);
      return null;
    }
    const session = sessions.lookup(token);
    if (session.state === 'expired') {
      sendMessage(reply, 401, commonMessages.expiredToken);
      return null;
    }
    // A valid session whose account is not found gets the same answer as an unknown token.
    const user = session.state === 'valid' ? accounts.findById(session.userId) : undefined;
    if (!user) {
      sendMessage(reply, 401, commonMessages.unknownToken);
      return null;
    }
    return user;
  };
}
