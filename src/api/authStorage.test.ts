/*
 * Checks how the session is split between the two stores and read back, using the in-memory
 * storage that is emptied before each test. The tests look at the stores directly as well as
 * through AuthStorage, which pins the key names and the JSON text that an installed app must still
 * be able to read. The last ones make a single store call fail and check that the error reaches
 * the caller.
 */
import { TalvoUser } from '../models/user';
import { credentialStore, preferencesStore, resetMemoryStorage } from '../platform/storage';
import { AuthStorage } from './authStorage';

beforeEach(() => {
  resetMemoryStorage();
  jest.restoreAllMocks();
});

describe('AuthStorage', () => {
  test('keeps the token in the credential store only and the user in the preferences', async () => {
    await AuthStorage.saveSession('tok-1', new TalvoUser({ id: '1', email: 'a@b.c', username: '李雷' }));
    expect(await credentialStore.getItem('talvo_token')).toBe('tok-1');
    expect(await preferencesStore.getItem('talvo_token')).toBeNull();
    // Compares the text itself, so the order of the members counts too.
    expect(await preferencesStore.getItem('talvo_user')).toBe('{"id":"1","email":"a@b.c","username":"李雷"}');
    expect(await AuthStorage.getToken()).toBe('tok-1');
    expect(await AuthStorage.getUser()).toEqual(new TalvoUser({ id: '1', email: 'a@b.c', username: '李雷' }));
  });

  test('a user without a username is stored without that member and reads back with none', async () => {
    await AuthStorage.saveSession('tok-1', new TalvoUser({ id: '1', email: 'a@b.c' }));
    expect(await preferencesStore.getItem('talvo_user')).toBe('{"id":"1","email":"a@b.c"}');
    expect((await AuthStorage.getUser())?.username).toBeNull();
  });

  test('nothing stored reads as none', async () => {
    expect(await AuthStorage.getToken()).toBeNull();
    expect(await AuthStorage.getUser()).toBeNull();
  });

  // Two kinds of bad text meet here: `not json` and `{"id":` make JSON.parse throw, while the
  // others parse but give an array, a string, null or a number.
  test.each(['not json', '[1,2]', '"text"', 'null', '42', '{"id":'])(
    'a stored user %p that is not a user object reads as none and stays stored',
    async (text) => {
      await preferencesStore.setItem('talvo_user', text);
      expect(await AuthStorage.getUser()).toBeNull();
      // Reading must not delete or rewrite what it cannot use.
      expect(await preferencesStore.getItem('talvo_user')).toBe(text);
    },
  );

  test('a stored object missing members reads with empty id and email', async () => {
    await preferencesStore.setItem('talvo_user', '{"username":"li"}');
    // An incomplete object is still a user, unlike the texts above, which read as null.
    expect(await AuthStorage.getUser()).toEqual(new TalvoUser({ id: '', email: '', username: 'li' }));
  });

  test('clearSession removes both keys', async () => {
    await AuthStorage.saveSession('tok-1', new TalvoUser({ id: '1', email: 'a@b.c' }));
    await AuthStorage.clearSession();
    expect(await AuthStorage.getToken()).toBeNull();
    expect(await AuthStorage.getUser()).toBeNull();
  });

  test('a failing write propagates and leaves the earlier write of the session in place', async () => {
    const failure = new Error('disk full');
    // Only the first write to the preferences fails. The token goes to the credential store before
    // that, so it is already saved when the error arises.
    jest.spyOn(preferencesStore, 'setItem').mockRejectedValueOnce(failure);
    await expect(AuthStorage.saveSession('tok-2', new TalvoUser({ id: '2', email: 'b@c.d' }))).rejects.toBe(failure);
    expect(await AuthStorage.getToken()).toBe('tok-2');
    // The session is now half stored, a token without a user, and nothing rolls it back.
    expect(await AuthStorage.getUser()).toBeNull();
  });

  test('a failing read of the token propagates', async () => {
    const failure = new Error('keystore locked');
    jest.spyOn(credentialStore, 'getItem').mockRejectedValueOnce(failure);
    // A locked store must not look like a signed-out user, which is what null would mean.
    await expect(AuthStorage.getToken()).rejects.toBe(failure);
  });
});
