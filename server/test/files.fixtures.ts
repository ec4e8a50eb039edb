/**
 * A small JPEG stream: SOI, an APP0 segment, a baseline frame header of the given size, a scan
 * and EOI. `fill` varies the scan bytes; `totalBytes` pads it with a comment segment.
 */
export function jpeg(width: number, height: number, fill = 0, totalBytes?: number): Uint8Array {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  const sof0 = [0xff, 0xc0, 0x00, 0x0b, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01, 0x01, 0x11, 0x00];
  const sos = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, fill & 0xff, 0x00];
  const head = [0xff, 0xd8, ...app0, ...sof0, ...sos];
  const tail = [0xff, 0xd9];
  const bytes = new Uint8Array(Math.max(totalBytes ?? 0, head.length + tail.length));
  bytes.set(head);
  // Padding sits in the entropy-coded data, which only needs no 0xFF bytes.
  bytes.set(tail, bytes.length - tail.length);
  return bytes;
}
