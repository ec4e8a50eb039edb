/**
 * What the sync engine has to tell the person, in plain words: a day another device replaced
 * (a quiet toast), offline changes this browser lost, and a session to renew before the
 * waiting changes can go (a prompt with a button).
 */
import { getDevice } from 'framework7/lite';
import { onChangesLost, onChangesReplaced, onSessionEnded, signInAgainText, signInWithPopup, signInWithRedirect } from '../platform/cloud';
import { getUiKit } from '../platform/uiKit';
import { showAlert } from '../ui/alertDialog';
import { showBottomToast } from '../platform/bottomToast';
import { logWarning } from '../platform/devLog';

/** How long the quiet toast of a replaced day stays up. */
export const REPLACED_TOAST_MS = 4000;

/** "2026-12-10 was changed on another device", or several days at once. */
export function replacedText(days: readonly string[]): string {
  const sorted = [...days].sort();
  if (sorted.length === 1) return `${sorted[0]} was changed on another device`;
  const last = sorted.pop();
  return `${sorted.join(', ')} and ${last} were changed on another device`;
}

export function lostText(lost: number): string {
  const changes = lost === 1 ? '1 offline change' : `${lost} offline changes`;
  return `This browser lost ${changes} before ${lost === 1 ? 'it' : 'they'} reached Pondara Cloud. The log shows what Pondara Cloud holds.`;
}

export const LOST_TITLE = 'Changes lost';
export const SIGN_IN_AGAIN_TITLE = 'Signed out';

function askToSignInAgain(waiting: number): void {
  const kit = getUiKit();
  if (!kit) return;
  kit.dialog
    .create({
      title: SIGN_IN_AGAIN_TITLE,
      text: signInAgainText(waiting),
      buttons: [
        { text: 'Not now' },
        {
          text: 'Sign in',
          // Within the tap: a popup window may open only there.
          onClick: () => {
            const signIn = getDevice().desktop ? signInWithPopup() : signInWithRedirect();
            Promise.resolve(signIn).catch((error: unknown) => logWarning('syncNotices:signIn:', error));
          },
        },
      ],
    })
    .open();
}

export function watchSync(): void {
  onChangesReplaced((_path, days) => {
    showBottomToast(replacedText(days), REPLACED_TOAST_MS);
  });
  onChangesLost((lost) => {
    showAlert(lostText(lost), LOST_TITLE);
  });
  onSessionEnded((waiting) => {
    if (waiting > 0) askToSignInAgain(waiting);
  });
}
