import { CloudError } from '../platform/cloud';
import { GenericStorage } from './GenericStorage';

export const PROFILE_PIC_FILENAME = 'profile.jpeg';

/** The user's own profile picture: one file, replaced by every upload. */
export class ProfileStorage extends GenericStorage {
  constructor(userId: string) {
    super(`users/${userId}/profile/`);
  }

  storeProfilePic(data: Blob): Promise<void> {
    return this.upload(PROFILE_PIC_FILENAME, data);
  }

  /** Most users have no picture of their own: null, with a warning, rather than a failure. */
  async getProfilePicUrl(): Promise<string | null> {
    try {
      return await this.downloadUrl(PROFILE_PIC_FILENAME);
    } catch (error) {
      const code = error instanceof CloudError ? error.code : 'unknown';
      const message = error instanceof Error ? error.message : String(error);
      console.warn('ProfileStorage:getProfilePicUrl: code: ' + code + ', message: ' + message);
      return null;
    }
  }
}
