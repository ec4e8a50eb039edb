import { watch } from 'vue';
import { analytics } from '../analytics/analytics';
import type { UserRecord } from '../model/records';
import type { PrivacyPolicyAgreement } from '../model/records';
import { signInWithPopup, signInWithRedirect } from '../platform/cloud';
import { navigateMain } from '../platform/uiKit';
import { CURRENT_PRIVACY_POLICY_VERSION, routeAfterSignIn } from './policy';
import { devLog, logFailure, logWarning } from '../platform/devLog';

export interface LoginStore {
  readonly user: UserRecord | null | undefined;
  readonly getPrivacyPolicyVersion: (version: number) => PrivacyPolicyAgreement | null | undefined;
  setUser(record: UserRecord | null | undefined): void;
  setLoginInProgress(inProgress: boolean): void;
}

/** Once a record is known (also one already there), send the main view on: Home or the policy. */
export function useRouteAfterSignIn(users: LoginStore): void {
  watch(
    () => users.user,
    (user) => {
      if (!user) return;
      const target = routeAfterSignIn(users.getPrivacyPolicyVersion(CURRENT_PRIVACY_POLICY_VERSION));
      devLog('Login:watch:user: going to', target);
      navigateMain(target, { reloadAll: true });
    },
    { immediate: true },
  );
}

/**
 * The sign-in button: a popup on a desktop computer, the redirect flow elsewhere. The popup must
 * open within the tap, so nothing is awaited before it. The identity listener takes it from there.
 */
export async function signInWithGoogle(users: LoginStore, desktop: boolean): Promise<void> {
  analytics.login().catch((error: unknown) => logWarning('Login:signIn:analytics:', error));
  users.setLoginInProgress(true);
  users.setUser(undefined);
  try {
    if (desktop) await signInWithPopup();
    else await signInWithRedirect();
  } catch (error) {
    logFailure('Login:signIn: the sign-in did not complete:', error);
    users.setUser(null);
    users.setLoginInProgress(false);
  }
}
