/**
 * The one bottom-toast slot every short message of the app goes through. The back-button
 * handling reads it: a live toast in the slot means a second press leaves the app.
 */
import type Framework7 from 'framework7/types';
import type { Toast } from 'framework7/types';
import { getUiKit } from './uiKit';
import { devLog } from './devLog';

/** How long entry messages ("Entry Saved", "Entry Updated", "Error Occurred") stay up. */
export const ENTRY_TOAST_MS = 2000;

type SlottedKit = Framework7 & { toastBottom?: Toast.Toast | null };

/** The toast in the slot, while it is alive (not yet destroyed). */
export function liveBottomToast(kit: Framework7 | null = getUiKit()): Toast.Toast | null {
  const toast = (kit as SlottedKit | null)?.toastBottom ?? null;
  if (!toast) return null;
  return (toast as Toast.Toast & { destroyed?: boolean }).destroyed ? null : toast;
}

export interface BottomToastOptions {
  /** A close button with this label. */
  closeButtonText?: string;
  /** Runs once the toast has closed, by its button or its timeout. */
  onClosed?: () => void;
}

/** Shows `text` at the bottom, closing itself after `closeTimeout` ms and destroyed once closed. */
export function showBottomToast(
  text: string,
  closeTimeout: number = ENTRY_TOAST_MS,
  kit: Framework7 | null = getUiKit(),
  options: BottomToastOptions = {},
): Toast.Toast | null {
  if (!kit) {
    devLog('bottomToast:show: no interface kit yet, dropped', text);
    return null;
  }
  const params: Toast.Parameters = { text, position: 'bottom', closeTimeout, destroyOnClose: true };
  if (options.closeButtonText !== undefined) Object.assign(params, { closeButton: true, closeButtonText: options.closeButtonText });
  const { onClosed } = options;
  if (onClosed) params.on = { closed: () => onClosed() };
  const toast = kit.toast.create(params);
  (kit as SlottedKit).toastBottom = toast;
  toast.open();
  return toast;
}
