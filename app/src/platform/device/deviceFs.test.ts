/*
 * Runs the device layer against an in-memory platform and checks what its callers depend on:
 * folders made or reused, text and bytes stored and read back, and failures that arrive as
 * rejections. Every test calls deviceUnderTest for itself and works through the deviceFs it
 * receives. In the chooser tests the fake `device` is primed with queueChoice before the call
 * under test, which then consumes that choice, while `opened` records what the opener was asked to
 * show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILE_CHOOSER_FAILED } from './deviceFs';
import { MEMORY_APP_DIRECTORY } from './adapters/memory';
import { deviceUnderTest } from './testPlatform.testing';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('deviceFs folders and files', () => {
  it('gives the user photo folder address below the app directory', async () => {
    const { deviceFs } = deviceUnderTest();
    expect(await deviceFs.getUserImagesDirUrl('abc')).toBe(`${MEMORY_APP_DIRECTORY}users/abc/images/`);
    expect((await deviceFs.getUserImagesDirectory('abc')).url).toBe(`${MEMORY_APP_DIRECTORY}users/abc/images/`);
  });

  it('reuses an existing folder and leaves an existing file untouched', async () => {
    const { deviceFs } = deviceUnderTest();
    const app = await deviceFs.getPublicAppDataDirectory();
    const folder = await deviceFs.createDirectory(app, 'exports');
    expect(await deviceFs.createDirectory(app, 'exports')).toEqual(folder);
    // The text goes in before the second createFile, so a create call that truncated an existing
    // file would read back as empty.
    await deviceFs.writeFile(await deviceFs.createFile(folder, 'a.csv'), 'kept', false);
    const again = await deviceFs.createFile(folder, 'a.csv');
    expect(await deviceFs.readFile(again, false)).toBe('kept');
    expect(await deviceFs.getChildrenEntries(folder)).toEqual([{ kind: 'file', name: 'a.csv', url: again.url }]);
  });

  it('appends after the end, and otherwise holds exactly the data written', async () => {
    const { deviceFs } = deviceUnderTest();
    const file = await deviceFs.createFile(await deviceFs.getPublicAppDataDirectory(), 'log.csv');
    // Appending to a file just created starts it, so the first line needs no separate kind of
    // write.
    await deviceFs.writeFile(file, 'Date,Weight\n', true);
    await deviceFs.writeFile(file, '2024-01-01,80\n', true);
    expect(await deviceFs.readFile(file, false)).toBe('Date,Weight\n2024-01-01,80\n');
    // One character now replaces 26, so any part of the old text left behind it would show in the
    // next read.
    await deviceFs.writeFile(file, 'x', false);
    expect(await deviceFs.readFile(file, false)).toBe('x');
  });

  it('reads a stored file as a data URL typed by its name', async () => {
    const { deviceFs } = deviceUnderTest();
    const file = await deviceFs.createFile(await deviceFs.getPublicAppDataDirectory(), 'a.csv');
    // The Blob is given no type, so text/csv has to come from the file's name, the fallback
    // readFile uses for an untyped blob.
    await deviceFs.writeFile(file, new Blob(['a,b']), false);
    expect(await deviceFs.readFile(file, true)).toBe('data:text/csv;base64,YSxi');
  });

  it('finds entries by address and fails where there is none', async () => {
    const { deviceFs } = deviceUnderTest();
    const folder = await deviceFs.getUserImagesDirectory('abc');
    expect(await deviceFs.getEntry(folder.url)).toEqual(folder);
    await expect(deviceFs.getEntry(`${folder.url}2024-01-01.jpeg`)).rejects.toThrow();
    // A folder is a valid entry but has no contents to read. asFile rejects it, and the string
    // here matches only the start of the message, which goes on with the address.
    await expect(deviceFs.readFile(folder, false)).rejects.toThrow('Not a file');
  });

  it('deletes a file, and fails to delete one that is gone', async () => {
    const { deviceFs } = deviceUnderTest();
    const file = await deviceFs.createFile(await deviceFs.getPublicAppDataDirectory(), 'a.csv');
    await deviceFs.deleteFile(file);
    await expect(deviceFs.getEntry(file.url)).rejects.toThrow();
    await expect(deviceFs.deleteFile(file)).rejects.toThrow();
  });

  // An empty name, a parent step and a nested path would each address something other than a
  // direct child of the folder.
  it.each(['', '..', 'a/b'])('refuses the folder or file name %j', async (name) => {
    const { deviceFs } = deviceUnderTest();
    const app = await deviceFs.getPublicAppDataDirectory();
    await expect(deviceFs.createDirectory(app, name)).rejects.toThrow('Invalid folder name');
    await expect(deviceFs.createFile(app, name)).rejects.toThrow('Invalid file name');
  });
});

describe('deviceFs chooser and opener', () => {
  it('reads a chosen file whole under the name the system shows', async () => {
    const { deviceFs, device } = deviceUnderTest();
    device.queueChoice({ name: 'weights.csv', contents: 'Date,Weight\n2024-01-01,80\n' });
    const address = await deviceFs.chooseFileUri();
    const entry = await deviceFs.getEntry(address);
    expect(await deviceFs.readFile(entry, false)).toBe('Date,Weight\n2024-01-01,80\n');
    expect(await deviceFs.resolveFilename(address)).toBe('weights.csv');
    // The chosen address does not reveal the name, so callers must ask resolveFilename instead of
    // cutting the address at its last slash.
    expect(address).not.toContain('weights.csv');
  });

  it('fails with "Failed to open file chooser" whatever the chooser reports', async () => {
    const { deviceFs, device } = deviceUnderTest();
    device.queueChoice(new Error('pickFiles canceled.'));
    await expect(deviceFs.chooseFileUri()).rejects.toThrow(new Error(FILE_CHOOSER_FAILED));
    expect(FILE_CHOOSER_FAILED).toBe('Failed to open file chooser');
  });

  it('offers a written file to other apps, and fails for a missing one', async () => {
    const { deviceFs, device } = deviceUnderTest();
    const file = await deviceFs.createFile(await deviceFs.getPublicAppDataDirectory(), 'export.csv');
    await deviceFs.openFileWithDialog(file.url, 'text/csv');
    expect(device.opened).toEqual([{ url: file.url, contentType: 'text/csv' }]);
    await expect(deviceFs.openFileWithDialog(`${file.url}.gone`, 'text/csv')).rejects.toThrow();
  });
});
