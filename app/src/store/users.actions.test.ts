/*
 * Runs the users store against a real test service, with the phone's storage and device platform
 * held in memory. Most tests sign a person in, let the weight-log load finish, run one action and
 * then compare the store with a separate read of the record. Failures are provoked by pointing the
 * cloud client at the same service without a token. The last group needs no sign-in: it fills the
 * stores by hand and checks what clearing the local data resets, in which order, and what it
 * leaves alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { activeTestPinia } from './testPinia.testing';
import { toRaw, watch } from 'vue';
import { startTestService } from '../../../testing/service';
import type { TestService } from '../../../testing/service';
import { userDB } from '../data/UserDB';
import { deleteField } from '../platform/cloud';
import { useDevicePlatform } from '../platform/device/adapters';
import { createMemoryPlatform } from '../platform/device/adapters/memory';
import { entry, logDocument, userRecord } from './fixtures.testing';
import { signInToService, tinyJpeg, useServiceAs } from './serviceSession.testing';
import { MemoryStorage, configureSettingsStorage } from './settingsStorage';
import { useFiltersStore } from './filters';
import { useRemindersStore } from './reminders';
import { useUsersStore } from './users';
import { useWeightLogsStore } from './weightLogs';

let service: TestService;
let storage: MemoryStorage;

// One service serves the whole file, so records outlive the test that made them. Each test, and
// each row of a table, therefore signs in under a name of its own.
beforeAll(async () => {
  service = await startTestService({ PONDARA_SIGNINS_PER_MINUTE: '1000' });
});

afterAll(async () => {
  await service.close();
});

// Storage, stores and device are new for each test; only the service carries over.
beforeEach(() => {
  storage = new MemoryStorage();
  configureSettingsStorage(storage);
  activeTestPinia();
  useDevicePlatform(createMemoryPlatform());
});

// Undoes the spies on globals, such as the silenced `console.warn`, even when a test fails before
// its end.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Signing in also points the cloud client at the service with the new token, which the store's own
 * calls then use. Both stores come from the active Pinia, so this must run after it has been set.
 */
async function signedInStore(name: string) {
  const { identityUser } = await signInToService(service.url, name);
  const users = useUsersStore();
  await users.login(identityUser);
  const weightLogs = useWeightLogsStore();
  // login starts the weight-log load without waiting; let it land before the test goes on.
  await vi.waitFor(() => expect(weightLogs.imagesSet).toBe(true));
  return { users, weightLogs, identityUser };
}

describe('users/login', () => {
  it('creates the record at the first sign-in, marks the user new and loads an empty weight log', async () => {
    // Stored before the sign-in, so that the values found in the reminders store below can only
    // have come from a restore during login.
    storage.setItem('reminders:daily:enabled', 'true');
    storage.setItem('reminders:daily:time', '07:45');
    const { users, weightLogs, identityUser } = await signedInStore('Firsty');

    expect(users.user?.id).toBe(identityUser.uid);
    expect(users.user?.displayName).toBe('Firsty');
    expect(users.newUser).toBe(true);
    expect(weightLogs.weightLogs?.id).toBe(identityUser.uid);
    expect(weightLogs.hasWeightLogs).toBe(false);
    const reminders = useRemindersStore();
    expect([reminders.dailyEnabled, reminders.dailyTime]).toEqual([true, '07:45']);

    // The next launch reads the record, completed with the schema fields, and is not new.
    activeTestPinia();
    const again = useUsersStore();
    await again.login(identityUser);
    expect(again.newUser).toBe(false);
    expect(again.user?.id).toBe(identityUser.uid);
    expect(again.user).toMatchObject({ gender: null, dob: null, activityLevel: null, legal: { privacyPolicy: null } });
    const againLogs = useWeightLogsStore();
    // The second login starts a load too; waiting keeps it from running on into the next test,
    // where storage and platform are replaced.
    await vi.waitFor(() => expect(againLogs.imagesSet).toBe(true));
  });

  it('fails without touching the state when the record cannot be read', async () => {
    const { identityUser } = await signInToService(service.url, 'Refused');
    // The identity stays valid while the client loses its token, so login gets as far as reading
    // the record and is refused there.
    useServiceAs(service.url, null);
    const users = useUsersStore();
    await expect(users.login(identityUser)).rejects.toMatchObject({ code: 'unauthenticated' });
    // Undefined is the state before any login; clearing the local data leaves null instead.
    expect(users.user).toBeUndefined();
    expect(users.newUser).toBe(false);
  });
});

