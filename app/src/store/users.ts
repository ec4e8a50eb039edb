import { defineStore } from 'pinia';
import { computed, ref, watch } from 'vue';
import { analytics } from '../analytics/analytics';
import { crashLog } from '../analytics/crashLog';
import { ProfileStorage } from '../data/ProfileStorage';
import { createUserProfile, userDB } from '../data/UserDB';
import { ageInYears } from '../model/conversions';
import type {
  ActivityLevel,
  Gender,
  HeightUnit,
  PrivacyPolicyAgreement,
  PrivacyPolicyAnswer,
  ProfileValues,
  UserRecord,
  WeightUnit,
} from '../model/records';
import type { IdentityUser } from '../platform/cloud';
import { startInBackground, whilePending } from './background';
import { useFiltersStore } from './filters';
import { firstScreenDrawn } from './firstScreen';
import { currentPinia } from './piniaOf';
import { useRemindersStore } from './reminders';
import { announceSignOut, onSignOut } from './signOut';
import { useWeightLogsStore } from './weightLogs';

export interface UnitsChoice {
  weight: WeightUnit;
  height: HeightUnit;
}

export const useUsersStore = defineStore('users', () => {
  const pinia = currentPinia('users');
  // Registered first, so that at sign-out the user goes before the state that follows it.
  onSignOut(pinia, reset);

  /** undefined until the identity service has reported; null when nobody is signed in. */
  const user = ref<UserRecord | null | undefined>(undefined);
  const userUpdatePending = ref(false);
  const loginInProgress = ref(true);
  const newUser = ref(false);
  const profilePicUrl = ref<string | null>(null);

  function setUser(record: UserRecord | null | undefined): void {
    user.value = record;
  }
  function setUserUpdatePending(pending: boolean): void {
    userUpdatePending.value = pending;
  }
  function setUserHeight(height: number | null): void {
    if (user.value) user.value.height = height;
  }
  function setDob(dob: Date | null): void {
    if (user.value) user.value.dob = dob;
  }
  function setLoginInProgress(inProgress: boolean): void {
    loginInProgress.value = inProgress;
  }
  function setIsNewUser(isNew: boolean): void {
    newUser.value = isNew;
  }
  function setProfilePicUrl(url: string | null): void {
    profilePicUrl.value = url;
  }

  const isUserLoggedIn = computed(() => user.value !== null && user.value !== undefined);
  // A stored 0 is no height.
  const getHeight = computed(() => user.value?.height || null);
  const getDob = computed(() => user.value?.dob ?? null);
  const getAge = computed(() => (getDob.value ? ageInYears(getDob.value) : null));
  const getGender = computed(() => user.value?.gender ?? null);
  // Older records may hold `units` null, whatever the type says.
  const getWeightUnits = computed<WeightUnit>(() => user.value?.units?.weight ?? 'kg');
  const getHeightUnits = computed<HeightUnit>(() => user.value?.units?.height ?? 'cm');
  const isNewUser = computed(() => newUser.value);
  const getDisplayName = computed(() => user.value?.displayName ?? null);
  const getActivityLevel = computed(() => user.value?.activityLevel ?? null);
  /** Kilograms; null while no goal is set. */
  const getGoalWeight = computed(() => user.value?.goalWeight ?? null);
  /** null when the record holds no answers at all; undefined when it holds none for that version. */
  const getPrivacyPolicyVersion = computed(() => {
    const answers = user.value?.legal?.privacyPolicy;
    return (version: number): PrivacyPolicyAgreement | null | undefined =>
      answers ? answers[String(version)] : null;
  });

  function signedInId(): string {
    if (!user.value) throw new Error('users: no signed-in user');
    return user.value.id;
  }

  /** Writes one profile field, then replaces the in-memory record with a fresh read. */
  function writeAndReread(write: (id: string) => Promise<unknown>): Promise<void> {
    return whilePending(setUserUpdatePending, async () => {
      const id = signedInId();
      await write(id);
      setUser(await userDB.read(id));
    });
  }

  // Sibling stores, looked up while this store's Pinia is the active one.
  const weightLogs = useWeightLogsStore(pinia);
  const reminders = useRemindersStore(pinia);
  useFiltersStore(pinia);

  // The log store is told whose log it holds and in which unit, rather than reading this store.
  watch(
    () => (user.value ? { id: user.value.id, weightUnit: getWeightUnits.value } : null),
    (owner) => weightLogs.setOwner(owner),
    { immediate: true, flush: 'sync' },
  );

  async function login(identityUser: IdentityUser): Promise<void> {
    // The account comes from this device's copy when it holds one: the service's answer follows
    // it (a slow network delays nothing).
    const kept = await userDB.readCached(identityUser.uid);
    let record = kept ?? (await userDB.read(identityUser.uid));
    if (!record) {
      record = await createUserProfile(identityUser);
      setIsNewUser(true);
      await analytics.newUserCreated(identityUser.providerData[0]?.providerId ?? '');
    }
    await analytics.setUserId(record.id);
    await crashLog.setUserId(record.id);
    setUser(record);
    startInBackground('users:login:getUserWeightLogs', () => weightLogs.getUserWeightLogs());
    // After the first rows: its reads of the copy would stand in line before theirs.
    if (kept) startInBackground('users:login:refresh', () => firstScreenDrawn().then(() => refreshUser(record.id)));
    reminders.restore();
  }

  /** The service's answer after a launch drawn from this device's copy. */
  async function refreshUser(id: string): Promise<void> {
    const fresh = await userDB.read(id);
    if (fresh && user.value?.id === id) setUser(fresh);
  }

  /** This store's part of sign-out; `newUser` and the picture address stay. */
  function reset(): void {
    setUser(null);
    setUserUpdatePending(false);
    setLoginInProgress(false);
  }

  /**
   * Resets what belongs to the signed-in user, each store its own part (the log, the chart range);
   * photos, reminder settings and the picture address stay. Showing Login is the caller's.
   */
  function clearAllLocalData(): void {
    announceSignOut(pinia);
  }

  function triggerUpdateUserHeightAction(height: number): Promise<void> {
    return whilePending(setUserUpdatePending, async () => {
      await userDB.updateHeight(signedInId(), height);
      // The only profile edit that patches memory instead of reading back.
      setUserHeight(height);
    });
  }

  function triggerUpdateDobAction(dob: Date): Promise<void> {
    return writeAndReread((id) => userDB.updateDob(id, dob));
  }

  function triggerUpdateGenderAction(gender: Gender): Promise<void> {
    return writeAndReread((id) => userDB.updateGender(id, gender));
  }

  function triggerUpdateActivityLevelAction(activityLevel: ActivityLevel): Promise<void> {
    return writeAndReread((id) => userDB.updateActivityLevel(id, activityLevel));
  }

  /** null clears the goal. */
  function triggerUpdateGoalWeightAction(goalWeight: number | null): Promise<void> {
    return writeAndReread((id) => userDB.updateGoalWeight(id, goalWeight));
  }

  function triggerUpdateUnitsAction(units: UnitsChoice): Promise<void> {
    return writeAndReread((id) => userDB.updateUnits(id, units.weight, units.height));
  }

  /** Several profile values in one write, then read back (a backup restored, or an import undone). */
  function triggerRestoreProfileAction(values: ProfileValues): Promise<void> {
    return writeAndReread((id) => userDB.updateProfileValues(id, values));
  }

  function triggerPrivacyPolicyAgreementSave(answer: PrivacyPolicyAnswer): Promise<void> {
    return writeAndReread((id) => userDB.addPrivacyPolicyAgreement(id, answer));
  }

  /** The record says whether there is a picture, so nobody without one asks for its address. */
  async function noteHasProfilePicture(id: string, has: boolean): Promise<void> {
    if (user.value?.id !== id || user.value.hasProfilePicture === has) return;
    await userDB.updateHasProfilePicture(id, has);
    if (user.value?.id === id) user.value.hasProfilePicture = has;
  }

  function triggerUpdateProfilePicAction(picture: Blob): Promise<void> {
    return whilePending(setUserUpdatePending, async () => {
      const id = signedInId();
      const storage = new ProfileStorage(id);
      await storage.storeProfilePic(picture);
      await noteHasProfilePicture(id, true);
      setProfilePicUrl(await storage.getProfilePicUrl());
    });
  }

  function retrieveProfilePicAction(): Promise<void> {
    const has = user.value?.hasProfilePicture;
    if (has === false) {
      // No request; and no address left over from whoever used this device before.
      setProfilePicUrl(null);
      return Promise.resolve();
    }
    return whilePending(setUserUpdatePending, async () => {
      const id = signedInId();
      const url = await new ProfileStorage(id).getProfilePicUrl();
      setProfilePicUrl(url);
      // A record from before the field: asked once, then written down.
      if (has === undefined) await noteHasProfilePicture(id, url !== null);
    });
  }

  return {
    user,
    userUpdatePending,
    loginInProgress,
    newUser,
    profilePicUrl,

    setUser,
    setUserUpdatePending,
    setUserHeight,
    setDob,
    setLoginInProgress,
    setIsNewUser,
    setProfilePicUrl,

    isUserLoggedIn,
    getHeight,
    getDob,
    getAge,
    getGender,
    getWeightUnits,
    getHeightUnits,
    isNewUser,
    getDisplayName,
    getActivityLevel,
    getGoalWeight,
    getPrivacyPolicyVersion,

    login,
    clearAllLocalData,
    triggerUpdateUserHeightAction,
    triggerUpdateDobAction,
    triggerUpdateGenderAction,
    triggerUpdateActivityLevelAction,
    triggerUpdateGoalWeightAction,
    triggerUpdateUnitsAction,
    triggerPrivacyPolicyAgreementSave,
    triggerRestoreProfileAction,
    triggerUpdateProfilePicAction,
    retrieveProfilePicAction,
  };
});
