import { CloudError } from '../platform/cloud';
import { GenericStorage } from './GenericStorage';
import { logWarning } from '../platform/devLog';

export const PROFILE_PIC_FILENAME = 'profile.jpeg';

/** The user's own profile picture: one file, replaced by every upload. */
export class ProfileStorage extends GenericStorage {
  constructor(userId: string) {
    super(`users/${userId}/profile/`);
  }

  storeProfilePic(data: Blob): Promise<void> {
    return this.upload(PROFILE_PIC_FILENAME, data);
  }

  /** Most users have no picture of their own: null rather than a failure; only other failures are told. */
  async getProfilePicUrl(): Promise<string | null> {
    try {
      return await this.downloadUrl(PROFILE_PIC_FILENAME);
    } catch (error) {
      if (!(error instanceof CloudError && error.code === 'not-found')) logWarning('ProfileStorage:getProfilePicUrl:', error);
      return null;
    }
  }
}
