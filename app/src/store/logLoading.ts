/**
 * The order in which the log store loads a log at launch: the newest days of the local copy are
 * drawn first and the rest waits until those rows are painted; then the local copy and the
 * service's answer follow, with the phone's photo listing alongside.
 */
import { weightLogDB } from '../data/WeightLogDB';
import { imageManager } from '../platform/device/imageManager';
import type { PhotoMap } from '../platform/device/imageManager';
import { logWarning } from '../platform/devLog';
import type { WeightLogDocument } from '../model/records';
import { NEWEST_DAYS, firstScreenDrawn } from './firstScreen';

/** What a load needs of the log store. */
export interface LoadingLog {
  /** Whose log the store holds now: a load for someone else stops drawing. */
  ownerId(): string | undefined;
  /** Neither the whole log nor its newest days are drawn yet. */
  drawsNothing(): boolean;
  hasWholeLog(): boolean;
  showWhole(document: WeightLogDocument): void;
  showNewest(document: WeightLogDocument): void;
}

/**
 * The first screen of a launch: the newest days drawn, then a wait until they are painted (the
 * rest of the log and the service's answer may take the thread after). False when the log is no
 * longer `id`'s by then.
 */
export async function drawFirstScreen(log: LoadingLog, id: string): Promise<boolean> {
  if (!log.drawsNothing() || !(await showNewestDays(log, id))) return true;
  await firstScreenDrawn();
  return log.ownerId() === id;
}

/**
 * The newest days this device holds, drawn at once; true when that left the rest of the log
 * to read (a short log comes whole and is simply the log). At launch the copy has read them
 * already (`firstScreenReads`); a copy that cannot be read this way is read whole afterwards.
 */
async function showNewestDays(log: LoadingLog, id: string): Promise<boolean> {
  const newest = await weightLogDB.readNewestDaysCached(id, NEWEST_DAYS).catch((error: unknown) => {
    logWarning('weightLogs:newestDays: the newest days could not be read', error);
    return null;
  });
  if (!newest || log.ownerId() !== id || log.hasWholeLog()) return false;
  if (newest.whole) {
    log.showWhole(newest.document);
    return false;
  }
  log.showNewest(newest.document);
  performance.mark('weightLogs:newest-days-read');
  return true;
}

/** What this device holds of the log, drawn before the service answers; nothing when it holds none. */
export async function showLocalCopy(log: LoadingLog, id: string): Promise<void> {
  const cached = await weightLogDB.readCached(id);
  performance.mark('weightLogs:local-copy-read');
  if (cached && log.ownerId() === id) log.showWhole(cached);
}

/** The phone's photos of the log; a failed listing is not worth failing the load for: no photos. */
export async function listPhotos(id: string): Promise<PhotoMap> {
  try {
    return await imageManager.getImageList(id);
  } catch (error) {
    logWarning('weightLogs:photos: could not list the photos', error);
    return {};
  }
}
