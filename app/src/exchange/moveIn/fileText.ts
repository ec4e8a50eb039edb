/**
 * What a chosen file is before anything parses it: a zip of ours, a text file, or neither.
 * Pure: bytes in, a verdict out.
 */

/** Ten years of weigh-ins with a dozen columns stay well below this; a larger file is not a log. */
export const MAX_IMPORT_TEXT_BYTES = 20 * 1024 * 1024;

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];

export type FileKind =
  | { kind: 'zip' }
  | { kind: 'text'; text: string }
  | { kind: 'refused'; message: string };

export const NOT_TEXT = 'This file is not a text file (a picture or a spreadsheet?). Choose a CSV or text export, or a Pondara backup zip.';

function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

export function isZip(head: Uint8Array): boolean {
  return ZIP_MAGIC.every((byte, i) => head[i] === byte);
}

/** The size is judged before the bytes are read: a 50 MB file is refused without decoding it. */
export function sizeRefusal(size: number): string | null {
  if (size <= MAX_IMPORT_TEXT_BYTES) return null;
  return `This file is too large for an export of weights (${megabytes(size)} MB; up to ${megabytes(MAX_IMPORT_TEXT_BYTES)} MB).`;
}

/** UTF-8 text (a byte-order mark is dropped), or why not: invalid UTF-8 or a NUL byte means a binary file. */
export function classifyBytes(bytes: Uint8Array): FileKind {
  if (isZip(bytes)) return { kind: 'zip' };
  const tooLarge = sizeRefusal(bytes.length);
  if (tooLarge) return { kind: 'refused', message: tooLarge };
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return { kind: 'refused', message: NOT_TEXT };
  }
  if (text.includes('\u0000')) return { kind: 'refused', message: NOT_TEXT };
  return { kind: 'text', text: text.startsWith('\ufeff') ? text.slice(1) : text };
}
