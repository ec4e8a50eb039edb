import { analytics } from '../../analytics/analytics';
import { dataURItoBlob } from '../../platform/device/dataUrl';
import { imageManager } from '../../platform/device/imageManager';
import { useUsersStore } from '../../store';
import { logFailure } from '../../platform/devLog';

const PICK_QUALITY = 100;
const PICK_SIZE = 800;
/** The uploaded picture's longer side. */
export const PROFILE_PICTURE_SIDE = 400;

/** The pen on the profile card: pick, scale, upload; any failure keeps the picture shown. */
export function useProfilePicture() {
  const users = useUsersStore();

  async function onEditClick(): Promise<void> {
    try {
      const picked = await imageManager.chooseImage(PICK_QUALITY, PICK_SIZE);
      if (!picked) return;
      const resized = await imageManager.resizeImage(picked, PROFILE_PICTURE_SIDE, 'jpeg');
      if (!resized) return;
      await users.triggerUpdateProfilePicAction(dataURItoBlob(resized));
      void analytics.profileImgChange();
    } catch (error) {
      logFailure('ProfileSummary:onEditClick:', error);
    }
  }

  return { onEditClick };
}
