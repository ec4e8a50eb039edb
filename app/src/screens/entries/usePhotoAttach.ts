import { ref, watch } from 'vue';
import type { Ref } from 'vue';
import { analytics } from '../../analytics/analytics';
import { imageManager } from '../../platform/device/imageManager';
import { logFailure } from '../../platform/devLog';

/** The picker gets a square of this size; the held photo is scaled to the longer side below. */
const PICK_QUALITY = 100;
const PICK_SIZE = 800;
const HELD_LONGEST_SIDE = 640;

export interface PhotoAttach {
  /** The held photo, a JPEG data URL. */
  imgDataUrl: Ref<string | null>;
  /** The toggle's own state; it shows on exactly while a photo is held. */
  photoToggle: Ref<boolean>;
  onAttachImageToggle: (checked: boolean) => Promise<void>;
}

export function usePhotoAttach(): PhotoAttach {
  const imgDataUrl = ref<string | null>(null);
  const photoToggle = ref(false);
  watch(imgDataUrl, (held) => {
    photoToggle.value = held !== null;
  });

  async function attachPhoto(): Promise<void> {
    try {
      const picked = await imageManager.chooseImage(PICK_QUALITY, PICK_SIZE);
      const resized = picked ? await imageManager.resizeImage(picked, HELD_LONGEST_SIDE, 'jpeg') : null;
      if (resized) {
        imgDataUrl.value = resized;
        void analytics.imageAdded();
      }
    } catch (error) {
      logFailure('usePhotoAttach:attachPhoto:', error);
    }
    photoToggle.value = imgDataUrl.value !== null;
  }

  async function onAttachImageToggle(checked: boolean): Promise<void> {
    photoToggle.value = checked;
    if (!checked) imgDataUrl.value = null;
    else if (imgDataUrl.value === null) await attachPhoto();
  }

  return { imgDataUrl, photoToggle, onAttachImageToggle };
}
