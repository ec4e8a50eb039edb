/**
 * Alert dialogs for rejected input. The kit writes a dialog's text as HTML, and these texts
 * can quote a user's file ("found: <the field>"), so they are escaped first.
 */
import type Framework7 from 'framework7/types';
import type { Dialog } from 'framework7/types';
import { escapeHtml } from '../../../protocol/html';
import { getUiKit } from '../platform/uiKit';
import { logWarning } from '../platform/devLog';


/** An alert with an OK button, showing `text` as plain text. */
export function showAlert(text: string, title: string, kit: Framework7 | null = getUiKit()): Dialog.Dialog | null {
  if (!kit) {
    logWarning('alertDialog:show: no interface kit yet, dropped', title);
    return null;
  }
  return kit.dialog.alert(escapeHtml(text), escapeHtml(title));
}
