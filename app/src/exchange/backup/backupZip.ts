/**
 * The backup zip, written and read as a stream with fflate: the export never holds the whole
 * zip in script memory (finished stretches become Blobs, which the browser keeps outside the
 * script heap), and the import reads the entries first and the photos one at a time.
 */
import { Unzip, UnzipInflate, Zip, ZipDeflate, ZipPassThrough, strFromU8, strToU8 } from 'fflate';
import type { DateKey } from '../../model/records';
import { MAX_IMPORT_TEXT_BYTES } from '../moveIn/fileText';
import { ENTRIES_FILE, PROFILE_FILE, README_FILE, README_TEXT, photoEntryDay, photoEntryName } from './backupLayout';

export const ZIP_CONTENT_TYPE = 'application/zip';
/** A photo of ours is a few hundred kilobytes; anything far larger is no photo of ours. */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;
const FLUSH_BYTES = 4 * 1024 * 1024;
const PHOTOS_READ_AHEAD = 4;

export interface BackupSource {
  entriesCsv: string;
  profileJson: string;
  photoDays: readonly DateKey[];
  /** The day's JPEG; null when it cannot be read (left out of the zip). */
  readPhoto(day: DateKey): Promise<Blob | null>;
}

export interface BackupProgress {
  photosDone: number;
  photosTotal: number;
}

/** Chunks gathered into Blobs of a few megabytes, then into one Blob. */
class BlobCollector {
  private parts: Blob[] = [];
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;

  push(chunk: Uint8Array): void {
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes >= FLUSH_BYTES) this.flush();
  }

  flush(): void {
    if (this.pending.length === 0) return;
    this.parts.push(new Blob(this.pending as BlobPart[]));
    this.pending = [];
    this.pendingBytes = 0;
  }

  blob(type: string): Blob {
    this.flush();
    return new Blob(this.parts, { type });
  }
}

function addText(zip: Zip, name: string, text: string): void {
  const file = new ZipDeflate(name, { level: 6 });
  zip.add(file);
  file.push(strToU8(text), true);
}

export async function writeBackupZip(source: BackupSource, onProgress: (progress: BackupProgress) => void = () => undefined): Promise<{ zip: Blob; photos: number }> {
  const collector = new BlobCollector();
  let failure: Error | null = null;
  let ended = false;
  const zip = new Zip((error, chunk, final) => {
    if (error) failure = error;
    else collector.push(chunk);
    if (final) ended = true;
  });
  addText(zip, README_FILE, README_TEXT);
  addText(zip, ENTRIES_FILE, source.entriesCsv);
  addText(zip, PROFILE_FILE, source.profileJson);
  const total = source.photoDays.length;
  let photos = 0;
  onProgress({ photosDone: 0, photosTotal: total });
  // A few photos are read ahead while the zip takes the current one: reading is most of the time.
  const reads: Promise<Blob | null>[] = [];
  const readAhead = (until: number) => {
    while (reads.length < Math.min(until, total)) reads.push(source.readPhoto(source.photoDays[reads.length] as DateKey));
  };
  for (let i = 0; i < total; i += 1) {
    const day = source.photoDays[i] as DateKey;
    readAhead(i + PHOTOS_READ_AHEAD);
    const blob = await (reads[i] as Promise<Blob | null>);
    // Let go of the bytes as soon as they are in the zip.
    reads[i] = Promise.resolve(null);
    if (blob) {
      // JPEG is compressed already: stored as it is.
      const file = new ZipPassThrough(photoEntryName(day));
      zip.add(file);
      file.push(new Uint8Array(await blob.arrayBuffer()), true);
      photos += 1;
    }
    onProgress({ photosDone: i + 1, photosTotal: total });
    if (failure) throw failure;
  }
  zip.end();
  if (failure) throw failure;
  if (!ended) throw new Error('backupZip: the zip did not end');
  return { zip: collector.blob(ZIP_CONTENT_TYPE), photos };
}

export interface BackupIndex {
  entriesCsv: string | null;
  profileJson: string | null;
  photoDays: DateKey[];
}

export class BackupUnreadable extends Error {
  override readonly name = 'BackupUnreadable';
}

/**
 * Streams the zip through fflate; `wanted` names the entries whose bytes are read (each up to
 * `limit` bytes), the others are passed over. Each read entry is handed to `onEntry` in turn.
 */
async function streamZip(
  zipFile: Blob,
  wanted: (name: string) => number | null,
  onEntry: (name: string, bytes: Uint8Array) => Promise<void> | void,
  onName: (name: string) => void = () => undefined,
): Promise<void> {
  const ready: { name: string; bytes: Uint8Array }[] = [];
  let failure: Error | null = null;
  const unzip = new Unzip((file) => {
    onName(file.name);
    const limit = wanted(file.name);
    if (limit === null) return;
    const chunks: Uint8Array[] = [];
    let size = 0;
    file.ondata = (error, data, final) => {
      if (error) {
        failure = new BackupUnreadable(`The zip's ${file.name} cannot be read.`);
        return;
      }
      size += data.length;
      if (size > limit) {
        failure = new BackupUnreadable(`The zip's ${file.name} is too large.`);
        file.terminate();
        return;
      }
      chunks.push(data);
      if (final) {
        const bytes = new Uint8Array(size);
        let at = 0;
        for (const chunk of chunks) {
          bytes.set(chunk, at);
          at += chunk.length;
        }
        ready.push({ name: file.name, bytes });
      }
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  const reader = zipFile.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    try {
      unzip.push(value ?? new Uint8Array(0), done);
    } catch {
      throw new BackupUnreadable('The zip file is damaged.');
    }
    if (failure) throw failure;
    while (ready.length > 0) {
      const next = ready.shift() as { name: string; bytes: Uint8Array };
      await onEntry(next.name, next.bytes);
    }
    if (done) return;
  }
}

/** entries.csv, profile.json and the days that have a photo; the photos themselves are passed over. */
export async function readBackupIndex(zipFile: Blob): Promise<BackupIndex> {
  const index: BackupIndex = { entriesCsv: null, profileJson: null, photoDays: [] };
  await streamZip(
    zipFile,
    (name) => (name === ENTRIES_FILE || name === PROFILE_FILE ? MAX_IMPORT_TEXT_BYTES : null),
    (name, bytes) => {
      if (name === ENTRIES_FILE) index.entriesCsv = strFromU8(bytes);
      else index.profileJson = strFromU8(bytes);
    },
    (name) => {
      const day = photoEntryDay(name);
      if (day) index.photoDays.push(day);
    },
  );
  return index;
}

/** Each photo of the given days, one at a time. */
export async function eachBackupPhoto(zipFile: Blob, days: ReadonlySet<DateKey>, onPhoto: (day: DateKey, jpeg: Uint8Array) => Promise<void>): Promise<void> {
  await streamZip(
    zipFile,
    (name) => {
      const day = photoEntryDay(name);
      return day && days.has(day) ? MAX_PHOTO_BYTES : null;
    },
    (name, bytes) => onPhoto(photoEntryDay(name) as DateKey, bytes),
  );
}
