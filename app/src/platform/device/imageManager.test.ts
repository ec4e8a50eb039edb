/*
 * Exercises the photo store together with deviceFs on an in-memory device, first with device
 * services and then in the demo mode without them. Tests save or plant files under a user's
 * folder, call the manager, and compare its answers with the stored bytes, the live loadable
 * addresses and the crash reports. The reports matter because failed reads and removals still
 * complete, so the returned value alone does not tell a failure from an absent photo. Failed
 * writes, in contrast, reach the caller as rejections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from './dataUrl';
import { MEMORY_APP_DIRECTORY } from './adapters/memory';
import { demoDataUrls, demoUrls } from './samples';
import { deviceUnderTest } from './testPlatform.testing';

const IMAGES = `${MEMORY_APP_DIRECTORY}users/u1/images/`;

/** A JPEG-looking data URL of `length` bytes, each `fill`. */
function photo(length: number, fill: number): string {
  // `fill` tells two photos of equal length apart. The first three bytes are overwritten
  // afterwards, so `length` must be at least 3 or `set` throws; photo(10, 1) is those three
  // followed by seven ones.
  const bytes = new Uint8Array(length).fill(fill);
  bytes.set([0xff, 0xd8, 0xff]);
  return `data:image/jpeg;base64,${bytesToBase64(bytes)}`;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('imageManager with device services', () => {
  it('lists only day photos, under their file addresses, and makes no loadable address for them', async () => {
    const { imageManager, deviceFs, device } = deviceUnderTest();
    const folder = await deviceFs.getUserImagesDirectory('u1');
    await deviceFs.writeFile(await deviceFs.createFile(folder, '2024-01-01.jpeg'), deviceFs.dataURItoBlob(photo(10, 1)), false);
    await deviceFs.writeFile(await deviceFs.createFile(folder, '2024-01-02.png'), 'png', false);
    await deviceFs.writeFile(await deviceFs.createFile(folder, 'notes.txt'), 'notes', false);
    // The name alone would pass as a day photo; the listing drops it because the entry is a
    // folder.
    await deviceFs.createDirectory(folder, '2024-01-03.jpeg');

    expect(await imageManager.getImageList('u1')).toEqual({ '2024-01-01.jpeg': `${IMAGES}2024-01-01.jpeg` });
    expect(device.fileSystem.liveLoadableUrls()).toEqual([]);
  });

  it('opens a listed photo (a row address with its number too) until it is released', async () => {
    const { imageManager, device } = deviceUnderTest();
    await imageManager.saveImage('2024-01-01.jpeg', 'u1', photo(10, 1));
    const address = (await imageManager.getImageList('u1'))['2024-01-01.jpeg'] ?? '';

    const first = await imageManager.openPhoto(address);
    // The number is cut off before the file is looked up, and it is not put back on a data:
    // address, where it would become part of the data.
    const second = await imageManager.openPhoto(`${address}?4321`);
    expect([first.url, second.url]).toEqual([photo(10, 1), photo(10, 1)]);
    expect(device.fileSystem.liveLoadableUrls()).toHaveLength(2);
    first.release();
    // Releasing twice is allowed: the first call sets a flag and the second returns at once, so
    // the address is handed back a single time.
    first.release();
    second.release();
    // release() does not wait for deviceFs, so the pending promise steps get a turn of the event
    // loop before the addresses are counted.
    await new Promise((resolve) => setTimeout(resolve));
    expect(device.fileSystem.liveLoadableUrls()).toEqual([]);

    await expect(imageManager.openPhoto(`${IMAGES}2024-01-09.jpeg?1234`)).rejects.toThrow();
  });

  it('looks one photo up under the same address as the listing', async () => {
    const { imageManager } = deviceUnderTest();
    await imageManager.saveImage('2024-01-01.jpeg', 'u1', photo(10, 1));
    expect(await imageManager.getImageAddress('2024-01-01.jpeg', 'u1')).toBe(`${IMAGES}2024-01-01.jpeg`);
    expect(await imageManager.getImageAddress('2024-01-02.jpeg', 'u1')).toBeNull();
  });

  it('creates the photo folder on the first listing', async () => {
    const { imageManager, device } = deviceUnderTest();
    expect(await imageManager.getImageList('u1')).toEqual({});
    expect(device.fileSystem.addresses()).toContain(IMAGES);
  });

  it('stores a photo as users/<uid>/images/<DateKey>.jpeg and reads it back', async () => {
    const { imageManager, device } = deviceUnderTest();
    await imageManager.saveImage('2024-03-05.jpeg', 'u1', photo(20, 7));

    // The decoded bytes are stored: 20 of them, where the base64 text would have been 28
    // characters.
    expect(await device.fileSystem.bytesAt(`${IMAGES}2024-03-05.jpeg`)).toHaveLength(20);
    expect(await imageManager.getImage('2024-03-05.jpeg', 'u1', true)).toBe(photo(20, 7));
    // Read as text, the three leading bytes are not valid UTF-8 and each becomes one replacement
    // character; with the 17 bytes of value 7 that makes 20 characters.
    expect(await imageManager.getImage('2024-03-05.jpeg', 'u1', false)).toHaveLength(20);
  });

  it('leaves exactly the smaller photo when it replaces a larger one', async () => {
    const { imageManager, device } = deviceUnderTest();
    await imageManager.saveImage('2024-03-05.jpeg', 'u1', photo(5000, 9));
    await imageManager.saveImage('2024-03-05.jpeg', 'u1', photo(300, 4));

    const stored = await device.fileSystem.bytesAt(`${IMAGES}2024-03-05.jpeg`);
    expect(stored).not.toBeNull();
    // The whole content is compared, so a remainder of the 5000 bytes after the new 300 would fail
    // here. The empty array only satisfies the type, as the null case has already failed above.
    expect(`data:image/jpeg;base64,${bytesToBase64(stored ?? new Uint8Array())}`).toBe(photo(300, 4));
  });

  it('keeps users apart', async () => {
    const { imageManager } = deviceUnderTest();
    await imageManager.saveImage('2024-03-05.jpeg', 'u1', photo(10, 1));
    expect(Object.keys(await imageManager.getImageList('u1'))).toEqual(['2024-03-05.jpeg']);
    expect(await imageManager.getImageList('u2')).toEqual({});
  });

  it('removes a photo', async () => {
    const { imageManager, crashReports } = deviceUnderTest();
    await imageManager.saveImage('2024-03-05.jpeg', 'u1', photo(10, 1));
    await imageManager.removeImage('2024-03-05.jpeg', 'u1');
    expect(await imageManager.getImageList('u1')).toEqual({});
    // removeImage also completes after a failure, so an empty report list is needed to show that
    // the removal went through.
    expect(crashReports).toEqual([]);
  });

  it.each([true, false])('reports an unreadable photo and answers nothing; a day without one is no failure (asDataUrl %s)', async (asDataUrl) => {
    const { imageManager, deviceFs, crashReports } = deviceUnderTest();
    // getImage turns a failed lookup into null by itself, before its reporting catch, so an absent
    // photo leaves no report.
    expect(await imageManager.getImage('2024-01-08.jpeg', 'u1', asDataUrl)).toBeNull();
    expect(crashReports).toEqual([]);
    // A folder where the photo should be: there, but no file to read.
    await deviceFs.createDirectory(await deviceFs.getUserImagesDirectory('u1'), '2024-01-09.jpeg');
    expect(await imageManager.getImage('2024-01-09.jpeg', 'u1', asDataUrl)).toBeNull();
    expect(crashReports).toEqual([
      `imageManager:getImage: Error getting entry and reading a file. fileName: 2024-01-09.jpeg, userId: u1, asDataUrl: ${asDataUrl}`,
    ]);
  });

  it('reports a failed removal and still completes', async () => {
    const { imageManager, crashReports } = deviceUnderTest();
    // Unlike getImage, removeImage does not excuse a failed lookup, so a missing file is reported.
    await expect(imageManager.removeImage('2024-01-09.jpeg', 'u1')).resolves.toBeUndefined();
    expect(crashReports).toEqual([
      'imageManager:removeImage: Error getting entry and deleting a file. fileName: 2024-01-09.jpeg, userId: u1',
    ]);
  });

  it('completes a failed read or removal even when the crash log fails too', async () => {
    const { imageManager, deviceFs, crashReports } = deviceUnderTest({ crashLogFails: true });
    await expect(imageManager.removeImage('2024-01-09.jpeg', 'u1')).resolves.toBeUndefined();
    await deviceFs.createDirectory(await deviceFs.getUserImagesDirectory('u1'), '2024-01-10.jpeg');
    await expect(imageManager.getImage('2024-01-10.jpeg', 'u1', true)).resolves.toBeNull();
    expect(crashReports).toHaveLength(2);
  });

  it('passes a failed write to the caller', async () => {
    const { imageManager, deviceFs } = deviceUnderTest();
    // A folder where the file should go.
    await deviceFs.createDirectory(await deviceFs.getUserImagesDirectory('u1'), '2024-03-05.jpeg');
    await expect(imageManager.saveImage('2024-03-05.jpeg', 'u1', photo(10, 1))).rejects.toThrow();
    // The data URL is parsed before any folder or file is created, so bad input leaves no empty
    // file behind.
    await expect(imageManager.saveImage('2024-03-06.jpeg', 'u1', 'not a data url')).rejects.toThrow('Not a data URL');
  });

  describe('names from outside stay inside the user folder', () => {
    it.each([
      ['../2024-03-05.jpeg', 'u1'],
      ['2024-03-05.jpeg', '../u2'],
      ['2024-03-05.jpeg', 'u1/images'],
      ['2024-03-05.jpeg', ''],
    ])('refuses to write %j for user %j', async (fileName, userId) => {
      const { imageManager, device } = deviceUnderTest();
      const before = device.fileSystem.addresses();
      await expect(imageManager.saveImage(fileName, userId, photo(10, 1))).rejects.toThrow(/^Invalid/);
      // Both names are checked before the first folder is made, so a refused save leaves not even
      // an empty user folder.
      expect(device.fileSystem.addresses()).toEqual(before);
    });

    it('reads and removes nothing outside, and reports it as a failed read or removal', async () => {
      const { imageManager, crashReports } = deviceUnderTest();
      await imageManager.saveImage('2024-03-05.jpeg', 'u2', photo(10, 1));
      // Joined unchecked, this name would climb from users/u1/images/ to users/ and reach u2's
      // photo. The check runs inside getImage's try, so the refusal comes out as null and a
      // report.
      expect(await imageManager.getImage('../../u2/images/2024-03-05.jpeg', 'u1', true)).toBeNull();
      await imageManager.removeImage('2024-03-05.jpeg', '..');
      expect(Object.keys(await imageManager.getImageList('u2'))).toEqual(['2024-03-05.jpeg']);
      expect(crashReports).toHaveLength(2);
    });
  });

  describe('chooseImage', () => {
    it('asks the picker for the quality and a square of the given size', async () => {
      const { imageManager, device } = deviceUnderTest();
      device.queuePick('/9j/AAAA');
      expect(await imageManager.chooseImage(100, 800)).toBe('/9j/AAAA');
      expect(device.pickRequests).toEqual([{ quality: 100, width: 800, height: 800 }]);
    });

    it('answers nothing when nothing was picked and fails on other picker errors', async () => {
      const { imageManager, device } = deviceUnderTest();
      device.queuePick(null);
      device.queuePick(new Error('Camera permission denied'));
      expect(await imageManager.chooseImage(100, 800)).toBeNull();
      await expect(imageManager.chooseImage(100, 800)).rejects.toThrow('Camera permission denied');
    });
  });
});

describe('imageManager without device services', () => {
  it('skips writes, and the listing still answers sample data', async () => {
    // Months count from 0, so this is 5 March 2024; the fixed draw picks the first sample each
    // time.
    const { imageManager, device } = deviceUnderTest({ hasDeviceServices: false, now: new Date(2024, 2, 5), draw: () => 0 });
    const before = device.fileSystem.addresses();
    await imageManager.saveImage('2024-03-05.jpeg', 'u1', photo(10, 1));
    await imageManager.removeImage('2024-03-04.jpeg', 'u1');
    expect(device.fileSystem.addresses()).toEqual(before);

    const list = await imageManager.getImageList('u1');
    expect(Object.keys(list)).toHaveLength(732);
    expect(list['2024-03-05.jpeg']).toBe(demoUrls[0]);
    // Without device services the address comes back before its query is looked at, so the number
    // stays on.
    const opened = await imageManager.openPhoto(`${demoUrls[0] ?? ''}?1234`);
    expect(opened.url).toBe(`${demoUrls[0] ?? ''}?1234`);
  });

  it('reads and picks sample slots', async () => {
    // The draw function reads this variable at each call, so changing it later steers the same
    // manager to another sample.
    let slot = 0;
    const { imageManager, crashReports } = deviceUnderTest({ hasDeviceServices: false, draw: () => slot });
    expect(await imageManager.getImage('2024-03-05.jpeg', 'u1', true)).toBe(`data:image/jpeg;base64,${demoDataUrls[0]}`);
    expect(await imageManager.getImage('2024-03-05.jpeg', 'u1', false)).toBe(demoDataUrls[0]);
    expect(await imageManager.chooseImage(100, 800)).toBe(demoDataUrls[0]);
    slot = 2;
    // Slot 2 yields no picture text, and `|| null` turns that into the same answer as no photo or
    // no pick.
    expect(await imageManager.getImage('2024-03-05.jpeg', 'u1', true)).toBeNull();
    expect(await imageManager.chooseImage(100, 800)).toBeNull();
    expect(crashReports).toEqual([]);
  });
});
