import type { AccountRemovalStep } from '../account/removal';
import type { FileStore } from './store';

/** The catalog rows in the transaction (their download addresses stop at once), the bytes after it. */
export function filesRemoval(store: FileStore): AccountRemovalStep {
  return {
    name: 'files',
    async remove(tx, uid) {
      await tx.run('DELETE FROM files WHERE owner = ?', [uid]);
    },
    afterCommit: (uid) => store.removeOwner(uid),
  };
}
