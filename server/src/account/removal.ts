/**
 * Deleting an account is a list of removal steps, one per module that keeps something of a
 * user. Every step runs inside one transaction, so the account goes whole or not at all; a
 * module that stores outside the database (file bytes) removes them after the commit.
 */
import type { SqlDatabase, SqlExecutor } from '../db/sql';

export interface AccountRemovalStep {
  /** What the step removes, for the log ("documents", "sessions"). */
  name: string;
  /** Runs inside the deletion's one transaction. */
  remove(tx: SqlExecutor, uid: string): Promise<void>;
  /** Runs once the transaction has committed: what no transaction covers. */
  afterCommit?(uid: string): Promise<void>;
}

export interface RemovalLog {
  error(details: Record<string, unknown>, message: string): void;
}

/**
 * Runs every step in one transaction, then each step's after-commit part. A failed step
 * rolls everything back and the error goes to the caller; a failed after-commit part is
 * logged (the account is gone by then, and its leftovers are unreachable) and the next runs.
 */
export async function removeAccount(db: SqlDatabase, steps: readonly AccountRemovalStep[], uid: string, log: RemovalLog): Promise<void> {
  await db.transaction(async (tx) => {
    for (const step of steps) await step.remove(tx, uid);
  });
  for (const step of steps) {
    if (!step.afterCommit) continue;
    try {
      await step.afterCommit(uid);
    } catch (error) {
      log.error({ step: step.name, kind: (error as Error).name }, 'account removal: a step after the commit failed');
    }
  }
}
