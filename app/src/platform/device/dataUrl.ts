/** Conversions between base64 text, data URLs (RFC 2397) and bytes. */

const DATA_URL_PREFIX = 'data:';

const CONTENT_TYPES: Record<string, string> = {
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  csv: 'text/csv',
  txt: 'text/plain',
};

/** The content type a file's name suggests, for stores that keep no type with the bytes. */
export function contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  // In slices: String.fromCharCode with one argument per byte overflows the stack on large files.
  const SLICE = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  }
  return btoa(binary);
}

export function b64toBlob(base64: string, contentType: string): Blob {
  return new Blob([base64ToBytes(base64)], { type: contentType });
}

export interface ParsedDataUrl {
  /** The text between "data:" and the first ";" (or ","); may be empty. */
  contentType: string;
  bytes: Uint8Array<ArrayBuffer>;
}

export function parseDataUrl(dataUrl: string): ParsedDataUrl {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith(DATA_URL_PREFIX) || comma < 0) throw new Error('Not a data URL');
  const header = dataUrl.slice(DATA_URL_PREFIX.length, comma);
  const payload = dataUrl.slice(comma + 1);
  const semicolon = header.indexOf(';');
  const contentType = semicolon < 0 ? header : header.slice(0, semicolon);
  const isBase64 = header.split(';').slice(1).includes('base64');
  const bytes = isBase64 ? base64ToBytes(payload) : new TextEncoder().encode(decodeURIComponent(payload));
  return { contentType, bytes };
}

/** The decoded bytes, typed as the URL says. */
export function dataURItoBlob(dataUrl: string): Blob {
  const { contentType, bytes } = parseDataUrl(dataUrl);
  return new Blob([bytes], { type: contentType });
}

export function toDataUrl(base64: string, contentType: string): string {
  return `${DATA_URL_PREFIX}${contentType};base64,${base64}`;
}

export async function blobToDataUrl(blob: Blob, contentType = blob.type): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return toDataUrl(bytesToBase64(bytes), contentType || 'application/octet-stream');
}
