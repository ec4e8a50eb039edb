/**
 * "Import from another app": choose a file (a CSV or text export, or our backup zip), see the
 * preview worked out from it and the log as it is, import in one step, undo while the app
 * stays open. The parsing, the layouts and the merge are the pure modules of `moveIn/`.
 */
import { format } from 'date-fns';
import { computed, nextTick, ref, shallowRef, toRaw, watch } from 'vue';
import { analytics } from '../analytics/analytics';
import type { DateKey, ProfileValues, UserRecord, WeightLogEntry } from '../model/records';
import { logFailure, logWarning } from '../platform/devLog';
import { photoFileName } from '../platform/device/photoFiles';
import { useUsersStore, useWeightLogsStore } from '../store';
import { chooseImportFile } from './moveIn/chooseImportFile';
import type * as EngineModule from './moveIn/engine';
import type { ImportMapping } from './moveIn/columns';
import { storeImportPorts } from './moveIn/importPorts';
import { lastImport } from './moveIn/lastImport';
import type { ExistingDays } from './moveIn/merge';
import type { ImportPreview } from './moveIn/preview';
import type { Detected } from './moveIn/presets';
import type { ReadFault, SeveralPerDay } from './moveIn/readRows';
import { runImport, runUndo } from './moveIn/runImport';
import type { CsvTable } from './moveIn/table';

/**
 * IMPORT_DONE(1, 2) gives "Imported 1 day and 2 photos."; with no photos the second half is left
 * out.
 */
export const IMPORT_DONE = (days: number, photos: number) =>
  `Imported ${days} ${days === 1 ? 'day' : 'days'}${photos > 0 ? ` and ${photos} ${photos === 1 ? 'photo' : 'photos'}` : ''}.`;
export const IMPORT_NOTHING = 'Nothing to import: the log holds every day of this file already.';
export const IMPORT_ROLLED_BACK = 'The import did not complete. The log was put back as it was before the import.';
export const IMPORT_NOT_ROLLED_BACK =
  'The import did not complete, and the log could not be put back fully. Check your connection, then use "Undo import" or import the file again.';
export const IMPORT_UNDONE = 'The import was undone.';
export const UNDO_FAILED = 'The import could not be undone. Check your connection and try again.';
export const NOT_A_BACKUP = 'This zip is not a Pondara backup: it holds no entries.csv.';

interface ChosenFile {
  fileName: string;
  table: CsvTable;
  detected: Detected;
  /** A backup zip: the file, its profile values and the days that have a photo. */
  backup: { file: Blob; profile: ProfileValues | null; photoDays: DateKey[] } | null;
}

/** A mark once the change is on screen: after Vue's update and the next frame's paint. */
function markDrawn(start: string, name: string): void {
  // nextTick waits for Vue's DOM update, and the frame callback still runs before the paint, so
  // the timeout inside it moves the measurement past that paint. The mark named by start must
  // exist by then.
  void nextTick(() =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        performance.measure(name, start);
      }, 0),
    ),
  );
}

/**
 * The device's local calendar day, not the UTC one. The yyyy-MM-dd form lets days be compared as
 * plain strings, which the check for future dates relies on.
 */
function today(): DateKey {
  return format(new Date(), 'yyyy-MM-dd');
}

/**
 * Stands in while no log is loaded; frozen because every such read shares this one object.
 */
const NO_LOG: Readonly<Record<DateKey, WeightLogEntry>> = Object.freeze({});

type Engine = typeof EngineModule;
/**
 * Kept at module level, so later uses of the composable share one load.
 */
let engineLoad: Promise<Engine> | null = null;
/** The parser and zip reader, fetched once, at the first file chosen. */
function loadEngine(): Promise<Engine> {
  // Callers that arrive during the load get the same promise. A failed load clears it before
  // rethrowing, so the next file chosen tries again instead of meeting the old rejection.
  engineLoad ??= import('./moveIn/engine').catch((error: unknown) => {
    engineLoad = null;
    throw error;
  });
  return engineLoad;
}

