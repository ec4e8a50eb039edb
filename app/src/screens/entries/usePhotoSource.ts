import { onBeforeUnmount, shallowRef, watch } from 'vue';
import type { ShallowRef } from 'vue';
import { imageManager as defaultImageManager } from '../../platform/device/imageManager';
import type { ImageManager, OpenedPhoto } from '../../platform/device/imageManager';
import { logFailure } from '../../platform/devLog';

/**
 * The loadable address of a row's photo for as long as the row is in the page: the virtual list
 * keeps only the rows in and near view, so only those hold an object URL. A new address (every
 * rebuild gives one) releases the old one; an answer that comes after the row moved on is
 * released at once.
 */
export function usePhotoSource(
  address: () => string | null,
  photos: Pick<ImageManager, 'openPhoto'> = defaultImageManager,
): ShallowRef<string | null> {
  const shown = shallowRef<string | null>(null);
  let opened: OpenedPhoto | null = null;
  let asked = 0;

  const letGo = () => {
    opened?.release();
    opened = null;
  };

  watch(
    address,
    (next) => {
      asked += 1;
      const ask = asked;
      letGo();
      shown.value = null;
      if (!next) return;
      photos.openPhoto(next).then(
        (photo) => {
          if (ask !== asked) {
            photo.release();
            return;
          }
          opened = photo;
          shown.value = photo.url;
        },
        (error: unknown) => logFailure('LogRow: the photo could not be opened', error),
      );
    },
    { immediate: true },
  );

  onBeforeUnmount(() => {
    asked += 1;
    letGo();
  });

  return shown;
}
