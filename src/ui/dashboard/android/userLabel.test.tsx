/*
 * Checks the short user label: text before the first @, the whole string without one, and "User"
 * when nobody is signed in.
 */
import { userLabelOf } from './userLabel';

describe('userLabelOf', () => {
  test.each([
    { email: null, label: 'User' },
    { email: 'alice@example.com', label: 'alice' },
    { email: 'a@b@example.com', label: 'a' },
    { email: 'no-at-sign', label: 'no-at-sign' },
    { email: '@example.com', label: '' },
  ])('$email reads "$label"', ({ email, label }) => {
    expect(userLabelOf(email === null ? null : { email })).toBe(label);
  });
});
