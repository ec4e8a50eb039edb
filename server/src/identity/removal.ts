import type { AccountRemovalStep } from '../account/removal';

/** Every session and one-time code of the user, and the link from their provider account to the uid: a new sign-in makes a new account. */
export const identityRemoval: AccountRemovalStep = {
  name: 'identity',
  async remove(tx, uid) {
    await tx.run('DELETE FROM sessions WHERE uid = ?', [uid]);
    await tx.run('DELETE FROM signin_codes WHERE uid = ?', [uid]);
    await tx.run('DELETE FROM accounts WHERE uid = ?', [uid]);
  },
};
