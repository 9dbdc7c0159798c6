/*
 * These tests check how a signed-in session is stored, read back, cleared and migrated, against
 * in-memory versions of the two platform stores. Most seed a store directly or through
 * `saveSession`, call `getSession`, and then look at what is left under the raw keys. The raw keys
 * matter because reading is not passive: `getSession` deletes an unusable record and moves a
 * session from the old keys into the new one. Both stores are shared module state, so they have to
 * be emptied before a test runs.
 */
import { TalvoUser } from '../models/user';
import { credentialStore, preferencesStore, resetMemoryStorage } from '../platform/storage';
import { AuthStorage } from './authStorage';

// Restoring the mocks also drops a `mockRejectedValueOnce` that a test did not use up, which would
// otherwise fail a later test's store call.
beforeEach(() => {
  resetMemoryStorage();
  jest.restoreAllMocks();
});

const li = new TalvoUser({ id: '1', email: 'a@b.c', username: '李雷' });

describe('AuthStorage', () => {
  test('keeps the token and the user as one record in the credential store, nothing in the preferences', async () => {
    await AuthStorage.saveSession('tok-1', li);
    // The text is compared exactly, so member order counts too: `token` before `user`, then `id`,
    // `email`, `username`. `JSON.stringify` leaves the Chinese characters unescaped.
    expect(await credentialStore.getItem('talvo_session')).toBe(
      '{"token":"tok-1","user":{"id":"1","email":"a@b.c","username":"李雷"}}',
    );
    expect(await preferencesStore.getItem('talvo_user')).toBeNull();
    expect(await AuthStorage.getSession()).toEqual({ token: 'tok-1', user: li });
  });

  test('one failing write leaves the session before it whole', async () => {
    await AuthStorage.saveSession('tok-1', li);
    // Just the next write fails. Because token and user travel in that single `setItem`, the
    // stored text is still the complete record of `tok-1`.
    jest.spyOn(credentialStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(AuthStorage.saveSession('tok-2', new TalvoUser({ id: '2', email: 'b@c.d' }))).rejects.toThrow('disk full');
    expect(await AuthStorage.getSession()).toEqual({ token: 'tok-1', user: li });
  });

  test('a user without a username reads back with none', async () => {
    await AuthStorage.saveSession('tok-1', new TalvoUser({ id: '1', email: 'a@b.c' }));
    expect((await AuthStorage.getSession())?.user?.username).toBeNull();
  });

  test('clearSession removes the record, and the old keys with it', async () => {
    await AuthStorage.saveSession('tok-1', li);
    await credentialStore.setItem('talvo_token', 'old');
    await AuthStorage.clearSession();
    // With the new record gone, `getSession` falls back to the old keys. Had `clearSession` left
    // `talvo_token` there, this read would bring back a session with the token `old`.
    expect(await AuthStorage.getSession()).toBeNull();
    expect(await credentialStore.getItem('talvo_token')).toBeNull();
  });

  test('a failing read propagates', async () => {
    jest.spyOn(credentialStore, 'getItem').mockRejectedValueOnce(new Error('keystore locked'));
    // A read error must not turn into null, which callers would take for having no session.
    await expect(AuthStorage.getSession()).rejects.toThrow('keystore locked');
  });
});

// What a device may hold: a crash between two writes, a damaged store, a token no request can carry.
describe('a stored session as the device left it', () => {
  const record = (token: unknown, user: unknown) => JSON.stringify({ token, user });

  test.each([
    ['the user is null', record('tok-1', null), { token: 'tok-1', user: null }],
    ['the user is missing', '{"token":"tok-1"}', { token: 'tok-1', user: null }],
    ['the user is not an object', record('tok-1', 'null'), { token: 'tok-1', user: null }],
    [
      'the user lacks members',
      record('tok-1', { username: 'li' }),
      { token: 'tok-1', user: new TalvoUser({ id: '', email: '', username: 'li' }) },
    ],
  ])('%s: the token stays, without a user', async (_case, stored, session) => {
    await credentialStore.setItem('talvo_session', stored);
    expect(await AuthStorage.getSession()).toEqual(session);
  });

  // The first five texts yield no token in `sessionOf`. The last three parse into a session, and
  // `getSession` then turns its token down. Both ways end in `clearSession`, since the stored text
  // was not null.
  test.each([
    ['not JSON', '{"token":"tok'],
    ['empty', ''],
    ['NUL bytes', '\u0000\u0000\u0000'],
    ['not an object', '[1,2]'],
    ['without a token', record(null, { id: '1', email: 'a@b.c' })],
    ['an empty token', record('', { id: '1', email: 'a@b.c' })],
    ['a token with a line break', record('tok\n1', { id: '1', email: 'a@b.c' })],
    ['a token beyond Latin-1', record('令牌', { id: '1', email: 'a@b.c' })],
  ])('%s: no session, and the record is removed', async (_case, stored) => {
    await credentialStore.setItem('talvo_session', stored);
    expect(await AuthStorage.getSession()).toBeNull();
    expect(await credentialStore.getItem('talvo_session')).toBeNull();
  });
});

describe('a session kept under the two old keys', () => {
  test.each([
    ['with its user', '{"id":"1","email":"a@b.c","username":"李雷"}', li],
    ['with a user that is not JSON', '{"id":', null],
    ['with the user "null"', 'null', null],
    ['without a user', null, null],
  ])('%s is moved into the one record and the old keys removed', async (_case, userText, user) => {
    await credentialStore.setItem('talvo_token', 'tok-old');
    // Null leaves the key absent, which differs from the case above it, where the stored text is
    // the word `null`.
    if (userText !== null) await preferencesStore.setItem('talvo_user', userText);

    expect(await AuthStorage.getSession()).toEqual({ token: 'tok-old', user });

    expect(await credentialStore.getItem('talvo_token')).toBeNull();
    expect(await preferencesStore.getItem('talvo_user')).toBeNull();
    // The second read finds the new record and no longer touches the old keys, so it proves that
    // the move wrote the user as well as returning it.
    expect(await AuthStorage.getSession()).toEqual({ token: 'tok-old', user });
  });

  test('a user left without its token is removed', async () => {
    await preferencesStore.setItem('talvo_user', '{"id":"1","email":"a@b.c"}');
    expect(await AuthStorage.getSession()).toBeNull();
    expect(await preferencesStore.getItem('talvo_user')).toBeNull();
  });

  test('a failure while moving keeps the old keys for the next start', async () => {
    await credentialStore.setItem('talvo_token', 'tok-old');
    // The spy has to come after the old token is planted, because planting uses `setItem` too and
    // would consume the one rejection.
    jest.spyOn(credentialStore, 'setItem').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(AuthStorage.getSession()).rejects.toThrow('keystore locked');
    expect(await AuthStorage.getSession()).toEqual({ token: 'tok-old', user: null });
  });
});