describe('users profile actions', () => {
  // Each row holds a label, the action and the fields expected afterwards. The label also makes
  // the user's name, with its spaces removed: `date of birth` signs in as `Editordateofbirth`.
  it.each([
    ['units', (u: ReturnType<typeof useUsersStore>) => u.triggerUpdateUnitsAction({ weight: 'lbs', height: 'ft' }), { units: { weight: 'lbs', height: 'ft' } }],
    ['gender', (u: ReturnType<typeof useUsersStore>) => u.triggerUpdateGenderAction('female'), { gender: 'female' }],
    ['date of birth', (u: ReturnType<typeof useUsersStore>) => u.triggerUpdateDobAction(new Date(1991, 6, 3)), { dob: new Date(1991, 6, 3) }],
    ['activity level', (u: ReturnType<typeof useUsersStore>) => u.triggerUpdateActivityLevelAction('moderate'), { activityLevel: 'moderate' }],
    ['height', (u: ReturnType<typeof useUsersStore>) => u.triggerUpdateUserHeightAction(1765), { height: 1765 }],
    ['goal weight', (u: ReturnType<typeof useUsersStore>) => u.triggerUpdateGoalWeightAction(72.5), { goalWeight: 72.5 }],
  ])('%s: writes, then holds what a fresh read of the document gives', async (label, act, expected) => {
    const { users, identityUser } = await signedInStore(`Editor${label.replace(/\s/g, '')}`);
    const pending = act(users);
    // Read before the promise is awaited, so the action has to raise the flag in its synchronous
    // part; raising it after a first await would fail here.
    expect(users.userUpdatePending).toBe(true);
    await pending;
    expect(users.userUpdatePending).toBe(false);
    expect(users.user).toMatchObject(expected);
    // This read goes past the store, so it shows what was really written and not what the store
    // assumed.
    const fresh = await userDB.read(identityUser.uid);
    expect(fresh).toMatchObject(expected);
    // Equality of the whole record also covers fields the action did not name, such as the update
    // stamp. The height row is held only to its own field.
    if (label !== 'height') expect(users.user).toEqual(fresh);
  });

  // The goal is null both before one is set and after it is cleared, so a caller needs no second
  // case for a cleared goal.
  it('clears a goal with null, and the getter follows', async () => {
    const { users, identityUser } = await signedInStore('GoalClearer');
    expect(users.getGoalWeight).toBeNull();
    await users.triggerUpdateGoalWeightAction(68.25);
    expect(users.getGoalWeight).toBe(68.25);
    await users.triggerUpdateGoalWeightAction(null);
    expect(users.getGoalWeight).toBeNull();
    expect((await userDB.read(identityUser.uid))?.goalWeight).toBeNull();
  });

  // A refusal is kept as an answer too: the lookup then gives an object whose `agreed` is false,
  // so finding a version does not mean it was agreed to. The later answer for the same version is
  // the one returned. Without any answers the lookup gives null; with answers but none for that
  // version, undefined.
  it('saves privacy-policy answers so that the agreement to version 1 can be looked up', async () => {
    const { users } = await signedInStore('Agreer');
    expect(users.getPrivacyPolicyVersion(1)).toBeNull();
    await users.triggerPrivacyPolicyAgreementSave({ version: 1, isAgreed: false });
    expect(users.getPrivacyPolicyVersion(1)?.agreed).toBe(false);
    await users.triggerPrivacyPolicyAgreementSave({ version: 1, isAgreed: true });
    expect(users.getPrivacyPolicyVersion(1)).toMatchObject({ version: 1, agreed: true });
    expect(users.getPrivacyPolicyVersion(2)).toBeUndefined();
  });

  it('has no picture address before an upload, and a fresh one after each upload', async () => {
    const { users, identityUser } = await signedInStore('Pictured');
    // A new record says there is no picture: nothing is asked, and no address of someone before stays.
    expect(users.user?.hasProfilePicture).toBe(false);
    // A leftover address is planted, so that the null below proves it was removed and not merely
    // never set.
    users.setProfilePicUrl('http://127.0.0.1/someone-else');
    // The spy still lets requests through. It is set after the sign-in, so it records only what
    // the retrieval asks, and the filter narrows that to file requests.
    const asked = vi.spyOn(globalThis, 'fetch');
    await users.retrieveProfilePicAction();
    expect(asked.mock.calls.filter(([url]) => String(url).includes('/files/'))).toEqual([]);
    asked.mockRestore();
    expect(users.profilePicUrl).toBeNull();

    await users.triggerUpdateProfilePicAction(tinyJpeg());
    const first = users.profilePicUrl;
    expect(first).toMatch(/^http/);
    await users.triggerUpdateProfilePicAction(tinyJpeg());
    // The same bytes are uploaded twice, yet the address must change: an image element given an
    // unchanged address would keep showing the picture it already has.
    expect(users.profilePicUrl).not.toBe(first);
    expect(users.userUpdatePending).toBe(false);
    const download = await fetch(users.profilePicUrl ?? '');
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(users.user?.hasProfilePicture).toBe(true);
    expect((await userDB.read(identityUser.uid))?.hasProfilePicture).toBe(true);
  });

  it.each([
    { uploaded: false, url: null },
    { uploaded: true, url: expect.stringMatching(/^http/) as unknown },
  ])('asks a record from before the field once (picture uploaded: $uploaded) and writes the answer down', async ({ uploaded, url }) => {
    // Silences the warnings and records them for the check at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { users, identityUser } = await signedInStore(`Older${String(uploaded)}`);
    if (uploaded) await users.triggerUpdateProfilePicAction(tinyJpeg());
    // Removes the field itself, which is not the same as false: false means there is no picture,
    // while an absent field means nobody has looked yet. In the second row the picture stays
    // uploaded, so the lookup has something to find.
    await userDB.update({ id: identityUser.uid, hasProfilePicture: deleteField() });
    // The update went past the store, so the store is handed the changed record before it is asked
    // for the picture.
    users.setUser(await userDB.read(identityUser.uid));
    expect(users.user?.hasProfilePicture).toBeUndefined();
    await users.retrieveProfilePicAction();
    expect(users.profilePicUrl).toEqual(url);
    // Either answer is written to the record, false included, so a later launch can tell from the
    // field whether a request is needed.
    expect((await userDB.read(identityUser.uid))?.hasProfilePicture).toBe(uploaded);
    // A missing picture is an answer, not a failure.
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['gender', (u: ReturnType<typeof useUsersStore>) => u.triggerUpdateGenderAction('male')],
    ['height', (u: ReturnType<typeof useUsersStore>) => u.triggerUpdateUserHeightAction(1800)],
    ['units', (u: ReturnType<typeof useUsersStore>) => u.triggerUpdateUnitsAction({ weight: 'kg', height: 'cm' })],
    ['goal weight', (u: ReturnType<typeof useUsersStore>) => u.triggerUpdateGoalWeightAction(70)],
    ['picture upload', (u: ReturnType<typeof useUsersStore>) => u.triggerUpdateProfilePicAction(tinyJpeg())],
  ])('a failed %s write turns the pending flag off, passes the error on and keeps the record', async (label, act) => {
    const { users } = await signedInStore(`Offline${label.replace(/\s/g, '')}`);
    // A copy, because a reference would change along with the record and hide an edit made in
    // place. `structuredClone` throws on a Vue proxy, hence `toRaw`.
    const before = structuredClone(toRaw(users.user));
    // Dropped only after the sign-in is complete, so the write under test is what gets refused.
    useServiceAs(service.url, null);
    await expect(act(users)).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(users.userUpdatePending).toBe(false);
    expect(users.user).toEqual(before);
  });
});

