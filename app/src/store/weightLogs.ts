import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import { analytics } from '../analytics/analytics';
import { weightLogDB } from '../data/WeightLogDB';
import { onDocumentsChanged, onWriteRejected } from '../platform/cloud';
import { imageManager } from '../platform/device/imageManager';
import type { PhotoMap } from '../platform/device/imageManager';
import { computeTrend, latestTrend, trendWithNewest, weeklyRate } from '../../../protocol/trend';
import type { Trend } from '../../../protocol/trend';
import { toDisplayWeight } from '../model/conversions';
import { isValidWeight } from '../model/validators';
import { photoFileName } from '../platform/device/photoFiles';
import { MEASUREMENT_NAMES } from '../model/records';
import type { BulkLogWrite, DateKey, Measurements, WeightLogDocument, WeightUnit } from '../model/records';
import { startInBackground, whilePending } from './background';
import { drawFirstScreen, listPhotos, showLocalCopy } from './logLoading';
import type { LoadingLog } from './logLoading';
import { measurementGetters } from './measurementGetters';
import { currentPinia } from './piniaOf';
import { onSignOut } from './signOut';
import { entryAtEdge, hasAnyMeasurement } from './weightLogQueries';
import type { DatedLogs, DatedWeightLogDocument, DatedWeightLogEntry, WeightLogToEdit } from './weightLogQueries';

const NO_LOGS: DatedLogs = Object.freeze({});

/** Whose log this store holds, and the unit they read weights in: given by the user store. */
export interface LogOwner {
  id: string;
  weightUnit: WeightUnit;
}

