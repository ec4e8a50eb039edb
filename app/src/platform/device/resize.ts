/** Scaling pictures down to a longest side, on a real drawing surface. */
import { b64toBlob, blobToDataUrl } from './dataUrl';

export interface Size {
  width: number;
  height: number;
}

/** Longest side down to `longestSide`, proportions kept, never enlarged, fractions dropped. */
export function fitWithin(width: number, height: number, longestSide: number): Size {
  let w = width;
  let h = height;
  if (w > h) {
    if (w > longestSide) {
      h = (h * longestSide) / w;
      w = longestSide;
    }
  } else if (h > longestSide) {
    w = (w * longestSide) / h;
    h = longestSide;
  }
  return { width: Math.trunc(w), height: Math.trunc(h) };
}

/** Draws the picture scaled to `size` and encodes it as a JPEG data URL (quality 0 to 1, else the encoder's default). */
export async function encodeJpeg(picture: ImageBitmap, size: Size, quality?: number): Promise<string> {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D drawing surface');
    context.drawImage(picture, 0, 0, size.width, size.height);
    return canvas.toDataURL('image/jpeg', quality);
  }
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D drawing surface');
  context.drawImage(picture, 0, 0, size.width, size.height);
  return blobToDataUrl(await canvas.convertToBlob(quality === undefined ? { type: 'image/jpeg' } : { type: 'image/jpeg', quality }));
}

/**
 * A JPEG data URL of the picture scaled to `longestSide`; null for an empty input.
 * Fails when the bytes do not decode as a picture.
 */
export async function resizeImage(base64: string, longestSide: number, format = 'jpeg'): Promise<string | null> {
  if (!base64) return null;
  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(b64toBlob(base64, `image/${format}`));
  } catch (error) {
    throw new Error('imageManager:resizeImage: the picture could not be decoded', { cause: error });
  }
  try {
    return await encodeJpeg(picture, fitWithin(picture.width, picture.height, longestSide));
  } finally {
    picture.close();
  }
}