describe('users/clearAllLocalData', () => {
  // Gives every field watched below a value that differs from its cleared one, since a watcher
  // stays silent when the value does not change. The filters and reminders are saved, not just
  // set, so that their storage keys exist as well.
  function fillState() {
    const users = useUsersStore();
    const weightLogs = useWeightLogsStore();
    const filters = useFiltersStore();
    const reminders = useRemindersStore();
    users.setUser(userRecord());
    users.setUserUpdatePending(true);
    users.setLoginInProgress(true);
    users.setIsNewUser(true);
    users.setProfilePicUrl('http://127.0.0.1/pic');
    weightLogs.setWeightLogs(logDocument({ '2024-01-01': entry(80) }));
    weightLogs.setWeightLogCreationPending(true);
    weightLogs.setWeightLogEditPending(true);
    weightLogs.setWeightLogToEdit({ date: '2024-01-01', weight: 80, measurements: null });
    weightLogs.setImportPending(true);
    weightLogs.setBulkLogs([{ date: '2024-01-02', weight: 81 }]);
    weightLogs.setImages({ '2024-01-01.jpeg': 'blob:one' });
    filters.saveStartDate(new Date(2024, 0, 1));
    filters.saveEndDate(new Date(2024, 5, 1));
    reminders.saveDailyEnabled(true);
    reminders.saveDailyTime('20:30');
    return { users, weightLogs, filters, reminders };
  }

  it('resets the user state in order and clears the chart range', () => {
    const { users, weightLogs, filters } = fillState();
    const order: string[] = [];
    // The order of these keys is the expected order of the resets: the user's own fields, then the
    // weight logs, then the chart range. A field added to the reset belongs here at its place in
    // that order.
    const fields = {
      user: () => users.user,
      userUpdatePending: () => users.userUpdatePending,
      loginInProgress: () => users.loginInProgress,
      weightLogs: () => weightLogs.weightLogs,
      weightLogCreationPending: () => weightLogs.weightLogCreationPending,
      weightLogToEdit: () => weightLogs.weightLogToEdit,
      importPending: () => weightLogs.importPending,
      bulkLogs: () => weightLogs.bulkLogs,
      startDate: () => filters.startDate,
      endDate: () => filters.endDate,
    };
    // A synchronous watcher runs at the very assignment, so the names are pushed in the order the
    // fields change. With the default flush the callbacks would wait until after the assertions.
    for (const [name, read] of Object.entries(fields)) watch(read, () => order.push(name), { flush: 'sync' });

    users.clearAllLocalData();

    // The exact match also means that each field changes once: a second change, or one left out,
    // would make the lists differ.
    expect(order).toEqual(Object.keys(fields));
    expect(users.user).toBeNull();
    expect(users.loginInProgress).toBe(false);
    expect(weightLogs.weightLogs).toBeNull();
    expect([filters.startDate, filters.endDate]).toEqual([null, null]);
  });

  // The counterpart of the order test: these values were filled in the same way and must come
  // through unchanged.
  it('keeps the photos, the edit flag, the new-user mark, the picture address and the reminder settings', () => {
    const { users, weightLogs, reminders } = fillState();
    // A key that no setting owns; it would vanish if clearing emptied the whole storage instead of
    // removing single keys.
    storage.setItem('unrelated', 'kept');

    users.clearAllLocalData();

    expect(weightLogs.images).toEqual({ '2024-01-01.jpeg': 'blob:one' });
    expect(weightLogs.weightLogEditPending).toBe(true);
    expect(users.newUser).toBe(true);
    expect(users.profilePicUrl).toBe('http://127.0.0.1/pic');
    expect([reminders.dailyEnabled, reminders.dailyTime]).toEqual([true, '20:30']);
    // Lists the keys through the `Storage` interface and sorts them, so the order of writing does
    // not matter. The two chart range keys were written by `fillState` and must be missing.
    const keys = Array.from({ length: storage.length }, (_, i) => storage.key(i)).sort();
    expect(keys).toEqual(['reminders:daily:enabled', 'reminders:daily:time', 'unrelated']);
  });
});