export const useWeightLogsStore = defineStore('weightLogs', () => {
  onSignOut(currentPinia('weightLogs'), reset);

  const owner = ref<LogOwner | null>(null);
  // Replaced whole on every change, never edited in place: 10,000 entries behind deep reactive
  // proxies made every getter over the log cost more than the change itself.
  const weightLogs = shallowRef<DatedWeightLogDocument | null>(null);
  const weightLogCreationPending = ref(false);
  const weightLogEditPending = ref(false);
  const weightLogToEdit = ref<WeightLogToEdit | null>(null);
  const importPending = ref(false);
  const bulkLogs = shallowRef<BulkLogWrite[] | null>(null);
  const images = ref<PhotoMap | null>(null);
  // The newest days of the local copy, drawn by the log list while the whole log is read; the
  // other getters wait for the whole log (a summary of the newest days would be wrong).
  const newestDays = shallowRef<DatedWeightLogDocument | null>(null);

  function setOwner(next: LogOwner | null): void {
    owner.value = next;
  }
  // The entries (and the trend) of the document a save drew, as the save left them: listing a
  // map of 10,000 days again (Object.values) and walking it for the trend cost more than the save.
  let listed: { document: DatedWeightLogDocument; entries: DatedWeightLogEntry[]; trend: Trend | null; from: DatedWeightLogDocument; entry: DatedWeightLogEntry } | null = null;
  // The accessor hands out the copy's one decoded document per revision: the same one again
  // (an unchanged copy read twice at launch) leaves the log, and all computed from it, as it is.
  function setWeightLogs(document: WeightLogDocument | null): void {
    weightLogs.value = document;
    newestDays.value = null;
    listed = null;
  }
  /** The log a save drew `document` from, and the day it wrote; null for any other document. */
  function savedDayOf(document: DatedWeightLogDocument): { from: DatedWeightLogDocument; entry: DatedWeightLogEntry } | null {
    return listed?.document === document ? { from: listed.from, entry: listed.entry } : null;
  }
  function setWeightLogToEdit(entry: WeightLogToEdit | null): void {
    weightLogToEdit.value = entry;
  }
  function setWeightLogCreationPending(pending: boolean): void {
    weightLogCreationPending.value = pending;
  }
  function setWeightLogEditPending(pending: boolean): void {
    weightLogEditPending.value = pending;
  }
  function setImportPending(pending: boolean): void {
    importPending.value = pending;
  }
  function setBulkLogs(rows: BulkLogWrite[] | null): void {
    bulkLogs.value = rows;
  }
  function setImages(map: PhotoMap | null): void {
    images.value = map;
  }

  const loading: LoadingLog = {
    ownerId: () => owner.value?.id,
    drawsNothing: () => weightLogs.value === null && newestDays.value === null,
    hasWholeLog: () => weightLogs.value !== null,
    showWhole: setWeightLogs,
    showNewest: (document) => {
      newestDays.value = document;
    },
  };

  // Screens test hasWeightLogs first; the others still answer (empty, null) on a log without entries.
  const getWeightLogs = computed<DatedLogs>(() => weightLogs.value?.logs ?? NO_LOGS);
  const getWeightLogsAsArray = computed(() => {
    const document = weightLogs.value;
    if (listed?.document === document) return listed.entries;
    return Object.values(getWeightLogs.value);
  });
  const hasWeightLogs = computed(() => getWeightLogsAsArray.value.length > 0);
  const getFirstEntry = computed(() => entryAtEdge(getWeightLogsAsArray.value, 'first'));
  const getLastEntry = computed(() => entryAtEdge(getWeightLogsAsArray.value, 'last'));
  const getLastWeight = computed(() => getLastEntry.value?.weight ?? null);
  const getLocalisedLastWeight = computed(() => {
    const kilograms = getLastWeight.value;
    return kilograms === null ? null : toDisplayWeight(kilograms, owner.value?.weightUnit ?? 'kg');
  });
  const getMeasureLogs = computed(() =>
    getWeightLogsAsArray.value.filter((entry) => hasAnyMeasurement(entry, MEASUREMENT_NAMES)),
  );
  // Any measurements map counts here, even one of six nulls.
  const hasMeasurements = computed(
    () => hasWeightLogs.value && getWeightLogsAsArray.value.some((entry) => Boolean(entry.measurements)),
  );
  // One trend for every screen (card, charts, rows, entry hint). The document is held shallow (the
  // store replaces it on every change), so a long log is walked without proxies.
  const getTrend = computed(() => {
    const entries = getWeightLogsAsArray.value;
    if (listed?.document === weightLogs.value && listed.trend) return listed.trend;
    return computeTrend(entries);
  });
  /** Kilograms, on the last entry's day; null without entries. */
  const getTrendWeight = computed(() => latestTrend(getTrend.value));
  const getWeeklyRate = computed(() => weeklyRate(getTrend.value));
  /** What the log list draws: the whole log, or its newest days until the whole log is read. */
  const getShownLog = computed(() => weightLogs.value ?? newestDays.value);
  /** The trend of what the list draws: over the newest days it is the whole log's on the days shown. */
  const getShownTrend = computed(() => {
    if (weightLogs.value || !newestDays.value?.logs) return getTrend.value;
    return computeTrend(Object.values(newestDays.value.logs));
  });
  const getImages = computed(() => images.value);
  const hasImages = computed(() => images.value !== null && Object.keys(images.value).length > 0);
  const imagesSet = computed(() => images.value !== null);

  // getNeckLogs, hasNeckLogs, getFirstNeckEntry, getLastNeckEntry, getLastNeckValue, … per measurement.
  const perMeasurement = measurementGetters(getWeightLogsAsArray);

  function userId(): string {
    if (!owner.value) throw new Error('weightLogs: no signed-in user');
    return owner.value.id;
  }

  /** Sign-out: the log and its flags go; the photo map and the edit flag stay. */
  function reset(): void {
    setOwner(null);
    setWeightLogs(null);
    setWeightLogCreationPending(false);
    setWeightLogToEdit(null);
    setImportPending(false);
    setBulkLogs(null);
  }

  /**
   * Reads the log again (creating it at the first load): the cloud client asks only for what
   * changed since its local copy. The first load draws the local copy at once and lists the
   * photos alongside; after a write to one day only that day's photo is looked up.
   */
  let reads = 0;
  let lastShownRead = 0;
  async function getUserWeightLogs(changedDay?: DateKey): Promise<void> {
    const id = userId();
    if (!(await drawFirstScreen(loading, id))) return;
    const read = ++reads;
    const fromService = weightLogDB.read(id);
    const listing = changedDay === undefined || images.value === null ? listPhotos(id) : null;
    if (weightLogs.value === null) await showLocalCopy(loading, id);
    const document = (await fromService) ?? (await weightLogDB.initForUser(id));
    // Signed out (or in as someone else) while reading: this log is no longer ours to show.
    if (owner.value?.id !== id) return;
    // A read started after this one has landed (or will): an older answer must not replace it.
    if (read >= lastShownRead) {
      lastShownRead = read;
      setWeightLogs(document);
    }
    // Taken before this load's photo listing: it reports the previous one.
    await analytics.setUserTracksImages(hasImages.value);
    await analytics.setUserTracksMeasurements(hasMeasurements.value);
    if (listing) setImages(await listing);
    else if (changedDay !== undefined) await refreshImage(id, changedDay);
  }

  /**
   * The day as just written, drawn at once: only that entry changes, so a large log is not
   * rebuilt before the row shows. The reload brings the service's own time stamp. The day goes
   * into the log's map in place (a copy of 10,000 days took most of a save's time); the answer
   * puts the day back as it was, if the log is still the one drawn here.
   */
  function showWrittenEntry(date: DateKey, weight: number, measurements: Measurements | null): (() => void) | null {
    const current = weightLogs.value;
    if (!current) return null;
    const entries = getWeightLogsAsArray.value;
    const logs: DatedLogs = current.logs ?? {};
    const previous = Object.hasOwn(logs, date) ? logs[date] : undefined;
    const entry: DatedWeightLogEntry = { date, weight, measurements, timeStamp: new Date() };
    // Before the day changes: the steps up to it are read from the log as it was.
    const trend = trendWithNewest(getTrend.value, entry, (day) => logs[day]?.weight);
    logs[date] = entry;
    const shown: DatedWeightLogDocument = { ...current, logs };
    listed = { document: shown, entries: previous ? entries.map((each) => (each === previous ? entry : each)) : [...entries, entry], trend, from: current, entry };
    weightLogs.value = shown;
    return () => {
      if (weightLogs.value !== shown) return;
      if (previous) logs[date] = previous;
      else delete logs[date];
      weightLogs.value = current;
    };
  }

  /**
   * Imported days, drawn at once as they are written (a day without `measurements` loses any it
   * had, as the CSV import writes it; a removal takes the day out); the reload after the import
   * brings the service's own.
   */
  function showImportedEntries(rows: readonly BulkLogWrite[]): DatedWeightLogDocument | null {
    const current = weightLogs.value;
    if (!current) return null;
    const logs: DatedLogs = { ...current.logs };
    const now = new Date();
    for (const row of rows) {
      if ('remove' in row) delete logs[row.date];
      else if (row.measurements === undefined) logs[row.date] = { date: row.date, weight: row.weight, timeStamp: now };
      else logs[row.date] = { date: row.date, weight: row.weight, measurements: row.measurements, timeStamp: now };
    }
    weightLogs.value = { ...current, logs };
    return weightLogs.value;
  }

  // Another tab wrote to the log: draw it again from the shared local copy.
  onDocumentsChanged((paths) => {
    const id = owner.value?.id;
    if (!id || !paths.includes(weightLogDB.pathOf(id))) return;
    startInBackground('weightLogs:otherTab', () => showLocalCopy(loading, id));
  });

  // A queued write the service refused for good has left the local copy: show the log without it.
  onWriteRejected((_error, path) => {
    const id = owner.value?.id;
    if (id && path === weightLogDB.pathOf(id)) reload();
  });

  function reload(changedDay?: DateKey): void {
    startInBackground('weightLogs:getUserWeightLogs', () => getUserWeightLogs(changedDay));
  }

  /**
   * Writes (or replaces) the day's entry and then, when one is given, the day's photo (a JPEG
   * data URL) on the phone. The row is drawn at once (the local copy holds the write already);
   * a refused entry puts the log back as it was. Completes when both are written; the reload
   * that follows is not awaited. A failed photo write fails the save, with the entry already in.
   */
  async function addNewLog(
    newDate: DateKey,
    newWeight: number,
    measurements: Measurements | null,
    photo: string | null = null,
  ): Promise<void> {
    const id = userId();
    const written = weightLogDB.addNewEntry(id, newDate, newWeight, measurements);
    const putBack = showWrittenEntry(newDate, newWeight, measurements);
    await whilePending(setWeightLogCreationPending, async () => {
      try {
        await written;
      } catch (error) {
        putBack?.();
        throw error;
      }
      try {
        // Before the reload, so that the photo lookup it ends with finds the new photo.
        if (photo !== null) {
          await imageManager.saveImage(photoFileName(newDate), id, photo);
          void analytics.imageSaved();
        }
      } finally {
        reload(newDate);
      }
    });
  }

  async function deleteLog(date: DateKey): Promise<void> {
    await whilePending(setWeightLogEditPending, () => weightLogDB.deleteEntry(userId(), date));
    reload(date);
  }

  /**
   * Saves the entry chosen for editing under its own day: first the day's photo (written, or
   * removed when `photo` is null), then the entry. Completes when both are done, with the
   * edit record cleared; a failure keeps it, so the screen can offer the save again.
   */
  async function triggerUpdateWeightLogAction(
    date: DateKey,
    weight: number,
    measurements: Measurements | null,
    photo: string | null,
  ): Promise<void> {
    const editing = weightLogToEdit.value;
    if (!editing) return;
    const id = userId();
    await whilePending(setWeightLogEditPending, async () => {
      const fileName = photoFileName(date);
      if (photo !== null) await imageManager.saveImage(fileName, id, photo);
      else await imageManager.removeImage(fileName, id);
      try {
        // A stored weight that is no weight (an odd imported row) is left as it is.
        if (isValidWeight(editing.weight, 'kg')) await weightLogDB.addNewEntry(id, date, weight, measurements);
      } finally {
        reload(date);
      }
    });
    if (weightLogToEdit.value === editing) setWeightLogToEdit(null);
  }

  /** Deletes the day of the entry chosen for editing; its photo stays on the phone. */
  async function triggerDeleteWeightLogAction(): Promise<void> {
    const editing = weightLogToEdit.value;
    if (!editing) return;
    await deleteLog(editing.date);
    if (weightLogToEdit.value === editing) setWeightLogToEdit(null);
  }

  /**
   * Writes the imported rows. A write that fails part-way (a later chunk refused) has stored
   * the earlier chunks, so the log is read again either way and shows what the service holds.
   */
  async function startBulkUploadLogs(): Promise<void> {
    const rows = bulkLogs.value;
    if (rows === null) return;
    try {
      await whilePending(setImportPending, async () => {
        const written = weightLogDB.bulkUploadEntries(userId(), rows);
        // The local copy holds them once they are queued: draw them now, as a save draws its day.
        const before = weightLogs.value;
        const shown = showImportedEntries(rows);
        try {
          await written;
        } catch (error) {
          // Refused: the log as it was, until the reload shows what the service stored.
          if (weightLogs.value === shown) weightLogs.value = before;
          throw error;
        }
      });
    } catch (error) {
      reload();
      throw error;
    }
    setBulkLogs(null);
    reload();
  }

  /** The phone's photo map read again (after an import or undo that wrote photos). */
  async function attachImages(): Promise<void> {
    setImages(await listPhotos(userId()));
  }

  /** The photo map with one day looked up again (a new map object: the rows are rebuilt from it). */
  async function refreshImage(id: string, day: DateKey): Promise<void> {
    const fileName = imageManager.getFilename(day);
    const address = await imageManager.getImageAddress(fileName, id);
    if (owner.value?.id !== id || images.value === null) return;
    if (address === undefined || images.value[fileName] === (address ?? undefined)) return;
    const next: PhotoMap = { ...images.value };
    if (address === null) delete next[fileName];
    else next[fileName] = address;
    setImages(next);
  }

  return {
    owner,
    weightLogs,
    weightLogCreationPending,
    weightLogEditPending,
    weightLogToEdit,
    importPending,
    bulkLogs,
    images,

    setOwner,
    setWeightLogs,
    setWeightLogToEdit,
    setWeightLogCreationPending,
    setWeightLogEditPending,
    setImportPending,
    setBulkLogs,
    setImages,

    hasWeightLogs,
    getWeightLogs,
    getWeightLogsAsArray,
    getFirstEntry,
    getLastEntry,
    getLastWeight,
    getLocalisedLastWeight,
    getMeasureLogs,
    hasMeasurements,
    getTrend,
    getShownLog,
    getShownTrend,
    getTrendWeight,
    getWeeklyRate,
    getImages,
    hasImages,
    imagesSet,
    savedDayOf,

    ...perMeasurement,

    getUserWeightLogs,
    addNewLog,
    deleteLog,
    triggerUpdateWeightLogAction,
    triggerDeleteWeightLogAction,
    startBulkUploadLogs,
    attachImages,
  };
});
