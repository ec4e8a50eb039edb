/**
 * An import as one step that either completes or is taken back: the days, then the profile
 * values, then the photos (of a backup). A failure part-way writes back what was written;
 * the step that completes is kept for "Undo import".
 */
import type { BulkLogWrite, BulkWeightEntry, DateKey, ProfileValues } from '../../model/records';
import { logFailure } from '../../platform/devLog';

export interface ImportPorts {
  /** The log store's bulk write. */
  writeDays(writes: readonly BulkLogWrite[]): Promise<void>;
  writeProfile(values: ProfileValues): Promise<void>;
  savePhoto(day: DateKey, jpeg: Blob): Promise<void>;
  removePhoto(day: DateKey): Promise<void>;
}

export interface ImportJob {
  writes: readonly BulkWeightEntry[];
  undo: readonly BulkLogWrite[];
  profile: { write: ProfileValues; undo: ProfileValues } | null;
  /** Hands over each photo to put on the device, one at a time. */
  photos: ((onPhoto: (day: DateKey, jpeg: Blob) => Promise<void>) => Promise<void>) | null;
}

export interface UndoStep {
  days: readonly BulkLogWrite[];
  profile: ProfileValues | null;
  /** Photos the import put on the device. */
  photos: readonly DateKey[];
}

export type ImportOutcome = { ok: true; undo: UndoStep; photos: number } | { ok: false; restored: boolean };

function hasValues(values: ProfileValues | null | undefined): values is ProfileValues {
  return values !== null && values !== undefined && Object.keys(values).length > 0;
}

/** Takes back an import (or the part of it that was done): photos, profile, days. */
export async function runUndo(step: UndoStep, ports: ImportPorts): Promise<void> {
  for (const day of step.photos) await ports.removePhoto(day);
  if (hasValues(step.profile)) await ports.writeProfile(step.profile);
  if (step.days.length > 0) await ports.writeDays(step.days);
}

export async function runImport(job: ImportJob, ports: ImportPorts): Promise<ImportOutcome> {
  const done: { days: readonly BulkLogWrite[]; profile: ProfileValues | null; photos: DateKey[] } = { days: [], profile: null, photos: [] };
  try {
    if (job.writes.length > 0) {
      // A bulk write refused part-way has stored its earlier chunks: all of it is written back.
      done.days = job.undo;
      await ports.writeDays(job.writes);
    }
    if (job.profile && hasValues(job.profile.write)) {
      done.profile = job.profile.undo;
      await ports.writeProfile(job.profile.write);
    }
    if (job.photos) {
      await job.photos(async (day, jpeg) => {
        done.photos.push(day);
        await ports.savePhoto(day, jpeg);
      });
    }
  } catch (error) {
    logFailure('runImport: the import failed; writing back what was written', error);
    try {
      await runUndo(done, ports);
      return { ok: false, restored: true };
    } catch (undoError) {
      logFailure('runImport: the import could not be written back', undoError);
      return { ok: false, restored: false };
    }
  }
  return { ok: true, undo: done, photos: done.photos.length };
}
