import { ref } from 'vue';
import { analytics } from '../../analytics/analytics';
import { signOut } from '../../platform/cloud';

/** Logout: report it without waiting, then sign out; the identity listener clears the data and shows Login. */
export function useLogout(leave: () => Promise<void> = signOut) {
  const signingOut = ref(false);
  const failed = ref(false);

  async function logout(): Promise<void> {
    if (signingOut.value) return;
    analytics.logOut().catch((error: unknown) => console.warn('ProfilePage:logout:analytics:', error));
    signingOut.value = true;
    failed.value = false;
    try {
      await leave();
    } catch (error) {
      console.error('ProfilePage:logout:', error);
      failed.value = true;
    } finally {
      signingOut.value = false;
    }
  }

  return { signingOut, failed, logout };
}
