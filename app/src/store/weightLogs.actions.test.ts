/*
 * Runs the weight-log store's loads, saves, edits, deletes and bulk imports against a test service
 * that is started once and shared by all tests. Each test signs in as its own person and gets its
 * own Pinia, memory platform and settings storage, so logs and photos do not mix. A write's
 * promise settles before the reload it started has landed; tests therefore await the write first
 * and then poll with `reloaded`. Failures are brought about by values the service refuses, by
 * dropping the sign-in, or by a device platform that rejects.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { activeTestPinia } from './testPinia.testing';
import { toRaw } from 'vue';
import { startTestService } from '../../../testing/service';
import type { TestService } from '../../../testing/service';
import { weightLogDB } from '../data/WeightLogDB';
import { storedOnService } from '../platform/cloud/cloudTestKit';
import { computeTrend } from '../../../protocol/trend';
import { imageManager } from '../platform/device/imageManager';
import { useDevicePlatform } from '../platform/device/adapters';
import { createMemoryPlatform } from '../platform/device/adapters/memory';
import type { DateKey } from '../model/records';
import { measurements, userRecord } from './fixtures.testing';
import { signInToService, useServiceAs } from './serviceSession.testing';
import { MemoryStorage, configureSettingsStorage } from './settingsStorage';
import { useUsersStore } from './users';
import { useWeightLogsStore } from './weightLogs';

let service: TestService;
/**
 * Numbers the sign-in names. The service outlives the single test, so a reused name could meet a
 * log that an earlier test had filled.
 */
let people = 0;

beforeAll(async () => {
  // Every test signs in, many of them within the same minute, so the setting leaves ample room.
  service = await startTestService({ PONDARA_SIGNINS_PER_MINUTE: '1000' });
});

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  // Some tests leave a spy on `console.warn` or `saveImage` behind; restoring here keeps it out of
  // the next test, even after a failure halfway.
  vi.restoreAllMocks();
  activeTestPinia();
  useDevicePlatform(createMemoryPlatform());
  configureSettingsStorage(new MemoryStorage());
});

/** A signed-in person with a loaded (so created) weight-log document. */
async function loadedStore() {
  people += 1;
  const { identityUser, token } = await signInToService(service.url, `Logger${people}`);
  // The users store watches its user synchronously and tells the weight-log store whose log it
  // holds, so the owner is known before the load below starts.
  useUsersStore().setUser(userRecord({ id: identityUser.uid }));
  const weightLogs = useWeightLogsStore();
  // The first load creates the document. Without it a write is refused as not found, as the last
  // test shows.
  await weightLogs.getUserWeightLogs();
  return { weightLogs, uid: identityUser.uid, token };
}

