/**
 * The browser's origin-private file system standing in for the phone's: photos persist in
 * this browser across reloads. Addresses are "opfs:///device/<path>".
 */
import { contentTypeOf } from '../../dataUrl';
import type { DirectoryEntry, FileEntry, FileSystemPort, FsEntry } from '../contracts';
import type { ChosenFiles } from './chosenFiles';

export const OPFS_APP_DIRECTORY = 'opfs:///device/';
const OPFS_PREFIX = 'opfs:///';

function segmentsOf(url: string): string[] {
  if (!url.startsWith(OPFS_PREFIX)) throw new Error(`Not a device file address: ${url}`);
  const segments = url.slice(OPFS_PREFIX.length).split('/');
  if (segments[segments.length - 1] === '') segments.pop();
  if (segments.length === 0 || segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new Error(`Not a device file address: ${url}`);
  }
  return segments;
}

function isNamed(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

export interface WebFileSystem extends FileSystemPort {
  /** The bytes of a device file or a chosen file, for the opener. */
  blobAt(url: string): Promise<{ name: string; blob: Blob }>;
}

export function createWebFileSystem(chosen: ChosenFiles): WebFileSystem {
  // The object URLs handed out and not yet handed back: each holds its file's snapshot.
  const objectUrls = new Set<string>();

  // Folders are never removed, so their handles are kept: walking from the root for each of
  // thousands of photos made a listing slow.
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

  function directoryHandle(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
    const key = segments.join('/');
    let handle = folders.get(key);
    if (!handle) {
      handle = (async () => {
        let folder = await navigator.storage.getDirectory();
        for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
        return folder;
      })();
      // A folder that is not there yet may be created later: only found folders are kept.
      handle.catch(() => folders.delete(key));
      folders.set(key, handle);
    }
    return handle;
  }

  async function fileHandle(file: FileEntry): Promise<FileSystemFileHandle> {
    const segments = segmentsOf(file.url);
    const name = segments.pop() ?? '';
    return (await directoryHandle(segments)).getFileHandle(name);
  }

  async function chosenOrDeviceFile(file: FileEntry): Promise<File> {
    return chosen.get(file.url) ?? (await fileHandle(file)).getFile();
  }

  const fileSystem: WebFileSystem = {
    async appDirectory() {
      const root = await navigator.storage.getDirectory();
      await root.getDirectoryHandle(segmentsOf(OPFS_APP_DIRECTORY)[0] ?? 'device', { create: true });
      return { kind: 'directory', name: 'device', url: OPFS_APP_DIRECTORY };
    },

    async directory(parent, name, create) {
      const handle = await directoryHandle(segmentsOf(parent.url));
      await handle.getDirectoryHandle(name, { create });
      return { kind: 'directory', name, url: `${parent.url}${name}/` };
    },

    async file(parent, name, create) {
      const handle = await directoryHandle(segmentsOf(parent.url));
      await handle.getFileHandle(name, { create });
      return { kind: 'file', name, url: `${parent.url}${name}` };
    },

    async resolve(url): Promise<FsEntry> {
      const chosenFile = chosen.get(url);
      if (chosenFile) return { kind: 'file', name: chosenFile.name, url };
      const segments = segmentsOf(url);
      const name = segments.pop() ?? '';
      const parent = await directoryHandle(segments);
      const base = url.endsWith('/') ? url.slice(0, -1) : url;
      if (!url.endsWith('/')) {
        try {
          await parent.getFileHandle(name);
          return { kind: 'file', name, url: base };
        } catch (error) {
          if (!isNamed(error, 'TypeMismatchError')) throw error;
        }
      }
      await parent.getDirectoryHandle(name);
      return { kind: 'directory', name, url: `${base}/` };
    },

    async list(directory: DirectoryEntry) {
      const handle = await directoryHandle(segmentsOf(directory.url));
      const entries: FsEntry[] = [];
      for await (const child of handle.values()) {
        const url = `${directory.url}${child.name}`;
        entries.push(
          child.kind === 'directory' ? { kind: 'directory', name: child.name, url: `${url}/` } : { kind: 'file', name: child.name, url },
        );
      }
      return entries;
    },

    async read(file) {
      return chosenOrDeviceFile(file);
    },

    async write(file, data, append) {
      const handle = await fileHandle(file);
      // Without keepExistingData the write starts from an empty file, so a shorter photo
      // leaves none of the longer one's bytes behind.
      const writable = await handle.createWritable({ keepExistingData: append });
      try {
        if (append) await writable.seek((await handle.getFile()).size);
        await writable.write(data);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },

    async remove(file) {
      const segments = segmentsOf(file.url);
      const name = segments.pop() ?? '';
      const parent = await directoryHandle(segments);
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
    },

    async loadableUrl(file) {
      // The File itself, not a copy of its bytes. A File from this storage is a snapshot that
      // stops being readable once the file is written again; a row asks anew when its photo
      // address changes, which every rebuild of the list does.
      const snapshot = await chosenOrDeviceFile(file);
      const contents = snapshot.type ? snapshot : new Blob([snapshot], { type: contentTypeOf(file.name) });
      const objectUrl = URL.createObjectURL(contents);
      objectUrls.add(objectUrl);
      return objectUrl;
    },

    releaseLoadableUrl(url) {
      if (!objectUrls.delete(url)) return;
      URL.revokeObjectURL(url);
    },

    async blobAt(url) {
      const entry = await fileSystem.resolve(url);
      if (entry.kind !== 'file') throw new Error(`Not a file: ${url}`);
      return { name: entry.name, blob: await chosenOrDeviceFile(entry) };
    },
  };
  return fileSystem;
}
