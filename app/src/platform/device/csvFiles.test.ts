/*
 * Runs the CSV file functions over an in-memory platform, for choosing a file to import as well as
 * for writing and offering an export. `csvFilesOn` gives the same device to `createCsvFiles` and
 * `createDeviceFs`, so a test can queue a choice or a failure on it before the call and look at
 * its files, openings and downloads afterwards. The phone and the browser differ here only in the
 * handover option.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MEMORY_APP_DIRECTORY, createMemoryPlatform } from './adapters/memory';
import type { MemoryPlatform, MemoryPlatformOptions } from './adapters/memory';
import {
  CsvFileRefused,
  MAX_CSV_FILE_CHARS,
  NOT_ON_DEVICE_CHOOSE,
  NOT_ON_DEVICE_WRITE,
  NOT_TEXT_MESSAGE,
  createCsvFiles,
  csvTextRefusal,
} from './csvFiles';
import type { CsvFiles } from './csvFiles';
import { FILE_CHOOSER_FAILED, createDeviceFs } from './deviceFs';

beforeEach(() => {
  // Console output is muted for each test and restored afterwards by `restoreAllMocks`.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

function csvFilesOn(options: MemoryPlatformOptions = {}): { device: MemoryPlatform; files: CsvFiles } {
  const device = createMemoryPlatform(options);
  // Both layers take a function that promises the platform; this one resolves to the same device
  // each time, so what one layer writes the test can see.
  const platform = () => Promise.resolve(device);
  return { device, files: createCsvFiles(platform, createDeviceFs(platform)) };
}

const TEXT = 'Date, Weight\n2020-10-01,88.1\n';

describe('getCsvFile', () => {
  it('completes with the whole text and the name the system shows, not the address', async () => {
    const { device, files } = csvFilesOn();
    device.queueChoice({ name: 'weights.csv', contents: TEXT });
    expect(await files.getCsvFile()).toEqual({ contents: TEXT, fileName: 'weights.csv' });
  });

  it('fails with the chooser message when the user cancels', async () => {
    const { device, files } = csvFilesOn();
    device.queueChoice(new Error('pickFiles canceled.'));
    // Given an Error, `toThrow` compares the message, so the chooser's own cancel text must have
    // been replaced by the constant.
    await expect(files.getCsvFile()).rejects.toThrow(new Error(FILE_CHOOSER_FAILED));
  });

  it('fails at once without device services, without opening the chooser', async () => {
    const { device, files } = csvFilesOn({ hasDeviceServices: false });
    device.queueChoice({ name: 'weights.csv', contents: TEXT });
    await expect(files.getCsvFile()).rejects.toThrow(new Error(NOT_ON_DEVICE_CHOOSE));
    // The queued choice is still there: nothing asked for it.
    device.queueChoice(new Error('second'));
    // Choices come out in the order they were queued. An address here means the CSV was still
    // first in line; had `getCsvFile` taken it, the queued error would reject this call.
    await expect(device.fileChooser.choose()).resolves.toMatch(/^memory-chosen:/);
  });

  // The photo is caught by its zero bytes, which decode to NUL characters. The large file is
  // padded to 20 * 1024 * 1024 characters, which the message divides by 1024 * 1024 to give 20.0.
  it.each([
    ['a photo', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00])]), NOT_TEXT_MESSAGE],
    ['a 20 MB file', 'Date,Weight\n'.padEnd(20 * 1024 * 1024, '1'), 'The chosen file is too large (20.0 MB). A CSV file to import may hold up to 2.0 MB.'],
  ])('refuses %s with a message for the user', async (_label, contents, message) => {
    const { device, files } = csvFilesOn();
    device.queueChoice({ name: 'chosen', contents });
    // Turning the rejection into a value lets both the class and the message be checked; a call
    // that wrongly succeeded would fail the class check.
    const failure = await files.getCsvFile().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CsvFileRefused);
    expect((failure as Error).message).toBe(message);
  });

  // The limit itself, 2,097,152 characters, is still accepted and one more is refused, although
  // both round to 2.0 MB in the message. An empty text is not refused here, and neither are
  // letters outside ASCII.
  it.each([
    ['', null],
    [TEXT, null],
    ['x'.repeat(MAX_CSV_FILE_CHARS), null],
    ['x'.repeat(MAX_CSV_FILE_CHARS + 1), 'The chosen file is too large (2.0 MB). A CSV file to import may hold up to 2.0 MB.'],
    ['Date,Weight\n2020-10-01,88\u0000\n', NOT_TEXT_MESSAGE],
    ['Date,Weight,Notes\n2020-10-01,88,m\u00fcde\n', null],
  ])('text of %#: refusal %j', (contents, refusal) => {
    expect(csvTextRefusal(contents)).toBe(refusal);
  });
});

describe('writeCsvFile and openCsvWithDialog on the phone', () => {
  it('writes exactly the text in the app folder and offers that file as text/csv', async () => {
    const { device, files } = csvFilesOn();
    const address = await files.writeCsvFile('pd-csv-export-202135-972.csv', TEXT);
    expect(address).toBe(`${MEMORY_APP_DIRECTORY}pd-csv-export-202135-972.csv`);
    // The bytes are read straight from the device's store. Decoding undefined gives an empty
    // string, so an absent file fails the comparison instead of passing unnoticed.
    expect(new TextDecoder().decode((await device.fileSystem.bytesAt(address)) ?? undefined)).toBe(TEXT);
    await files.openCsvWithDialog(address);
    expect(device.opened).toEqual([{ url: address, contentType: 'text/csv' }]);
  });

  it('replaces a longer file of the same name whole', async () => {
    const { device, files } = csvFilesOn();
    // The first text is two rows longer, so a write that only overwrote the beginning would leave
    // old rows at the end.
    await files.writeCsvFile('same.csv', `${TEXT}2020-10-02,87.6\n2020-10-03,87.2\n`);
    const address = await files.writeCsvFile('same.csv', TEXT);
    expect(new TextDecoder().decode((await device.fileSystem.bytesAt(address)) ?? undefined)).toBe(TEXT);
  });

  // The two rows fail at different points: the first before a folder is asked for, the second once
  // the name is used to create the file.
  it.each([
    ['without device services', { hasDeviceServices: false }, 'x.csv', NOT_ON_DEVICE_WRITE],
    ['for a name that would leave the folder', {}, '../x.csv', 'Invalid file name'],
  ])('fails %s and writes nothing', async (_label, options: MemoryPlatformOptions, name, message) => {
    const { device, files } = csvFilesOn(options);
    await expect(files.writeCsvFile(name, TEXT)).rejects.toThrow(message);
    // The app folder itself is the one address left, so no file was created on the way to the
    // failure.
    expect(device.fileSystem.addresses()).toEqual([MEMORY_APP_DIRECTORY]);
  });

  it('fails when the file cannot be handed over', async () => {
    const { device, files } = csvFilesOn();
    // The handover is the last step, after the text is written. Its failure still rejects the
    // whole call, so the caller does not take the export for delivered.
    device.failNextHandover(new Error('no storage access'));
    await expect(files.writeCsvFile('x.csv', TEXT)).rejects.toThrow('no storage access');
  });

  it('fails to offer a file that is not there', async () => {
    const { files } = csvFilesOn();
    await expect(files.openCsvWithDialog(`${MEMORY_APP_DIRECTORY}gone.csv`)).rejects.toThrow();
  });
});

describe('writeCsvFile and openCsvWithDialog in a browser', () => {
  it('downloads the written text under its name, completes with the name, and has nothing more to offer', async () => {
    const { device, files } = csvFilesOn({ handover: 'download' });
    const answer = await files.writeCsvFile('pd-csv-export-20211231-235959.csv', TEXT);
    // With a download the answer is the bare file name, not an address in the app folder.
    expect(answer).toBe('pd-csv-export-20211231-235959.csv');
    expect(device.downloads).toEqual([{ name: 'pd-csv-export-20211231-235959.csv', contentType: 'text/csv', text: TEXT }]);
    // Callers can offer the answer without knowing the platform: after a download the call
    // completes and opens nothing.
    await expect(files.openCsvWithDialog(answer)).resolves.toBeUndefined();
    expect(device.opened).toEqual([]);
  });
});
