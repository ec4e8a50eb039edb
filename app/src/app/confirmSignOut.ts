import { waitingWrites } from '../platform/cloud';
import { getUiKit } from '../platform/uiKit';

/** Asks the person; resolves true for "Sign out". Without the kit (tests) nothing is asked. */
export type AskToLoseWrites = (waiting: number) => Promise<boolean>;

export const askWithDialog: AskToLoseWrites = (waiting) => {
  const kit = getUiKit();
  if (!kit) return Promise.resolve(true);
  const changes = waiting === 1 ? '1 change has' : `${waiting} changes have`;
  return new Promise((resolve) => {
    kit.dialog
      .create({
        title: 'Not synced yet',
        text: `${changes} not reached Pondara Cloud yet. Signing out now removes them from this device.`,
        buttons: [
          { text: 'Cancel', onClick: () => resolve(false) },
          { text: 'Sign out', color: 'red', onClick: () => resolve(true) },
        ],
      })
      .open();
  });
};

/** True when nothing is waiting, or the person agrees to lose what is. */
export async function mayLoseWaitingWrites(ask: AskToLoseWrites = askWithDialog): Promise<boolean> {
  const waiting = await waitingWrites().catch(() => 0);
  return waiting === 0 || ask(waiting);
}
