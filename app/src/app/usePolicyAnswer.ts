import { ref } from 'vue';
import { analytics } from '../analytics/analytics';
import type { PrivacyPolicyAnswer } from '../model/records';
import { navigateMain } from '../platform/uiKit';
import { CURRENT_PRIVACY_POLICY_VERSION } from './policy';
import { useSignOut } from './useSignOut';
import { logFailure, logWarning } from '../platform/devLog';

export interface PolicyStore {
  triggerPrivacyPolicyAgreementSave(answer: PrivacyPolicyAnswer): Promise<void>;
}

export const SAVE_FAILED_MESSAGE = 'Your answer could not be saved. Check your connection and try again.';

/**
 * "Agree" and "Decline". The answer is saved before anything else happens; when the save fails
 * the screen stays, says so, and both buttons work again.
 */
export function usePolicyAnswer(users: PolicyStore, signOutOfService?: () => Promise<void>) {
  const { leave } = useSignOut(signOutOfService);
  const error = ref<string | null>(null);
  const declining = ref(false);

  async function save(isAgreed: boolean): Promise<boolean> {
    error.value = null;
    try {
      await users.triggerPrivacyPolicyAgreementSave({ version: CURRENT_PRIVACY_POLICY_VERSION, isAgreed });
    } catch (failure) {
      logFailure('PrivacyPolicyPage:save:', failure);
      error.value = SAVE_FAILED_MESSAGE;
      return false;
    }
    try {
      await analytics.privacyPolicy(CURRENT_PRIVACY_POLICY_VERSION, isAgreed);
    } catch (failure) {
      // The answer is stored; a lost report must not keep the user here.
      logWarning('PrivacyPolicyPage:analytics:', failure);
    }
    return true;
  }

  async function agree(): Promise<void> {
    if (await save(true)) navigateMain('/home/', { reloadAll: true });
  }

  async function decline(): Promise<void> {
    declining.value = true;
    try {
      if (!(await save(false))) return;
      if (!(await leave())) error.value = 'You could not be signed out. Check your connection and try again.';
    } finally {
      declining.value = false;
    }
  }

  return { error, declining, agree, decline };
}
