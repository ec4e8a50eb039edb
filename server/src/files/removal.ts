import type { AccountRemovalStep } from '../account/removal';
import type { FileStore } from './store';

/**
 * The catalogue rows in the transaction (their download addresses stop at once), with any bytes
 * kept in the database; bytes on disk after it.
 */
export function filesRemoval(store: FileStore): AccountRemovalStep {
  return {
    name: 'files',
    async remove(tx, uid) {
      await tx.run('DELETE FROM file_contents WHERE path IN (SELECT path FROM files WHERE owner = ?)', [uid]);
      await tx.run('DELETE FROM files WHERE owner = ?', [uid]);
    },
    afterCommit: (uid) => store.removeOwner(uid),
  };
}
