import type { AccountRemovalStep } from '../account/removal';

/** Every personal API token of the user. */
export const tokensRemoval: AccountRemovalStep = {
  name: 'tokens',
  async remove(tx, uid) {
    await tx.run('DELETE FROM api_tokens WHERE uid = ?', [uid]);
  },
};
