/** Choosing the file to import: its name and bytes, judged by size and kind before any parsing. */
import { devicePlatform } from '../../platform/device/adapters';
import { deviceFs } from '../../platform/device/deviceFs';
import { NOT_ON_DEVICE_CHOOSE } from '../../platform/device/csvFiles';
import { classifyBytes, isZip, sizeRefusal } from './fileText';

export type ChosenImport =
  | { kind: 'zip'; fileName: string; file: Blob }
  | { kind: 'text'; fileName: string; text: string }
  | { kind: 'refused'; fileName: string; message: string };

/** Fails when the user cancels or the file cannot be read. */
export async function chooseImportFile(): Promise<ChosenImport> {
  if (!(await devicePlatform()).hasDeviceServices) throw new Error(NOT_ON_DEVICE_CHOOSE);
  const address = await deviceFs.chooseFileUri();
  // The preview's time runs from here: the user has picked the file.
  performance.mark('import:file-chosen');
  const fileName = await deviceFs.resolveFilename(address);
  const file = await deviceFs.readBlob(await deviceFs.getEntry(address));
  // A zip of photos may be large; it is read as a stream later.
  if (isZip(new Uint8Array(await file.slice(0, 4).arrayBuffer()))) return { kind: 'zip', fileName, file };
  const tooLarge = sizeRefusal(file.size);
  if (tooLarge) return { kind: 'refused', fileName, message: tooLarge };
  const verdict = classifyBytes(new Uint8Array(await file.arrayBuffer()));
  if (verdict.kind === 'text') return { kind: 'text', fileName, text: verdict.text };
  if (verdict.kind === 'refused') return { kind: 'refused', fileName, message: verdict.message };
  return { kind: 'zip', fileName, file };
}
