// The checks a sign-in or a registration must pass, each failure a message for the user.

export const credentialMessages = {
  invalidEmail: '请输入有效邮箱',
  longEmail: '邮箱最多 254 个字符',
  disallowedInEmail: '邮箱包含不允许的字符',
  missingPassword: '请输入密码',
  shortPassword: '密码至少 6 位',
  passwordMismatch: '两次输入的密码不一致',
  missingUsername: '请输入用户名',
  longUsername: '用户名最多 32 个字符',
  disallowedInUsername: '用户名包含不允许的字符',
} as const;

const minPasswordLength = 6;
const maxEmailLength = 254;
const maxUsernameLength = 32;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Invisible or reordering characters make two addresses look alike; \p{C} also holds lone surrogates,
// which have no UTF-8 form to store.
const disallowedInEmail = /[\p{C}\p{Bidi_Control}]/u;
// Names may join emoji (ZWJ, a format character) but not hide or reorder text.
const disallowedInUsername = /[\p{Cc}\p{Cs}\p{Bidi_Control}]/u;

export type Checked<T> = { ok: true; value: T } | { ok: false; problems: string[] };

function text(body: unknown, key: string): string | undefined {
  const value = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** Trimmed and in NFC, so that one address has one stored form however it was typed. */
export function normalizeAccountText(value: string): string {
  return value.trim().normalize('NFC');
}

const characterCount = (value: string) => [...value].length;

/** The problem with an address's characters or length, if any; its shape is checked by the caller. */
function emailCharacterProblem(email: string): string | null {
  if (disallowedInEmail.test(email)) {
    return credentialMessages.disallowedInEmail;
  }
  return characterCount(email) > maxEmailLength ? credentialMessages.longEmail : null;
}

export function checkSignIn(body: unknown): Checked<{ email: string; password: string }> {
  const email = normalizeAccountText(text(body, 'email') ?? '');
  const password = text(body, 'password') ?? '';
  const problems: string[] = [];
  const emailProblem = emailCharacterProblem(email);
  if (emailProblem !== null) {
    problems.push(emailProblem);
  } else if (!email.includes('@')) {
    problems.push(credentialMessages.invalidEmail);
  }
  if (password === '') {
    problems.push(credentialMessages.missingPassword);
  }
  return problems.length > 0 ? { ok: false, problems } : { ok: true, value: { email, password } };
}

export function checkRegistration(body: unknown): Checked<{ email: string; password: string; username: string }> {
  const email = normalizeAccountText(text(body, 'email') ?? '');
  const password = text(body, 'password') ?? '';
  const confirmPassword = text(body, 'confirmPassword');
  const username = normalizeAccountText(text(body, 'username') ?? '');
  const problems: string[] = [];
  const emailProblem = emailCharacterProblem(email);
  if (emailProblem !== null) {
    problems.push(emailProblem);
  } else if (!emailPattern.test(email)) {
    problems.push(credentialMessages.invalidEmail);
  }
  if (password.length < minPasswordLength) {
    problems.push(credentialMessages.shortPassword);
  } else if (confirmPassword !== password) {
    problems.push(credentialMessages.passwordMismatch);
  }
  if (username === '') {
    problems.push(credentialMessages.missingUsername);
  } else if (disallowedInUsername.test(username)) {
    problems.push(credentialMessages.disallowedInUsername);
  } else if (characterCount(username) > maxUsernameLength) {
    problems.push(credentialMessages.longUsername);
  }
  return problems.length > 0 ? { ok: false, problems } : { ok: true, value: { email, password, username } };
}
