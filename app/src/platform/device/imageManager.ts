/**
 * `imageManager`: the photo store. Entry photos stay on the phone, one JPEG per day in
 * users/<uid>/images/. Without device services (the demo) it answers from sample pictures
 * and skips writes.
 */
import { deviceFs as defaultDeviceFs } from './deviceFs';
import type { DeviceFs } from './deviceFs';
import { crashLog as defaultCrashLog } from './crashReport';
import type { CrashReporter } from './crashReport';
import { getImageFailedText, removeImageFailedText } from '../../analytics/crashLogTexts';
import { dataURItoBlob } from './dataUrl';
import { assertPathSegment, getFilename, isImage, logEntryToFileName } from './photoFiles';
import { devicePlatform } from './adapters';
import type { DevicePlatform, FileEntry } from './adapters/contracts';
import { resizeImage } from './resize';
import { demoDataUrls, generateMockImageList, getRandomDemoDataImageUrl, getRandomDemoImageUrl, uniformSlot } from './samples';
import type { SlotDraw } from './samples';
import { devLog, logFailure } from '../devLog';

/**
 * Photo file name ("<DateKey>.jpeg") to the photo's address. With device services it is the
 * file's own address, which a screen opens with `openPhoto` for as long as it shows the photo;
 * the sample pictures' addresses load as they are.
 */
export type PhotoMap = Record<string, string>;

/** A photo a screen shows: the address for the picture element, and its release when it goes. */
export interface OpenedPhoto {
  url: string;
  release(): void;
}

/** Addresses a picture element loads as they are. */
const LOADABLE_AS_IS = /^(?:data:|blob:|https?:|\/)/;

export interface ImageManager {
  getImageList(userId: string): Promise<PhotoMap>;
  /**
   * One photo's loadable address, without listing the others: null when the day has none;
   * undefined where the map is made up (no device services), so that it stays as it is.
   */
  getImageAddress(fileName: string, userId: string): Promise<string | null | undefined>;
  /**
   * A loadable address for an address of the photo map (a list row's, with its "?<number>"):
   * on the web an object URL, made now and released with `release`. Made only for what is on
   * screen: thousands made up front took seconds before the photo view's first row.
   */
  openPhoto(address: string): Promise<OpenedPhoto>;
  /** A data URL (`asDataUrl`) or the text of the file; null when the day has none, or when it cannot be read (reported). */
  getImage(fileName: string, userId: string, asDataUrl: boolean): Promise<string | null>;
  saveImage(fileName: string, userId: string, dataUrl: string): Promise<void>;
  /** The photo's JPEG bytes; null when the day has none or it cannot be read. */
  getImageBlob(fileName: string, userId: string): Promise<Blob | null>;
  /** Writes the JPEG bytes as the day's photo (a backup restored). */
  saveImageBlob(fileName: string, userId: string, jpeg: Blob): Promise<void>;
  /** Removes every photo of the user (an account deleted); fails when one cannot be removed. */
  removeAllImages(userId: string): Promise<void>;
  /** Completes also when the removal fails (reported). */
  removeImage(fileName: string, userId: string): Promise<void>;
  /** Base64 JPEG text of the picked picture; null when the user picked none. */
  chooseImage(quality: number, size: number): Promise<string | null>;
  resizeImage(base64: string, longestSide: number, format?: string): Promise<string | null>;
  getFilename(day: Date | string): string;
  logEntryToFileName(entry: { date: string }): string;
  isImage: typeof isImage;
  generateMockImageList(): PhotoMap;
  getRandomDemoImageUrl(): string;
  getRandomDemoDataImageUrl(withPrefix: boolean): string;
}

export interface ImageManagerDeps {
  platform: () => Promise<DevicePlatform>;
  deviceFs: DeviceFs;
  crashLog: CrashReporter;
  /** Today, for the sample photo map. */
  now?: () => Date;
  draw?: SlotDraw;
}

