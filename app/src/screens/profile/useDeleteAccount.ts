/*
 * Holds the state of the delete-account popup and hands the steps of the deletion to
 * `deleteAccount` as ports bound to one user id. The typed word opens the way, `pending` keeps a
 * second run out, and a refused outcome comes back as a message with a flag for signing in again.
 */
import { computed, ref } from 'vue';
import { analytics } from '../../analytics/analytics';
import { deleteAccountAtService, forgetDeletedAccount } from '../../platform/cloud';
import { logWarning } from '../../platform/devLog';
import { imageManager } from '../../platform/device/imageManager';
import { notifications } from '../../reminders/notifications';
import { FilterStorage, ReminderStorage, useRemindersStore, useUsersStore } from '../../store';
import { CONFIRM_WORD, deleteAccount } from './deleteAccount';
import type { AccountDeletionPorts } from './deleteAccount';
import { useLogout } from './useLogout';

/** `closePopup` resolves once the popup has closed: Login is shown only after it, never under it. */
export function useDeleteAccount(closePopup: () => Promise<void>) {
  const users = useUsersStore();
  const reminders = useRemindersStore();
  const { logout } = useLogout();
  const typed = ref('');
  const pending = ref(false);
  const message = ref<string | null>(null);
  const signInAgain = ref(false);
  // Spaces around the word and its case do not count; a word inside longer text does not match.
  const confirmed = computed(() => typed.value.trim().toLowerCase() === CONFIRM_WORD);

  function ports(uid: string): AccountDeletionPorts {
    return {
      deleteAtService: deleteAccountAtService,
      removePhotos: () => imageManager.removeAllImages(uid),
      async clearSettings() {
        FilterStorage.clearStartDate();
        FilterStorage.clearEndDte();
        ReminderStorage.clearDailyReminder();
        // Runs after the stored reminder has been cleared, and before the scheduled notification
        // is cancelled.
        reminders.restore();
        await notifications.cancelDailyReminder();
      },
      async forgetPerson() {
        await closePopup();
        await forgetDeletedAccount();
      },
    };
  }

  async function confirmDeletion(): Promise<void> {
    // Read once, before anything is deleted, so the ports keep naming this person even if the
    // store's user changes on the way.
    const uid = users.user?.id;
    if (!uid || !confirmed.value || pending.value) return;
    pending.value = true;
    message.value = null;
    signInAgain.value = false;
    try {
      const outcome = await deleteAccount(ports(uid));
      if (!outcome.ok) {
        message.value = outcome.message;
        signInAgain.value = outcome.signInAgain;
      }
    } finally {
      // Also reached when `deleteAccount` throws: the error goes on to the caller, and the popup
      // can be used again.
      pending.value = false;
    }
  }

  // Leaves `pending` as it is, so reopening during a deletion does not allow a second one.
  function onOpen(): void {
    typed.value = '';
    message.value = null;
    signInAgain.value = false;
    analytics.logScreenView('DeleteAccountPopup', 'DeleteAccountPopup').catch((error: unknown) => logWarning('DeleteAccountPopup:logScreenView:', error));
  }

  return { typed, pending, message, signInAgain, confirmed, confirmDeletion, logout, onOpen };
}
