/*
 * Registers the sign-in, registration and profile routes on a Fastify app, using the accounts,
 * sessions and password functions of one backend context. Both POST handlers check the body first
 * and open a session only after everything before it has succeeded. They answer with a token and
 * the same reduced user object that the profile route returns. The sign-in throttle is made once
 * per registration of the routes, so its state lasts from one request to the next.
 */
import type { FastifyInstance } from 'fastify';
import { type UserRecord, normalizeEmail } from '../accounts/accountStore';
import { checkRegistration, checkSignIn } from '../accounts/credentialRules';
import { SignInThrottle } from '../accounts/signInThrottle';
import type { BackendContext } from '../backendContext';
import { sendMessage, sendProblems } from '../http/replies';
import { openPersonalTrial } from '../trial/personalTrial';

const authMessages = {
  wrongCredentials: '邮箱或密码错误',
  emailTaken: '该邮箱已被注册',
  tooManyAttempts: '尝试次数过多，请 15 分钟后再试',
} as const;

function publicUser(user: UserRecord) {
  // The fields are listed one by one so that whatever else a record holds stays out of replies.
  return { id: user.id, email: user.email, username: user.username };
}

function isUniqueViolation(error: unknown): boolean {
  // Optional chaining accepts a thrown null or undefined, which then simply counts as some other
  // error.
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function registerAuthRoutes(
  app: FastifyInstance,
  context: BackendContext,
  options: { trialOnRegister: boolean; signInTrackedAddresses?: number },
): void {
  const { accounts, sessions, trials, passwords, now, authenticate, transaction } = context;
  const throttle = new SignInThrottle(now, options.signInTrackedAddresses);

  app.post('/api/auth/login', { config: { faultRoute: 'login' } }, async (request, reply) => {
    const checked = checkSignIn(request.body);
    if (!checked.ok) {
      return sendProblems(reply, 400, checked.problems);
    }
    const address = normalizeEmail(checked.value.email);
    const user = accounts.findByEmail(address);
    // The password check is passed as a callback, so the throttle decides whether it runs. An
    // unknown address takes the same path instead of being answered early.
    const verdict = await throttle.check(address, () => passwords.verifyAccount(checked.value.password, user));
    if (verdict.kind === 'locked') {
      reply.header('retry-after', String(verdict.retryAfterSeconds));
      return sendMessage(reply, 429, authMessages.tooManyAttempts);
    }
    // An unknown address and a wrong password share one reply, so it does not tell which addresses
    // are registered.
    if (verdict.kind === 'wrong' || !user) {
      return sendMessage(reply, 401, authMessages.wrongCredentials);
    }
    return reply.header('cache-control', 'no-store').send({ access_token: sessions.open(user.id), user: publicUser(user) });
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
    // Hashing is awaited here because the transaction callback below is synchronous and cannot
    // wait for it.
    const passwordHash = await passwords.hash(password);
    let registered: { user: UserRecord; token: string };
    try {
      registered = transaction(() => {
        // With trialOnRegister set, the account is stored as not eligible and gets its trial just
        // below; without it, the account is stored as eligible and no trial is opened.
        const user = accounts.create({ email, username, passwordHash, trialEligible: !options.trialOnRegister });
        if (options.trialOnRegister) {
          openPersonalTrial(trials, user.id, now());
        }
        return { user, token: sessions.open(user.id) };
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
      .header('cache-control', 'no-store')
      .send({ access_token: registered.token, user: publicUser(registered.user), emailVerificationSent: false });
  });

  app.get('/api/auth/profile', { config: { faultRoute: 'profile' } }, (request, reply) => {
    const user = authenticate(request, reply);
    // authenticate receives the reply so that it can answer a refused request; returning that
    // reply adds no second payload.
    return user ? publicUser(user) : reply;
  });
}