export function createImageManager(deps: ImageManagerDeps): ImageManager {
  const { platform, deviceFs, crashLog } = deps;
  const now = deps.now ?? (() => new Date());
  const draw = deps.draw ?? uniformSlot;
  const hasDeviceServices = async () => (await platform()).hasDeviceServices;

  const photoUrl = async (fileName: string, userId: string) =>
    `${await deviceFs.getUserImagesDirUrl(userId)}${assertPathSegment(fileName, 'file name')}`;

  // The crash log gets its full text; the console only the operation (the text names the user).
  const report = async (label: string, message: string, error: unknown) => {
    logFailure(label, error);
    try {
      await crashLog.logError(message);
    } catch (reportError) {
      logFailure('imageManager: the crash log refused the report', reportError);
    }
  };

  return {
    async getImageList(userId) {
      if (!(await hasDeviceServices())) return generateMockImageList(now(), draw);
      const directory = await deviceFs.getUserImagesDirectory(userId);
      const entries = await deviceFs.getChildrenEntries(directory);
      const photos = entries.filter((entry): entry is FileEntry => entry.kind === 'file' && isImage(entry));
      const map: PhotoMap = {};
      for (const entry of photos) map[entry.name] = entry.url;
      devLog('imageManager:getImageList:', Object.keys(map).length, 'photos');
      performance.mark('imageManager:getImageList', { detail: { photos: photos.length } });
      return map;
    },

    async getImageAddress(fileName, userId) {
      if (!(await hasDeviceServices())) return undefined;
      let entry;
      try {
        entry = await deviceFs.getEntry(await photoUrl(fileName, userId));
      } catch {
        return null;
      }
      return entry.kind === 'file' && isImage(entry) ? entry.url : null;
    },

    async openPhoto(address) {
      if (LOADABLE_AS_IS.test(address) || !(await hasDeviceServices())) return { url: address, release: () => undefined };
      // A row's address carries "?<number>" so that every rebuild shows the file as it is now.
      const query = address.indexOf('?');
      const fileUrl = query < 0 ? address : address.slice(0, query);
      const name = fileUrl.slice(fileUrl.lastIndexOf('/') + 1);
      const url = await deviceFs.getLoadableUrl({ kind: 'file', name, url: fileUrl });
      const shown = url.startsWith('blob:') || url.startsWith('data:') || query < 0 ? url : `${url}${address.slice(query)}`;
      let released = false;
      return {
        url: shown,
        release() {
          if (released) return;
          released = true;
          void deviceFs.releaseLoadableUrl(url);
        },
      };
    },

    async getImage(fileName, userId, asDataUrl) {
      if (!(await hasDeviceServices())) return getRandomDemoDataImageUrl(asDataUrl, draw) || null;
      try {
        // A name refused as a path is a failure; no file there is a day without a photo, as most are.
        const url = await photoUrl(fileName, userId);
        const entry = await deviceFs.getEntry(url).catch(() => null);
        return entry ? await deviceFs.readFile(entry, asDataUrl) : null;
      } catch (error) {
        await report('imageManager:getImage:', getImageFailedText(fileName, userId, asDataUrl), error);
        return null;
      }
    },

    async saveImage(fileName, userId, dataUrl) {
      if (!(await hasDeviceServices())) return;
      assertPathSegment(fileName, 'file name');
      const blob = dataURItoBlob(dataUrl);
      const directory = await deviceFs.getUserImagesDirectory(userId);
      const file = await deviceFs.createFile(directory, fileName);
      await deviceFs.writeFile(file, blob, false);
    },

    async getImageBlob(fileName, userId) {
      if (!(await hasDeviceServices())) return null;
      try {
        return await deviceFs.readBlob(await deviceFs.getEntry(await photoUrl(fileName, userId)));
      } catch {
        return null;
      }
    },

    async saveImageBlob(fileName, userId, jpeg) {
      if (!(await hasDeviceServices())) return;
      assertPathSegment(fileName, 'file name');
      const directory = await deviceFs.getUserImagesDirectory(userId);
      await deviceFs.writeFile(await deviceFs.createFile(directory, fileName), jpeg, false);
    },

    async removeAllImages(userId) {
      if (!(await hasDeviceServices())) return;
      const directory = await deviceFs.getUserImagesDirectory(userId);
      for (const entry of await deviceFs.getChildrenEntries(directory)) {
        if (entry.kind === 'file') await deviceFs.deleteFile(entry);
      }
    },

    async removeImage(fileName, userId) {
      if (!(await hasDeviceServices())) return;
      try {
        const entry = await deviceFs.getEntry(await photoUrl(fileName, userId));
        await deviceFs.deleteFile(entry);
      } catch (error) {
        await report('imageManager:removeImage:', removeImageFailedText(fileName, userId), error);
      }
    },

    async chooseImage(quality, size) {
      const services = await platform();
      if (!services.hasDeviceServices) return demoDataUrls[draw(demoDataUrls.length)] || null;
      return services.photoPicker.pick({ quality, width: size, height: size });
    },

    resizeImage,
    getFilename,
    logEntryToFileName,
    isImage,
    generateMockImageList: () => generateMockImageList(now(), draw),
    getRandomDemoImageUrl: () => getRandomDemoImageUrl(draw),
    getRandomDemoDataImageUrl: (withPrefix) => getRandomDemoDataImageUrl(withPrefix, draw),
  };
}

export const imageManager: ImageManager = createImageManager({
  platform: devicePlatform,
  deviceFs: defaultDeviceFs,
  crashLog: defaultCrashLog,
});
