/** Choosing a picture in the browser: a file input, then scaled and encoded as the phone's picker would. */
import { encodeJpeg } from '../../resize';
import type { PhotoPickerPort } from '../contracts';
import { pickWithFileInput } from './fileInput';

function scaleToFit(width: number, height: number, maxWidth: number, maxHeight: number) {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.trunc(width * scale)), height: Math.max(1, Math.trunc(height * scale)) };
}

export function createWebPhotoPicker(): PhotoPickerPort {
  return {
    async pick({ quality, width, height }) {
      const file = await pickWithFileInput('image/*');
      if (!file) return null;
      // createImageBitmap applies the picture's EXIF orientation by default.
      const picture = await createImageBitmap(file);
      try {
        const dataUrl = await encodeJpeg(picture, scaleToFit(picture.width, picture.height, width, height), quality / 100);
        return dataUrl.slice(dataUrl.indexOf(',') + 1);
      } finally {
        picture.close();
      }
    },
  };
}