/** The day `days` after `start`, as a DateKey. */
function dayAfter(start: DateKey, days: number): DateKey {
  // Parsing, adding and printing all stay in UTC, so a change of local clock time cannot shift the
  // day. Overflow rolls over by itself: 59 days after 2020-01-01 is 2020-02-29.
  const date = new Date(`${start}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** Waits for the reload that a write started without waiting for (the default second is short on a loaded machine). */
async function reloaded(done: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(done()).toBe(true), { timeout: 10_000 });
}

describe('weightLogs/getUserWeightLogs', () => {
  it('creates the document at the first load, lists the photos, and reads the stored one on the next load', async () => {
    const { weightLogs, uid } = await loadedStore();
    expect(weightLogs.weightLogs?.id).toBe(uid);
    // A newly created document has no `logs` field at all, not an empty map.
    expect(weightLogs.weightLogs?.logs).toBeUndefined();
    // `imagesSet` says that the photo listing has finished, `hasImages` that it found something;
    // here the first is true without the second.
    expect([weightLogs.imagesSet, weightLogs.hasImages]).toEqual([true, false]);

    const stored = await weightLogDB.read(uid);
    await weightLogs.getUserWeightLogs();
    expect(weightLogs.weightLogs).toEqual(stored);
  });
});

describe('weightLogs/getUserWeightLogs after sign-out', () => {
  it("drops a load that lands after sign-out instead of showing the previous user's log", async () => {
    const { weightLogs } = await loadedStore();
    await weightLogs.addNewLog('2024-03-05', 80, null);
    // Lets the save's own reload land first, so the load started below is the one that sign-out
    // overtakes.
    await reloaded(() => weightLogs.hasWeightLogs);

    // Not awaited: sign-out has to happen while this load is still under way. The load must then
    // resolve quietly and leave the document null.
    const loading = weightLogs.getUserWeightLogs();
    useUsersStore().clearAllLocalData();
    await loading;
    expect(weightLogs.weightLogs).toBeNull();
  });
});

describe('weightLogs/attachImages', () => {
  it("lists the user's photos kept on the phone", async () => {
    const { weightLogs, uid } = await loadedStore();
    await imageManager.saveImage('2024-03-05.jpeg', uid, 'data:image/jpeg;base64,/9j/2Q==');
    await weightLogs.getUserWeightLogs();
    expect(Object.keys(weightLogs.getImages ?? {})).toEqual(['2024-03-05.jpeg']);
    expect(weightLogs.hasImages).toBe(true);
  });

  it('falls back to no photos when the listing fails, without failing the load', async () => {
    const { weightLogs } = await loadedStore();
    // An old map is put in first, so the empty one at the end proves that the failed listing
    // replaced it.
    weightLogs.setImages({ 'old.jpeg': 'blob:old' });
    const platform = createMemoryPlatform();
    // Only the device's directory lookup fails. The log itself comes from the service, which is
    // why the load as a whole can still succeed.
    platform.fileSystem.appDirectory = () => Promise.reject(new Error('storage unavailable'));
    useDevicePlatform(platform);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await weightLogs.getUserWeightLogs();
    expect(weightLogs.getImages).toEqual({});
    vi.restoreAllMocks();
  });
});

describe('weightLogs writes', () => {
  it('adds an entry, clears the pending flag, and the reload gives it its date', async () => {
    const { weightLogs } = await loadedStore();
    // The promise is held back so that the flag can be read before the write ends; it has to be on
    // as soon as the call returns.
    const adding = weightLogs.addNewLog('2024-03-05', 80.25, measurements({ neck: 380 }));
    expect(weightLogs.weightLogCreationPending).toBe(true);
    await adding;
    expect(weightLogs.weightLogCreationPending).toBe(false);

    await reloaded(() => weightLogs.hasWeightLogs);
    expect(weightLogs.getWeightLogs['2024-03-05']).toMatchObject({
      date: '2024-03-05',
      weight: 80.25,
      measurements: measurements({ neck: 380 }),
    });
  });

  it('draws each save at once with the whole log\u2019s trend, and a refused one puts the day back', async () => {
    const { weightLogs } = await loadedStore();
    await weightLogs.addNewLog('2024-03-01', 81, null);
    // A read of its own, newer than the saves' reloads: none of theirs lands after it.
    await weightLogs.getUserWeightLogs();
    // Computes the trend afresh from all entries on each call, as the yardstick for the trend the
    // store shows after a single day has changed.
    const wholeTrend = () => computeTrend(Object.values(weightLogs.getWeightLogs));
    // A newer day, the same day again, and a day the service refuses (600 kg), each drawn before its answer.
    for (const [day, weight] of [['2024-03-04', 80], ['2024-03-04', 79.5]] as const) {
      const saving = weightLogs.addNewLog(day, weight, null);
      expect(weightLogs.getWeightLogs[day]?.weight).toBe(weight);
      expect(weightLogs.getTrend).toEqual(wholeTrend());
      await saving;
    }
    // Again a read of its own, so the snapshot is what the service holds. The map is spread into a
    // new object, so a day left behind in the store's map would show up as a difference.
    await weightLogs.getUserWeightLogs();
    const before = { logs: { ...weightLogs.getWeightLogs }, trend: weightLogs.getTrend };
    const refused = weightLogs.addNewLog('2024-03-06', 600, null);
    expect(weightLogs.getWeightLogs['2024-03-06']?.weight).toBe(600);
    await expect(refused).rejects.toMatchObject({ code: 'invalid-argument' });
    // Checked without waiting for a reload: the day must already be gone, and the trend restored,
    // when the rejection reaches the caller.
    expect(weightLogs.getWeightLogs).toEqual(before.logs);
    expect(weightLogs.getTrend).toEqual(before.trend);
  });

  it('replaces a day whole: the reloaded entry has exactly the new weight and no measurements', async () => {
    const { weightLogs, uid, token } = await loadedStore();
    await weightLogs.addNewLog('2024-03-05', 80, measurements({ waist: 900, hip: 1000 }));
    await reloaded(() => weightLogs.hasWaistLogs);
    await weightLogs.addNewLog('2024-03-05', 79.5, null);
    await reloaded(() => weightLogs.getLastWeight === 79.5);

    // Nothing is merged from the earlier entry: waist 900 and hip 1000 are gone because the second
    // save passed null.
    expect(weightLogs.getWeightLogs['2024-03-05']?.measurements).toBeNull();
    expect(weightLogs.hasMeasurements).toBe(false);
    // The in-memory date never reaches the document.
    const stored = (await storedOnService(service, { uid, token }, 'weightLogs'))?.logs as Record<string, object> | undefined;
    expect(Object.keys(stored?.['2024-03-05'] ?? {}).sort()).toEqual(['measurements', 'timeStamp', 'weight']);
  });

  it('deletes an entry and reloads', async () => {
    const { weightLogs } = await loadedStore();
    await weightLogs.addNewLog('2024-03-05', 80, null);
    await weightLogs.addNewLog('2024-03-06', 81, null);
    // Both days must have been seen before the delete; otherwise a count of 1 further down could
    // come from a reload that had only the first save.
    await reloaded(() => weightLogs.getWeightLogsAsArray.length === 2);

    const deleting = weightLogs.deleteLog('2024-03-05');
    expect(weightLogs.weightLogEditPending).toBe(true);
    await deleting;
    expect(weightLogs.weightLogEditPending).toBe(false);
    await reloaded(() => weightLogs.getWeightLogsAsArray.length === 1);
    expect(weightLogs.getFirstEntry?.date).toBe('2024-03-06');
  });

  it('edits and deletes the entry chosen for editing, pending until the write lands', async () => {
    const { weightLogs } = await loadedStore();
    await weightLogs.addNewLog('2024-04-01', 70, null);
    await reloaded(() => weightLogs.hasWeightLogs);

    // The edit and delete triggers act only while an entry is chosen, and a successful one clears
    // the choice, so it is set again before the delete.
    weightLogs.setWeightLogToEdit({ date: '2024-04-01', weight: 70, measurements: null });
    const updating = weightLogs.triggerUpdateWeightLogAction('2024-04-01', 69, measurements({ thigh: 560 }), null);
    expect(weightLogs.weightLogEditPending).toBe(true);
    await updating;
    expect(weightLogs.weightLogToEdit).toBeNull();
    expect(weightLogs.weightLogEditPending).toBe(false);
    await reloaded(() => weightLogs.getLastThighValue === 560);
    expect(weightLogs.getLastWeight).toBe(69);

    weightLogs.setWeightLogToEdit({ date: '2024-04-01', weight: 69, measurements: measurements({ thigh: 560 }) });
    const deleting = weightLogs.triggerDeleteWeightLogAction();
    expect(weightLogs.weightLogEditPending).toBe(true);
    await deleting;
    expect(weightLogs.weightLogToEdit).toBeNull();
    await reloaded(() => !weightLogs.hasWeightLogs);
  });

  it('ignores the edit and delete triggers when no entry is chosen', async () => {
    const { weightLogs, uid } = await loadedStore();
    await weightLogs.triggerUpdateWeightLogAction('2024-04-01', 69, null, null);
    await weightLogs.triggerDeleteWeightLogAction();
    expect(weightLogs.weightLogCreationPending).toBe(false);
    // Read from the database layer, not the store, so that a write which merely had not been
    // reloaded yet would still be noticed. No `logs` field means that no entry was written.
    expect((await weightLogDB.read(uid))?.logs).toBeUndefined();
  });
});

describe('weightLogs: an entry saved with its photo', () => {
  const PHOTO = 'data:image/jpeg;base64,/9j/2Q==';

  it('writes the photo before the reload, so the reloaded photo map has it, pending all along', async () => {
    const { weightLogs, uid } = await loadedStore();
    // Taken before the spy replaces the method; calling `imageManager.saveImage` from inside the
    // replacement would call the replacement again.
    const original = imageManager.saveImage.bind(imageManager);
    const seenWhileWriting: boolean[] = [];
    vi.spyOn(imageManager, 'saveImage').mockImplementation(async (...args) => {
      seenWhileWriting.push(weightLogs.weightLogCreationPending);
      await original(...args);
    });
    const save = weightLogs.addNewLog('2024-06-01', 75, null, PHOTO);
    expect(weightLogs.weightLogCreationPending).toBe(true);
    await save;
    // One element shows that the photo was written once, and its value that the creation flag was
    // still on at that moment.
    expect(seenWhileWriting).toEqual([true]);
    expect(weightLogs.weightLogCreationPending).toBe(false);
    // The one reload after the save: its photo listing already sees the new file.
    await reloaded(() => Object.keys(weightLogs.getImages ?? {}).includes('2024-06-01.jpeg'));
    expect(await imageManager.getImage('2024-06-01.jpeg', uid, true)).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('an edit writes or removes the photo with the entry, and a failed one keeps the edit record', async () => {
    const { weightLogs, uid } = await loadedStore();
    await weightLogs.addNewLog('2024-06-02', 75, null, PHOTO);
    await reloaded(() => Object.keys(weightLogs.getImages ?? {}).includes('2024-06-02.jpeg'));

    const chosen = { date: '2024-06-02', weight: 75, measurements: null };
    weightLogs.setWeightLogToEdit(chosen);
    // The last argument decides about the photo: null removes the day's picture, while a data URL,
    // as in the save above, stores one.
    await weightLogs.triggerUpdateWeightLogAction('2024-06-02', 74, null, null);
    await reloaded(() => !Object.keys(weightLogs.getImages ?? {}).includes('2024-06-02.jpeg'));
    expect(weightLogs.getLastWeight).toBe(74);

    weightLogs.setWeightLogToEdit(chosen);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Drops the sign-in after everything is loaded, so the next write is refused as
    // unauthenticated. The chosen entry then stays in place and the edit can be tried again.
    useServiceAs(service.url, null);
    await expect(weightLogs.triggerUpdateWeightLogAction('2024-06-02', 73, null, PHOTO)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expect(weightLogs.weightLogToEdit).toEqual(chosen);
    expect(weightLogs.weightLogEditPending).toBe(false);
    expect(uid).toBeTruthy();
  });
});

describe('weightLogs/startBulkUploadLogs', () => {
  it('writes the rows (a later duplicate wins), empties them and reloads', async () => {
    const { weightLogs } = await loadedStore();
    weightLogs.setBulkLogs([
      { date: '2024-01-01', weight: 80 },
      { date: '2024-01-02', weight: 81 },
      { date: '2024-01-01', weight: 82 },
    ]);
    const importing = weightLogs.startBulkUploadLogs();
    expect(weightLogs.importPending).toBe(true);
    await importing;
    expect([weightLogs.importPending, weightLogs.bulkLogs]).toEqual([false, null]);
    // Three rows make two days: 2024-01-01 is given 80 and then 82, and 2024-01-02 gets 81.
    await reloaded(() => weightLogs.getWeightLogsAsArray.length === 2);
    expect(weightLogs.getWeightLogs['2024-01-01']?.weight).toBe(82);
  });

  it('with an empty list writes no entry and still reloads', async () => {
    const { weightLogs } = await loadedStore();
    await weightLogs.getUserWeightLogs();
    const before = weightLogs.weightLogs?.updateTimestamp?.getTime();
    // An empty list is not the same as no list: it runs the import and its reload, whereas without
    // rows the action returns at once.
    weightLogs.setBulkLogs([]);
    await weightLogs.startBulkUploadLogs();
    // There is no entry to wait for, so the changed update time is the sign that the reload has
    // landed.
    await reloaded(() => weightLogs.weightLogs?.updateTimestamp?.getTime() !== before);
    expect(weightLogs.hasWeightLogs).toBe(false);
  });

  it('when a later chunk is refused, passes the error on and shows what the service holds', async () => {
    const { weightLogs } = await loadedStore();
    // Rows 0 to 449 fill the first write and end on 2021-03-25; row 450, for 2021-03-26, is alone
    // in the second.
    const rows = Array.from({ length: 451 }, (_, i) => ({ date: dayAfter('2020-01-01', i), weight: 80 }));
    // The service refuses a weight that is no number: the second write of 450 + 1 fails.
    rows[450] = { date: dayAfter('2020-01-01', 450), weight: Number.NaN };
    weightLogs.setBulkLogs(rows);

    await expect(weightLogs.startBulkUploadLogs()).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(weightLogs.importPending).toBe(false);
    // The first write is not undone when the second fails. The reload runs after the error too, so
    // the store shows the 450 stored days.
    await reloaded(() => weightLogs.getWeightLogsAsArray.length === 450);
    expect(weightLogs.getWeightLogs[dayAfter('2020-01-01', 449)]?.weight).toBe(80);
    expect(weightLogs.getWeightLogs[dayAfter('2020-01-01', 450)]).toBeUndefined();
  });

  it('does nothing without rows', async () => {
    const { weightLogs } = await loadedStore();
    await weightLogs.startBulkUploadLogs();
    expect(weightLogs.importPending).toBe(false);
  });
});

describe('weightLogs write failures', () => {
  type Store = ReturnType<typeof useWeightLogsStore>;
  const date: DateKey = '2024-05-01';

  it.each([
    ['addNewLog', 'weightLogCreationPending', (s: Store) => s.addNewLog(date, 80, null)],
    ['deleteLog', 'weightLogEditPending', (s: Store) => s.deleteLog(date)],
    ['startBulkUploadLogs', 'importPending', (s: Store) => s.startBulkUploadLogs()],
  ] as const)('%s turns %s off again, passes the error on and keeps the document', async (_name, flag, act) => {
    const { weightLogs } = await loadedStore();
    const rows = [{ date, weight: 80 }];
    // Set for all three actions, though only the import uses them: a failed import must keep its
    // rows, and the other two must not touch them.
    weightLogs.setBulkLogs(rows);
    // `structuredClone` cannot copy a Vue proxy, hence `toRaw`. The deep copy keeps `before`
    // independent of changes made inside the store's document.
    const before = structuredClone(toRaw(weightLogs.weightLogs));
    useServiceAs(service.url, null);

    await expect(act(weightLogs)).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(weightLogs[flag]).toBe(false);
    // For `addNewLog` this also covers the day drawn ahead of the answer, which has to be taken
    // out again.
    expect(weightLogs.weightLogs).toEqual(before);
    expect(weightLogs.bulkLogs).toEqual(rows);
  });

  it('a write to a log that was never created fails as not found, with the flag off', async () => {
    const { identityUser } = await signInToService(service.url, 'Unloaded');
    // Signs in and sets the user but skips the load, so the service holds no document for this
    // person. A write does not create one, and the store's document stays null afterwards.
    useUsersStore().setUser(userRecord({ id: identityUser.uid }));
    const weightLogs = useWeightLogsStore();
    await expect(weightLogs.addNewLog(date, 80, null)).rejects.toMatchObject({ code: 'not-found' });
    expect(weightLogs.weightLogCreationPending).toBe(false);
    expect(weightLogs.weightLogs).toBeNull();
  });
});
