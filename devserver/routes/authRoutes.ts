import type { FastifyInstance } from 'fastify';
import type { UserRecord } from '../accounts/accountStore';
import { checkRegistration, checkSignIn } from '../accounts/credentialRules';
import { hashPassword, verifyPassword } from '../accounts/passwordHashing';
import type { BackendContext } from '../backendContext';
import { sendMessage, sendProblems } from '../http/replies';
import { openPersonalTrial } from '../trial/personalTrial';

const authMessages = {
  wrongCredentials: '邮箱或密码错误',
  emailTaken: '该邮箱已被注册',
} as const;

function publicUser(user: UserRecord) {
  return { id: user.id, email: user.email, username: user.username };
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function registerAuthRoutes(
  app: FastifyInstance,
  context: BackendContext,
  options: { trialOnRegister: boolean },
): void {
  const { accounts, sessions, trials, now, authenticate, transaction } = context;

  app.post('/api/auth/login', { config: { faultRoute: 'login' } }, async (request, reply) => {
    const checked = checkSignIn(request.body);
    if (!checked.ok) {
      return sendProblems(reply, 400, checked.problems);
    }
    const user = accounts.findByEmail(checked.value.email);
    if (!user || !(await verifyPassword(checked.value.password, user.passwordHash))) {
      return sendMessage(reply, 401, authMessages.wrongCredentials);
    }
    return { access_token: sessions.open(user.id), user: publicUser(user) };
  });

  app.post('/api/auth/register', { config: { faultRoute: 'register' } }, async (request, reply) => {
    const checked = checkRegistration(request.body);
    if (!checked.ok) {
      return sendProblems(reply, 400, checked.problems);
    }
    const { email, password, username } = checked.value;
    if (accounts.findByEmail(email)) {
      return sendMessage(reply, 409, authMessages.emailTaken);
    }
    const passwordHash = await hashPassword(password);
    let user: UserRecord;
    try {
      user = transaction(() => {
        const created = accounts.create({ email, username, passwordHash, trialEligible: !options.trialOnRegister });
        if (options.trialOnRegister) {
          openPersonalTrial(trials, created.id, now());
        }
        return created;
      });
    } catch (error) {
      // Two registrations of one address raced past the check above.
      if (isUniqueViolation(error)) {
        return sendMessage(reply, 409, authMessages.emailTaken);
      }
      throw error;
    }
    return reply
      .code(201)
      .send({ access_token: sessions.open(user.id), user: publicUser(user), emailVerificationSent: false });
  });

  app.get('/api/auth/profile', { config: { faultRoute: 'profile' } }, (request, reply) => {
    const user = authenticate(request, reply);
    return user ? publicUser(user) : reply;
  });
}
