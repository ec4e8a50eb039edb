import { ref } from 'vue';
import { signOut } from '../platform/cloud';
import { logFailure } from '../platform/devLog';
import { mayLoseWaitingWrites } from './confirmSignOut';

/**
 * The one way out of an account (Profile's logout, the policy's "Decline", Login's "Sign out"): the
 * identity service signs out, and the identity listener then clears the state and shows Login.
 * `leave` answers whether it worked; a failure is logged and kept in `failed`.
 */
export function useSignOut(signOutOfService: () => Promise<void> = signOut, mayLeave: () => Promise<boolean> = mayLoseWaitingWrites) {
  const signingOut = ref(false);
  const failed = ref(false);

  async function leave(): Promise<boolean> {
    if (signingOut.value) return false;
    signingOut.value = true;
    failed.value = false;
    try {
      // Writes the service has not taken yet go with the local copy: the person decides.
      if (!(await mayLeave())) return false;
      await signOutOfService();
      return true;
    } catch (error) {
      logFailure('signOut: the identity service did not sign out:', error);
      failed.value = true;
      return false;
    } finally {
      signingOut.value = false;
    }
  }

  return { signingOut, failed, leave };
}
