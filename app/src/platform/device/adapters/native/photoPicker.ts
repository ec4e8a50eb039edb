import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PhotoPickerPort } from '../contracts';

/** What the plugin rejects with when the user closes the library without a picture. */
const CANCELLED_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);
const CANCELLED_MESSAGES = new Set(['No Image Selected', 'User cancelled photos app']);

function isCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (typeof code === 'string' && CANCELLED_CODES.has(code)) || (typeof message === 'string' && CANCELLED_MESSAGES.has(message));
}

export function createNativePhotoPicker(): PhotoPickerPort {
  return {
    async pick({ quality, width, height }) {
      try {
        // getPhoto is deprecated in favour of chooseFromGallery, which hands back a thumbnail or a
        // URI rather than the scaled JPEG as base64 that the photo flows need.
        const photo = await Camera.getPhoto({
          quality,
          width,
          height,
          correctOrientation: true,
          allowEditing: false,
          resultType: CameraResultType.Base64,
          source: CameraSource.Photos,
        });
        return photo.base64String ?? null;
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
    },
  };
}
