/*
 * Gives the Profile page a separate open flag for each popup, so opening one does not by itself
 * close another.
 */
import { usePopupFlag } from '../entries/usePopupFlag';
import type { PopupFlag } from '../entries/usePopupFlag';

export type ProfilePopupName =
  | 'height'
  | 'dob'
  | 'gender'
  | 'activityLevel'
  | 'goal'
  | 'units'
  | 'reminder'
  | 'import'
  | 'export'
  | 'apiAccess'
  | 'appImport'
  | 'backup'
  | 'deleteAccount';

/** The Profile page's open flags, one per popup, all off at the start. */
export function useProfilePopups(): Record<ProfilePopupName, PopupFlag> {
  // The Record type ties this object to the names above: a name added there without a flag here
  // does not compile.
  return {
    height: usePopupFlag(),
    dob: usePopupFlag(),
    gender: usePopupFlag(),
    activityLevel: usePopupFlag(),
    goal: usePopupFlag(),
    units: usePopupFlag(),
    reminder: usePopupFlag(),
    import: usePopupFlag(),
    export: usePopupFlag(),
    apiAccess: usePopupFlag(),
    appImport: usePopupFlag(),
    backup: usePopupFlag(),
    deleteAccount: usePopupFlag(),
  };
}
