import type { TalvoUser } from '../../../models/user';

/** The app bar's short name for the signed-in user: the e-mail's local part. */
export function userLabelOf(user: Pick<TalvoUser, 'email'> | null): string {
  if (user === null) {
    return 'User';
  }
  const at = user.email.indexOf('@');
  return at === -1 ? user.email : user.email.slice(0, at);
}
