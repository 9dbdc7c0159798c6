// The checks a sign-in or a registration must pass, each failure a message for the user.

export const credentialMessages = {
  invalidEmail: '请输入有效邮箱',
  missingPassword: '请输入密码',
  shortPassword: '密码至少 6 位',
  passwordMismatch: '两次输入的密码不一致',
  missingUsername: '请输入用户名',
  longUsername: '用户名最多 32 个字符',
} as const;

const minPasswordLength = 6;
const maxUsernameLength = 32;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type Checked<T> = { ok: true; value: T } | { ok: false; problems: string[] };

function text(body: unknown, key: string): string | undefined {
  const value = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}

export function checkSignIn(body: unknown): Checked<{ email: string; password: string }> {
  const email = text(body, 'email')?.trim() ?? '';
  const password = text(body, 'password') ?? '';
  const problems: string[] = [];
  if (!email.includes('@')) {
    problems.push(credentialMessages.invalidEmail);
  }
  if (password === '') {
    problems.push(credentialMessages.missingPassword);
  }
  return problems.length > 0 ? { ok: false, problems } : { ok: true, value: { email, password } };
}

export function checkRegistration(body: unknown): Checked<{ email: string; password: string; username: string }> {
  const email = text(body, 'email')?.trim() ?? '';
  const password = text(body, 'password') ?? '';
  const confirmPassword = text(body, 'confirmPassword');
  const username = text(body, 'username')?.trim() ?? '';
  const problems: string[] = [];
  if (!emailPattern.test(email)) {
    problems.push(credentialMessages.invalidEmail);
  }
  if (password.length < minPasswordLength) {
    problems.push(credentialMessages.shortPassword);
  } else if (confirmPassword !== password) {
    problems.push(credentialMessages.passwordMismatch);
  }
  if (username === '') {
    problems.push(credentialMessages.missingUsername);
  } else if ([...username].length > maxUsernameLength) {
    problems.push(credentialMessages.longUsername);
  }
  return problems.length > 0 ? { ok: false, problems } : { ok: true, value: { email, password, username } };
}
