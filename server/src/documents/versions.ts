import type { ChangeEvent } from '../feed/notifier';
import { COLLECTION_NAMES } from './collections';
import type { DocumentEngine } from './engine';

/**
 * The current version of each of these users' documents (0: deleted), as change events: what a
 * notifier that was cut off tells its listeners, who then pull what they lack.
 */
export async function currentVersions(engine: DocumentEngine, owners: readonly string[]): Promise<ChangeEvent[]> {
  const events: ChangeEvent[] = [];
  for (const owner of owners) {
    const documents = COLLECTION_NAMES.map((collection) => ({ collection, id: owner }));
    for (const row of await engine.versionsOf(owner, documents)) events.push({ owner, ...row });
  }
  return events;
}
