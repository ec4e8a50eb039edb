import type { SqlExecutor } from '../db/sql';
import type { ChangeEvent } from '../feed/notifier';
import { COLLECTION_NAMES } from './collections';

const OWNERS_PER_STATEMENT = 500;

/** The current version of every document these users own, as change events (the live feed's catch-up). */
export async function currentVersions(sql: SqlExecutor, owners: readonly string[]): Promise<ChangeEvent[]> {
  const events: ChangeEvent[] = [];
  for (const collection of COLLECTION_NAMES) {
    for (let at = 0; at < owners.length; at += OWNERS_PER_STATEMENT) {
      const part = owners.slice(at, at + OWNERS_PER_STATEMENT);
      // By collection first: the owner index is (collection, owner).
      const rows = await sql.query<{ id: string; owner: string; version: number | string }>(
        `SELECT id, owner, version FROM documents WHERE collection = ? AND owner IN (${part.map(() => '?').join(', ')})`,
        [collection, ...part],
      );
      for (const row of rows) events.push({ owner: row.owner, collection, id: row.id, version: Number(row.version) });
    }
  }
  return events;
}
