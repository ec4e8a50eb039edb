/**
 * `deviceFs`: a thin layer over the phone's file system, file chooser, file-name resolver and
 * open-with dialog. The photo store is built on it; the CSV import and export use it directly.
 */
import { b64toBlob, blobToDataUrl, contentTypeOf, dataURItoBlob } from './dataUrl';
import { assertPathSegment } from './photoFiles';
import { devicePlatform } from './adapters';
import type { DevicePlatform, DirectoryEntry, FileEntry, FsEntry } from './adapters/contracts';
import { logFailure } from '../devLog';

export type { DirectoryEntry, FileEntry, FsEntry } from './adapters/contracts';

/**
 * The one message chooseFileUri fails with, a cancelled choice included; what the chooser reported
 * is kept as the error's cause.
 */
export const FILE_CHOOSER_FAILED = 'Failed to open file chooser';

/**
 * Narrows an entry to a file, so that reading, writing and deleting reject a folder before the
 * platform's file system is asked to act on it.
 */
function asFile(entry: FsEntry): FileEntry {
  if (entry.kind !== 'file') throw new Error(`Not a file: ${entry.url}`);
  return entry;
}

export interface DeviceFs {
  /**
   * Only works out the address, ending in a slash so that a file name can follow; unlike
   * getUserImagesDirectory it creates no folders.
   */
  getUserImagesDirUrl(userId: string): Promise<string>;
  getPublicAppDataDirectory(): Promise<DirectoryEntry>;
  getUserImagesDirectory(userId: string): Promise<DirectoryEntry>;
  createDirectory(parent: DirectoryEntry, name: string): Promise<DirectoryEntry>;
  createFile(directory: DirectoryEntry, name: string): Promise<FileEntry>;
  getEntry(url: string): Promise<FsEntry>;
  getChildrenEntries(directory: DirectoryEntry): Promise<FsEntry[]>;
  /** The whole file as a data URL (`asDataUrl`) or as text. */
  readFile(file: FsEntry, asDataUrl: boolean): Promise<string>;
  /** The file's bytes as they are. */
  readBlob(file: FsEntry): Promise<Blob>;
  /**
   * With `append` false the data replaces the whole content, also when it is shorter than what was
   * there.
   */
  writeFile(file: FsEntry, data: Blob | string, append: boolean): Promise<void>;
  deleteFile(file: FsEntry): Promise<void>;
  /** An address an <img> can load the file from now, handed back with `releaseLoadableUrl` (see FileSystemPort). */
  getLoadableUrl(file: FileEntry): Promise<string>;
  releaseLoadableUrl(url: string): Promise<void>;
  chooseFileUri(): Promise<string>;
  resolveFilename(address: string): Promise<string>;
  openFileWithDialog(url: string, contentType: string): Promise<void>;
  b64toBlob(base64: string, contentType: string): Blob;
  dataURItoBlob(dataUrl: string): Blob;
}

/**
 * Takes a function for the platform and calls it within the operations, so creating the object
 * touches no device and a test can supply its own platform. The methods call each other through
 * `self`, not `this`, and so still work when passed around on their own.
 */
export function createDeviceFs(platform: () => Promise<DevicePlatform>): DeviceFs {
  const fs = async () => (await platform()).fileSystem;

  const self: DeviceFs = {
    async getUserImagesDirUrl(userId) {
      assertPathSegment(userId, 'user id');
      const app = await (await fs()).appDirectory();
      // This path has to stay in step with the folders getUserImagesDirectory makes: for user abc
      // both give users/abc/images/ below the app directory.
      return `${app.url}users/${userId}/images/`;
    },

    async getPublicAppDataDirectory() {
      return (await fs()).appDirectory();
    },

    async getUserImagesDirectory(userId) {
      assertPathSegment(userId, 'user id');
      const app = await self.getPublicAppDataDirectory();
      // Each level needs its parent's entry, so the three folders are made in turn, and those
      // already there are reused.
      const users = await self.createDirectory(app, 'users');
      const user = await self.createDirectory(users, userId);
      return self.createDirectory(user, 'images');
    },

    async createDirectory(parent, name) {
      return (await fs()).directory(parent, assertPathSegment(name, 'folder name'), true);
    },

    async createFile(directory, name) {
      return (await fs()).file(directory, assertPathSegment(name, 'file name'), true);
    },

    async getEntry(url) {
      return (await fs()).resolve(url);
    },

    async getChildrenEntries(directory) {
      return (await fs()).list(directory);
    },

    async readFile(entry, asDataUrl) {
      const file = asFile(entry);
      const blob = await (await fs()).read(file);
      // The blob's own type wins; an empty one falls back to the name, so a.csv gives text/csv and
      // an unlisted ending application/octet-stream. The text branch decodes as UTF-8, which does
      // not preserve arbitrary bytes such as a JPEG's.
      return asDataUrl ? blobToDataUrl(blob, blob.type || contentTypeOf(file.name)) : blob.text();
    },

    async readBlob(entry) {
      return (await fs()).read(asFile(entry));
    },

    async writeFile(entry, data, append) {
      const blob = typeof data === 'string' ? new Blob([data], { type: 'text/plain' }) : data;
      await (await fs()).write(asFile(entry), blob, append);
    },

    async deleteFile(entry) {
      await (await fs()).remove(asFile(entry));
    },

    async getLoadableUrl(file) {
      return (await fs()).loadableUrl(file);
    },

    async releaseLoadableUrl(url) {
      (await fs()).releaseLoadableUrl(url);
    },

    async chooseFileUri() {
      try {
        // The await keeps a rejection inside this try; returning the bare promise would let it
        // pass the catch.
        return await (await platform()).fileChooser.choose();
      } catch (error) {
        logFailure('deviceFs:chooseFileUri:', error);
        throw new Error(FILE_CHOOSER_FAILED, { cause: error });
      }
    },

    async resolveFilename(address) {
      return (await platform()).fileChooser.displayName(address);
    },

    async openFileWithDialog(url, contentType) {
      try {
        await (await platform()).fileOpener.open(url, contentType);
      } catch (error) {
        logFailure('deviceFs:openFileWithDialog:', error);
        throw new Error('deviceFs:openFileWithDialog: the file could not be opened', { cause: error });
      }
    },

    b64toBlob,
    dataURItoBlob,
  };
  return self;
}

export const deviceFs: DeviceFs = createDeviceFs(devicePlatform);
