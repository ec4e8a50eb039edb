/**
 * The service's data (database, pictures) is readable by the service's own user only:
 * folders 0700, files 0600, whatever the process umask.
 */
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Narrows an existing path of ours to `mode`; leaves alone what is missing or belongs to someone else. */
export function tightenIfOwned(path: string, mode: number): void {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return;
  }
  const uid = process.getuid?.();
  if ((stats.mode & 0o777 & ~mode) !== 0 && (uid === undefined || stats.uid === uid)) chmodSync(path, mode);
}

/** Makes the folder (and missing parents) private; an existing one of ours is narrowed too. */
export function privateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  tightenIfOwned(path, PRIVATE_FOLDER_MODE);
}

export async function privateFolderAsync(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
}
