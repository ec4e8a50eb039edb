/*
 * Pins the conversions between data URLs, base64 text, bytes and blobs, and the content type
 * chosen from a file name. Literal expected values fix the format, and round trips check that
 * encoding and decoding undo each other.
 */
import { describe, expect, it } from 'vitest';
import { b64toBlob, base64ToBytes, blobToDataUrl, bytesToBase64, contentTypeOf, dataURItoBlob } from './dataUrl';

const JPEG_HEAD = '/9j/4AAQSkZJRg==';

describe('dataURItoBlob', () => {
  // The type ends at the first semicolon or comma, so the charset is dropped, and a URL that names
  // no type gives an empty one.
  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', 'image/jpeg'],
    ['data:image/png;base64,iVBORw0K', 'image/png'],
    ['data:text/csv;charset=utf-8,Date%2CWeight', 'text/csv'],
    ['data:;base64,AAAA', ''],
    ['data:text/plain,hi', 'text/plain'],
  ])('types %s as "%s"', (url, type) => {
    expect(dataURItoBlob(url).type).toBe(type);
  });

  it('decodes base64 payloads to their bytes', async () => {
    const blob = dataURItoBlob(`data:image/jpeg;base64,${JPEG_HEAD}`);
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([...base64ToBytes(JPEG_HEAD)]);
    // The literal bytes matter because the line above compares two decoders, which could agree on
    // the same mistake.
    expect([...new Uint8Array(await blob.arrayBuffer())].slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
  });

  it('decodes percent-encoded text payloads', async () => {
    expect(await dataURItoBlob('data:text/csv,Date%2CWeight%0A').text()).toBe('Date,Weight\n');
  });

  // In order: nothing at all, no `data:` prefix, no comma before a payload, and another scheme.
  it.each(['', 'image/jpeg;base64,AAAA', 'data:image/jpeg;base64', 'https://example.test/a.jpeg'])('refuses %j', (url) => {
    expect(() => dataURItoBlob(url)).toThrow('Not a data URL');
  });
});

describe('base64 and bytes', () => {
  it('round-trips files larger than one encoding slice', () => {
    // The pattern runs through all 256 byte values, and 40,003 leaves a remainder of one when
    // divided by three, so the padded ending is covered too.
    const bytes = new Uint8Array(40_003).map((_, i) => (i * 31) % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });

  it('b64toBlob keeps the given type and the bytes', async () => {
    const blob = b64toBlob(JPEG_HEAD, 'image/jpeg');
    expect(blob.type).toBe('image/jpeg');
    expect(bytesToBase64(new Uint8Array(await blob.arrayBuffer()))).toBe(JPEG_HEAD);
  });

  it('blobToDataUrl falls back to a generic type for untyped bytes', async () => {
    expect(await blobToDataUrl(new Blob([new Uint8Array([1, 2, 3])]))).toBe('data:application/octet-stream;base64,AQID');
    // The second argument supplies the type only because this blob has none of its own.
    expect(await blobToDataUrl(new Blob(['a']), 'text/csv')).toBe('data:text/csv;base64,YQ==');
  });
});

describe('contentTypeOf', () => {
  it.each([
    ['2024-01-01.jpeg', 'image/jpeg'],
    ['PHOTO.JPG', 'image/jpeg'],
    ['export.csv', 'text/csv'],
    ['noextension', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });
});
