/** Naming of the photo files: one JPEG per day, "<DateKey>.jpeg". */
import { keyOfDate } from '../../../../protocol/dateKey';
import type { DateKey } from '../../model/records';
import type { FsEntry } from './adapters/contracts';

export const PHOTO_EXTENSION = '.jpeg';
export const PHOTO_CONTENT_TYPE = 'image/jpeg';

const PHOTO_NAME = /\d{4}-\d{2}-\d{2}\.jpeg/;

/** The one place a photo's file name is made: "<DateKey>.jpeg". */
export function photoFileName(date: DateKey): string {
  return `${date}${PHOTO_EXTENSION}`;
}

/** The day's file name; a `Date` is read as a local calendar day. */
export function getFilename(day: Date | DateKey): string {
  return photoFileName(typeof day === 'string' ? day : keyOfDate(day));
}

export function logEntryToFileName(entry: { date: DateKey }): string {
  return photoFileName(entry.date);
}

/** Files whose name contains a day and ".jpeg"; only "<DateKey>.jpeg" is ever looked up. */
export function isImage(entry: FsEntry): boolean {
  return entry.kind === 'file' && PHOTO_NAME.test(entry.name);
}

/**
 * Names joined into folder addresses come from outside (user ids, file names): a separator
 * or a dot segment would reach outside the user's folder.
 */
export function assertPathSegment(name: string, what: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid ${what}: ${JSON.stringify(name)}`);
  }
  return name;
}
