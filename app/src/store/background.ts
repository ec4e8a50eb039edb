/**
 * Starts work the caller does not wait for (the reload after a write, the restore after
 * sign-in). Nobody is left to receive its failure, so it is logged here instead of
 * surfacing as an unhandled rejection.
 */
import { logWarning } from '../platform/devLog';

export function startInBackground(label: string, task: () => Promise<unknown>): void {
  void task().catch((error: unknown) => {
    logWarning(`${label}: background task failed`, error);
  });
}

/** Runs `task` with `setPending(true)`, and turns the flag off again whether it succeeds or fails. */
export async function whilePending<T>(setPending: (pending: boolean) => void, task: () => Promise<T>): Promise<T> {
  setPending(true);
  try {
    return await task();
  } finally {
    setPending(false);
  }
}