export function useAppImport() {
  const weightLogs = useWeightLogsStore();
  const users = useUsersStore();
  // The engine and the chosen file are shallow refs: only replacing the whole value triggers
  // updates, and the table's rows are not wrapped in proxies.
  const engine = shallowRef<Engine | null>(null);
  const chosen = shallowRef<ChosenFile | null>(null);
  const fileName = ref<string | null>(null);
  const fileFault = ref<string | null>(null);
  const reading = ref(false);
  // A deep ref, unlike the chosen file, so that a change to a single column or unit recomputes the
  // preview.
  const mapping = ref<ImportMapping | null>(null);
  const severalPerDay = ref<SeveralPerDay>('first');
  const existingDays = ref<ExistingDays>('keep');
  const running = ref(false);
  const outcome = ref<string | null>(null);

  const uid = computed(() => users.user?.id ?? null);
  // An unloaded log looks like an empty one to the preview, so beginImport checks this before it
  // writes anything.
  const logReady = computed(() => weightLogs.weightLogs !== null);
  // The raw log: the preview walks thousands of days, never through reactive proxies.
  const log = computed(() => (toRaw(weightLogs.weightLogs)?.logs ?? NO_LOG) as Readonly<Record<DateKey, WeightLogEntry>>);

  // Recomputed whenever the file, the mapping, a choice or the log changes. It is null until a
  // file, its mapping and the engine are all there, and a ReadFault when the rows cannot be read
  // with the current mapping.
  const preview = computed<ImportPreview | ReadFault | null>(() => {
    const file = chosen.value;
    const loaded = engine.value;
    if (!file || !mapping.value || !loaded) return null;
    // Spreading the mapping and its measurements reads every key, which makes each of them a
    // dependency, and hands the row loop plain objects instead of proxies.
    return loaded.previewImport(file.table, { ...mapping.value, measurements: { ...mapping.value.measurements } }, { severalPerDay: severalPerDay.value, today: today(), existingDays: existingDays.value }, log.value);
  });
  const ready = computed(() => (preview.value?.ok ? preview.value : null));

  // Only photos of days that have none on the device. A photo already there is not overwritten,
  // and undo, which removes the photos the import put there, does not take it away.
  const photosToRestore = computed<DateKey[]>(() => {
    const backup = chosen.value?.backup;
    if (!backup) return [];
    const onDevice = weightLogs.images ?? {};
    return backup.photoDays.filter((day) => onDevice[photoFileName(day)] === undefined);
  });
  // Null for a plain text file, a backup without profile values, or while no user or engine is
  // loaded. The choice made for existing days also decides whether existing profile values are
  // replaced.
  const profilePlan = computed(() => {
    const values = chosen.value?.backup?.profile;
    const user = users.user as UserRecord | null | undefined;
    if (!values || !user || !engine.value) return null;
    return engine.value.planProfileRestore(user, values, existingDays.value === 'replace');
  });
  const profileChanges = computed(() => Object.keys(profilePlan.value?.write ?? {}).length);
  // A backup can be worth importing for its photos or profile alone, even when the log needs no
  // writes.
  const hasWork = computed(() => (ready.value?.plan.writes.length ?? 0) > 0 || photosToRestore.value.length > 0 || profileChanges.value > 0);
  // The last import is kept with its owner's id, so after a change of user it is not offered to
  // the other account.
  const canUndo = computed(() => lastImport.value !== null && lastImport.value.uid === uid.value);

  // A new file starts from its own detection.
  watch(chosen, (file) => {
    // A copy, so that choosing another date or weight column leaves the detected mapping as it was
    // found.
    mapping.value = file ? { ...file.detected.mapping } : null;
    severalPerDay.value = 'first';
    existingDays.value = 'keep';
  });

  // Clearing the chosen file also empties the preview and, through the watcher, the mapping; the
  // name stays so the message can be shown beside it.
  function forget(message: string | null, name: string | null): void {
    chosen.value = null;
    fileFault.value = message;
    fileName.value = name;
  }

  async function selectFile(): Promise<void> {
    let picked;
    try {
      // If the chooser throws, the function returns before anything is reset, so the earlier file
      // and its preview stay in place.
      picked = await chooseImportFile();
    } catch (error) {
      logWarning('AppImport:selectFile:', error);
      return;
    }
    outcome.value = null;
    if (picked.kind === 'refused') return forget(picked.message, picked.fileName);
    reading.value = true;
    try {
      const loaded = await loadEngine();
      // Set before the chosen file, because the preview stays null without an engine.
      engine.value = loaded;
      const { analyseText, readBackupIndex, readProfileJson } = loaded;
      let text: string;
      let backup: ChosenFile['backup'] = null;
      if (picked.kind === 'zip') {
        const index = await readBackupIndex(picked.file);
        // Returning from inside the try still runs the finally block, so the reading flag is
        // cleared on this path too.
        if (index.entriesCsv === null) return forget(NOT_A_BACKUP, picked.fileName);
        text = index.entriesCsv;
        backup = { file: picked.file, profile: index.profileJson === null ? null : readProfileJson(index.profileJson), photoDays: index.photoDays };
      } else {
        text = picked.text;
      }
      const analysed = analyseText(text);
      if (!analysed.ok) return forget(analysed.message, picked.fileName);
      fileFault.value = null;
      fileName.value = picked.fileName;
      chosen.value = { fileName: picked.fileName, table: analysed.table, detected: analysed.detected, backup };
      markDrawn('import:file-chosen', 'import:preview-drawn');
    } catch (error) {
      logFailure('AppImport:selectFile: the file could not be read', error);
      // Only an error named BackupUnreadable carries a message meant for the user; others get the
      // general text, with the detail in the log.
      forget(error instanceof Error && error.name === 'BackupUnreadable' ? error.message : 'The file could not be read.', picked.fileName);
    } finally {
      reading.value = false;
    }
  }

  async function beginImport(): Promise<void> {
    const file = chosen.value;
    const plan = ready.value?.plan;
    const owner = uid.value;
    // Running is set below before the first await, so a second tap cannot start a parallel import.
    if (!file || !plan || !owner || running.value || !logReady.value) return;
    // Not awaited: a failed analytics call is only logged and does not hold up the import.
    analytics.import(file.backup ? 'backup' : file.detected.preset).catch((error: unknown) => logWarning('AppImport:analytics:', error));
    running.value = true;
    outcome.value = null;
    performance.mark('import:started');
    // Fixed before the import starts, since the list it comes from shrinks as photos reach the
    // device.
    const photoDays = new Set(photosToRestore.value);
    const backupFile = file.backup?.file ?? null;
    const eachBackupPhoto = engine.value?.eachBackupPhoto;
    try {
      const result = await runImport(
        {
          writes: plan.writes,
          undo: plan.undo,
          profile: profilePlan.value,
          photos:
            backupFile && eachBackupPhoto && photoDays.size > 0
              ? (onPhoto) => eachBackupPhoto(backupFile, photoDays, (day, jpeg) => onPhoto(day, new Blob([jpeg as BlobPart], { type: 'image/jpeg' })))
              : null,
        },
        storeImportPorts(owner),
      );
      if (!result.ok) {
        outcome.value = result.restored ? IMPORT_ROLLED_BACK : IMPORT_NOT_ROLLED_BACK;
        // Leaves lastImport alone, so an earlier completed import keeps its undo step.
        return;
      }
      // Has the store attach the new photos, as the ports wrote them outside this composable.
      if (result.photos > 0) await weightLogs.attachImages();
      const days = plan.writes.length;
      if (days > 0 || result.photos > 0 || profileChanges.value > 0) lastImport.value = { uid: owner, undo: result.undo, days };
      outcome.value = days === 0 && result.photos === 0 && profileChanges.value === 0 ? IMPORT_NOTHING : IMPORT_DONE(days, result.photos);
      markDrawn('import:started', 'import:done');
    } finally {
      running.value = false;
    }
  }

  async function undoImport(): Promise<void> {
    const last = lastImport.value;
    if (!last || last.uid !== uid.value || running.value) return;
    running.value = true;
    try {
      // Uses the id stored with the import, the same one the data was written under.
      await runUndo(last.undo, storeImportPorts(last.uid));
      if (last.undo.photos.length > 0) await weightLogs.attachImages();
      // Cleared only after everything went through; when a step throws, the undo step is kept and
      // the user can try again from the start.
      lastImport.value = null;
      outcome.value = IMPORT_UNDONE;
    } catch (error) {
      logFailure('AppImport:undoImport:', error);
      outcome.value = UNDO_FAILED;
    } finally {
      running.value = false;
    }
  }

  function onOpen(): void {
    analytics.logScreenView('AppImportPopup', 'AppImportPopup').catch((error: unknown) => logWarning('AppImport:logScreenView:', error));
  }

  return {
    chosen,
    fileName,
    fileFault,
    reading,
    mapping,
    severalPerDay,
    existingDays,
    preview,
    ready,
    photosToRestore,
    profileChanges,
    hasWork,
    logReady,
    running,
    outcome,
    canUndo,
    selectFile,
    beginImport,
    undoImport,
    onOpen,
  };
}
