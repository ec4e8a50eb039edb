/*
 * Gives jpegSize small hand-built byte streams and checks that it finds the frame size behind
 * other markers, or answers null. The path tests then hold isSafeSegment and filePath to the same
 * list of bad segments, one answering false and the other throwing.
 */
import { describe, expect, it } from 'vitest';
import { jpegSize } from '../src/files/jpeg';
import { filePath, isSafeSegment, profilePicturePath } from '../src/files/paths';
import { jpeg } from './files.fixtures';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Height comes before width, each as a high and a low byte: sof(0xc0, 2, 3) is 3 wide and 2 high.
 * The length 0x0b is 11 and counts its own two bytes.
 */
const sof = (marker: number, height: number, width: number) => [0xff, marker, 0x00, 0x0b, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01, 0x01, 0x11, 0x00];

describe('jpegSize', () => {
  // 65535 is the most a two-byte field can hold. A restart marker has no length field, so the
  // reader must step over the marker alone.
  it.each([
    ['a baseline frame after APP0', jpeg(640, 480), { width: 640, height: 480 }],
    ['the largest frame', jpeg(65535, 65535), { width: 65535, height: 65535 }],
    ['a progressive frame', bytes(0xff, 0xd8, ...sof(0xc2, 20, 30)), { width: 30, height: 20 }],
    ['fill bytes before a marker', bytes(0xff, 0xd8, 0xff, 0xff, 0xff, ...sof(0xc0, 2, 3)), { width: 3, height: 2 }],
    ['a restart marker before the frame', bytes(0xff, 0xd8, 0xff, 0xd0, ...sof(0xc1, 5, 6)), { width: 6, height: 5 }],
    ['a Huffman table (not a frame) first', bytes(0xff, 0xd8, 0xff, 0xc4, 0x00, 0x03, 0x00, ...sof(0xc0, 8, 9)), { width: 9, height: 8 }],
  ])('reads %s', (_label, data, size) => {
    expect(jpegSize(data)).toEqual(size);
  });

  // A length includes its own two bytes, so 1 is impossible; 0x0100 claims 256 bytes where three
  // are left.
  it.each([
    ['nothing', bytes()],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
    ['SOI then EOI', bytes(0xff, 0xd8, 0xff, 0xd9)],
    ['a scan before any frame', bytes(0xff, 0xd8, 0xff, 0xda, 0x00, 0x02)],
    ['a segment longer than the data', bytes(0xff, 0xd8, 0xff, 0xe0, 0x01, 0x00, 0x00)],
    ['a segment length below 2', bytes(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01, 0xff, 0xd9)],
    ['garbage where a marker belongs', bytes(0xff, 0xd8, 0x12, 0x34, ...sof(0xc0, 1, 1))],
    ['a zero width', bytes(0xff, 0xd8, ...sof(0xc0, 10, 0))],
    ['a truncated frame header', bytes(0xff, 0xd8, 0xff, 0xc0, 0x00, 0x05, 0x08, 0x00, 0x01)],
  ])('refuses %s', (_label, data) => {
    expect(jpegSize(data)).toBeNull();
  });
});

describe('file paths', () => {
  // The last segment has only plain letters, so its 129 characters alone rule it out.
  it.each(['..', '.', '', '.hidden', 'a/b', 'a\\b', 'a%2f', 'profile.jpeg\u0000', 'a..b', 'x'.repeat(129)])(
    'refuses the segment %j',
    (segment) => {
      expect(isSafeSegment(segment)).toBe(false);
      expect(() => filePath(['users', segment])).toThrow();
    },
  );

  it('builds the profile picture path from the uid', () => {
    expect([...profilePicturePath('abc123')]).toEqual(['users', 'abc123', 'profile', 'profile.jpeg']);
    expect(() => profilePicturePath('../etc')).toThrow();
  });
});
