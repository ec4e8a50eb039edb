import { analytics } from '../../analytics/analytics';
import { useSignOut } from '../../app/useSignOut';
import { logWarning } from '../../platform/devLog';

/** Logout: report it without waiting, then sign out; the identity listener clears the data and shows Login. */
export function useLogout(signOutOfService?: () => Promise<void>) {
  const { signingOut, failed, leave } = useSignOut(signOutOfService);

  async function logout(): Promise<void> {
    if (signingOut.value) return;
    analytics.logOut().catch((error: unknown) => logWarning('ProfilePage:logout:analytics:', error));
    await leave();
  }

  return { signingOut, failed, logout };
}
