import type { AccountRemovalStep } from '../account/removal';

/** The user's documents with their entries, removal markers and change versions, and the write ids they claimed. */
export const documentsRemoval: AccountRemovalStep = {
  name: 'documents',
  async remove(tx, uid) {
    const ofOwner = (table: string) =>
      `DELETE FROM ${table} WHERE EXISTS (SELECT 1 FROM documents d WHERE d.owner = ? AND d.collection = ${table}.collection AND d.id = ${table}.doc_id)`;
    await tx.run(ofOwner('document_entries'), [uid]);
    await tx.run(ofOwner('document_removals'), [uid]);
    await tx.run('DELETE FROM documents WHERE owner = ?', [uid]);
    await tx.run('DELETE FROM applied_writes WHERE owner = ?', [uid]);
  },
};
