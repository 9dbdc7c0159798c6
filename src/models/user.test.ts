/*
 * Covers the JSON forms of the user and of the sign-in response around it. Plain identity members
 * are read leniently, with other kinds of value turned into text, whereas a wrong kind for the
 * nested user or the verification flag must fail the whole read. Writing and reading are also run
 * against each other, so that a stored user comes back equal.
 */
import { AuthResponse, TalvoUser } from './user';

describe('TalvoUser', () => {
  // An absent or null id or email becomes an empty string, but a missing username stays null. An
  // empty username is kept as it is, so the two remain distinct.
  test.each([
    [
      { id: 42, email: 'a@b.c', username: 'li' },
      { id: '42', email: 'a@b.c', username: 'li' },
    ],
    [
      { id: 'u1', email: null, username: null },
      { id: 'u1', email: '', username: null },
    ],
    [{}, { id: '', email: '', username: null }],
    [
      { id: true, email: 1.5, username: 0 },
      { id: 'true', email: '1.5', username: '0' },
    ],
    [
      { id: { a: 1 }, email: [1, 'x'], username: '' },
      { id: '{"a":1}', email: '[1,"x"]', username: '' },
    ],
  ])('fromJson(%p) reads the text forms', (json, fields) => {
    const user = TalvoUser.fromJson(json);
    expect({ id: user.id, email: user.email, username: user.username }).toEqual(fields);
  });

  // The comparison is on the serialized string, which makes member order and the omission of a
  // null username part of the contract.
  test('toJson writes "id", "email" and only an existing "username", in that order', () => {
    expect(JSON.stringify(new TalvoUser({ id: '1', email: 'a@b.c' }).toJson())).toBe('{"id":"1","email":"a@b.c"}');
    expect(JSON.stringify(new TalvoUser({ id: '1', email: 'a@b.c', username: '' }).toJson())).toBe(
      '{"id":"1","email":"a@b.c","username":""}',
    );
  });

  test.each([null, '', '李雷'])('fromJson reads back what toJson wrote (username %p)', (username) => {
    const user = new TalvoUser({ id: '7', email: 'x@y.z', username });
    // Going through real JSON text matters here, since a value that JSON drops or changes would
    // otherwise go unnoticed.
    expect(TalvoUser.fromJson(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user);
  });
});

describe('AuthResponse', () => {
  test('reads the token and the user', () => {
    const response = AuthResponse.fromJson({ access_token: 'tok', user: { id: 1, email: 'a@b.c' }, emailVerificationSent: true });
    expect(response.accessToken).toBe('tok');
    expect(response.user).toEqual(new TalvoUser({ id: '1', email: 'a@b.c' }));
  });

  test.each([{}, { user: null }])('an absent or null user reads as an empty one (%p)', (json) => {
    expect(AuthResponse.fromJson(json)).toEqual(new AuthResponse('', new TalvoUser({ id: '', email: '' })));
  });

  test('an "access_token" given as a number yields its text form', () => {
    expect(AuthResponse.fromJson({ access_token: 12345 }).accessToken).toBe('12345');
  });

  // An array is refused as a user too, although typeof calls it an object.
  test.each([{ user: 'u1' }, { user: [] }, { user: 3 }, { emailVerificationSent: 'yes' }, { emailVerificationSent: 1 }])(
    'fails the read on %p',
    (json) => {
      expect(() => AuthResponse.fromJson(json)).toThrow(TypeError);
    },
  );

  test.each([{ emailVerificationSent: null }, { emailVerificationSent: false }])('accepts %p', (json) => {
    expect(() => AuthResponse.fromJson(json)).not.toThrow();
  });
});
