/**
 * The CSV screens' files: choosing one to import, writing an export and offering it to other
 * apps. Built on `deviceFs`; where the written file goes next is the platform's handover (the
 * phone's public folder, or a browser's download).
 */
import { devicePlatform } from './adapters';
import type { DevicePlatform } from './adapters/contracts';
import { deviceFs as defaultDeviceFs } from './deviceFs';
import type { DeviceFs } from './deviceFs';
import { devLog } from '../devLog';

export const CSV_CONTENT_TYPE = 'text/csv';

/** More than years of daily weights with notes; a larger file is not a weight log, and would stall the page. */
export const MAX_CSV_FILE_CHARS = 2 * 1024 * 1024;

export const NOT_ON_DEVICE_CHOOSE = 'A CSV file can only be chosen on the device';
export const NOT_ON_DEVICE_WRITE = 'A CSV file can only be written on the device';
export const NOT_TEXT_MESSAGE = 'The chosen file is not a text file. Choose a CSV file of dates and weights.';

export interface ChosenCsvFile {
  /** The file's whole text. */
  contents: string;
  /** The name the system shows for it. */
  fileName: string;
}

/** A chosen file that cannot be a CSV file of weights; the message is for the user. */
export class CsvFileRefused extends Error {
  override readonly name = 'CsvFileRefused';
}

function megabytes(chars: number): string {
  return (chars / (1024 * 1024)).toFixed(1);
}

/** Why a file's text cannot be imported, or null. A NUL character never appears in text: a photo or a spreadsheet's binary file. */
export function csvTextRefusal(contents: string): string | null {
  if (contents.length > MAX_CSV_FILE_CHARS) {
    return `The chosen file is too large (${megabytes(contents.length)} MB). A CSV file to import may hold up to ${megabytes(MAX_CSV_FILE_CHARS)} MB.`;
  }
  if (contents.includes('\u0000')) return NOT_TEXT_MESSAGE;
  return null;
}

export interface CsvFiles {
  /** Fails when the user cancels, the file cannot be read, or it is refused (`CsvFileRefused`). */
  getCsvFile(): Promise<ChosenCsvFile>;
  /** Writes exactly `text` to `fileName`; completes with what `openCsvWithDialog` takes (the phone's address, a browser's file name). */
  writeCsvFile(fileName: string, text: string): Promise<string>;
  openCsvWithDialog(address: string): Promise<void>;
  /** Any other export (a backup zip), handed over like the CSV file. */
  writeExportFile(fileName: string, data: Blob, contentType: string): Promise<string>;
}

export function createCsvFiles(platform: () => Promise<DevicePlatform>, deviceFs: DeviceFs): CsvFiles {
  return {
    async getCsvFile() {
      if (!(await platform()).hasDeviceServices) throw new Error(NOT_ON_DEVICE_CHOOSE);
      const address = await deviceFs.chooseFileUri();
      const entry = await deviceFs.getEntry(address);
      const contents = await deviceFs.readFile(entry, false);
      const fileName = await deviceFs.resolveFilename(address);
      devLog('csvFiles:getCsvFile: read', contents.length, 'characters');
      const refusal = csvTextRefusal(contents);
      if (refusal !== null) throw new CsvFileRefused(refusal);
      return { contents, fileName };
    },

    async writeCsvFile(fileName, text) {
      devLog('csvFiles:writeCsvFile:', fileName, text.length, 'characters');
      const device = await platform();
      if (!device.hasDeviceServices) throw new Error(NOT_ON_DEVICE_WRITE);
      const folder = await deviceFs.getPublicAppDataDirectory();
      const file = await deviceFs.createFile(folder, fileName);
      // Not appended: a file of the same name (an export in the same second) holds exactly this text.
      await deviceFs.writeFile(file, new Blob([text], { type: CSV_CONTENT_TYPE }), false);
      return device.fileHandover.handOver(file, CSV_CONTENT_TYPE);
    },

    async writeExportFile(fileName, data, contentType) {
      const device = await platform();
      if (!device.hasDeviceServices) throw new Error(NOT_ON_DEVICE_WRITE);
      const folder = await deviceFs.getPublicAppDataDirectory();
      const file = await deviceFs.createFile(folder, fileName);
      await deviceFs.writeFile(file, data, false);
      return device.fileHandover.handOver(file, contentType);
    },

    async openCsvWithDialog(address) {
      await (await platform()).fileHandover.offer(address, CSV_CONTENT_TYPE);
    },
  };
}

export const csvFiles: CsvFiles = createCsvFiles(devicePlatform, defaultDeviceFs);
export const { getCsvFile, writeCsvFile, openCsvWithDialog, writeExportFile } = csvFiles;
