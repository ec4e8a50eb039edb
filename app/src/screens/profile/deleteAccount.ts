/**
 * Deleting the account: the service first; only once it has confirmed does this device let go
 * of the person (their photos, the phone's settings, the reminder, then the local copy with its
 * waiting writes and the sign-in), which ends on Login through the identity listener.
 */
import { SIGN_IN_AGAIN } from '../../../../protocol/api';
import { CloudError } from '../../platform/cloud';
import { logFailure } from '../../platform/devLog';

export const CONFIRM_WORD = 'delete';
export const DELETE_FAILED = 'Your account could not be deleted, and nothing was deleted. Check your connection and try again.';
export const SIGN_IN_FIRST =
  'For your safety, deleting an account needs a recent sign-in. Sign out, sign in again, and delete the account within 10 minutes.';

export interface AccountDeletionPorts {
  deleteAtService(): Promise<void>;
  removePhotos(): Promise<void>;
  clearSettings(): Promise<void>;
  /** Local copy, waiting writes, token, remembered sign-in; then nobody is signed in. */
  forgetPerson(): Promise<void>;
}

export type DeletionOutcome = { ok: true } | { ok: false; message: string; signInAgain: boolean };

export async function deleteAccount(ports: AccountDeletionPorts): Promise<DeletionOutcome> {
  try {
    await ports.deleteAtService();
  } catch (error) {
    const stale = error instanceof CloudError && error.code === 'failed-precondition' && error.message.startsWith(SIGN_IN_AGAIN);
    if (!stale) logFailure('deleteAccount: the service did not delete the account', error);
    return { ok: false, message: stale ? SIGN_IN_FIRST : DELETE_FAILED, signInAgain: stale };
  }
  // The account is gone: what is left here is of no one, so every part is tried.
  for (const [label, step] of [
    ['photos', ports.removePhotos],
    ['settings', ports.clearSettings],
  ] as const) {
    await step().catch((error: unknown) => logFailure(`deleteAccount: the ${label} could not be removed`, error));
  }
  await ports.forgetPerson();
  return { ok: true };
}
