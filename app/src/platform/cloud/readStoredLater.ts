/**
 * The read path's schema code (recordReading.ts and zod) is a chunk of its own, loaded while
 * the local copy opens: the first load's script stays as small as before, and no value is
 * handed out before it is checked (every read awaits the chunk).
 */
import type { WireMap } from '../../../../protocol/wireValues';
import type { ReadDocument } from '../../model/records';
import type * as RecordReading from './recordReading';

let reading: Promise<typeof RecordReading> | null = null;

/** Starts loading the read path's code (at launch, beside the copy's first reads). */
export function loadRecordReading(): Promise<typeof RecordReading> {
  reading ??= import('./recordReading');
  return reading;
}

/** `readStored` (recordReading.ts), once its code is loaded. */
export async function readStoredLater(path: string, fields: WireMap): Promise<ReadDocument | null> {
  return (await loadRecordReading()).readStored(path, fields);
}
