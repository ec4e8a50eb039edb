import type Framework7 from 'framework7/types';
import { escapeHtml } from '../../../protocol/html';

/** The dialog writes its title as markup; a display name comes from the identity provider and must stay text. */
export function welcomeTitle(displayName: string | null): string {
  return `Welcome, ${escapeHtml(displayName ?? '')}!`;
}

export const WELCOME_TEXT =
  'For the best experience please setup your user data within "Profile" section.<br>' +
  'There you can also change weight and height units.';

/** Shown once to a new account: "Open Profile" shows the Profile tab, "Cancel" only closes. */
export function openWelcomeDialog(f7: Framework7, displayName: string | null): void {
  f7.dialog
    .create({
      title: welcomeTitle(displayName),
      text: WELCOME_TEXT,
      cssClass: 'pd-welcome-dialog',
      destroyOnClose: true,
      buttons: [
        { text: 'Open Profile', onClick: () => f7.tab.show('#view-profile') },
        { text: 'Cancel' },
      ],
    })
    .open();
}
