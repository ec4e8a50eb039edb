/*
 * Runs the deletion against recording ports and compares both the outcome and the steps that
 * completed, in order. The cases cover full success, three refusals by the service, and a local
 * clean-up step that fails after the service has confirmed.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '../../platform/cloud';
import { DELETE_FAILED, SIGN_IN_FIRST, deleteAccount } from './deleteAccount';
import type { AccountDeletionPorts } from './deleteAccount';

/**
 * A step is noted after its work has resolved, so one that rejects is missing from `done` even
 * though it was called.
 */
function recording(service: () => Promise<void>, photos: () => Promise<void> = async () => undefined) {
  const done: string[] = [];
  const ports: AccountDeletionPorts = {
    deleteAtService: async () => {
      await service();
      done.push('service');
    },
    removePhotos: async () => {
      await photos();
      done.push('photos');
    },
    clearSettings: async () => {
      done.push('settings');
    },
    forgetPerson: async () => {
      done.push('forget');
    },
  };
  return { ports, done };
}

describe('deleting the account', () => {
  it('lets go of the device only once the service confirmed, the person last', async () => {
    const { ports, done } = recording(async () => undefined);
    expect(await deleteAccount(ports)).toEqual({ ok: true });
    expect(done).toEqual(['service', 'photos', 'settings', 'forget']);
  });

  // A refusal counts as an old sign-in when its code is 'failed-precondition' and its message
  // begins with the shared sign-in text. The third case meets both conditions, so it alone gets
  // the other message and asks for a new sign-in.
  it.each([
    ['a refusal', new CloudError('internal', 'boom'), DELETE_FAILED, false],
    ['no network', new CloudError('unavailable', 'offline'), DELETE_FAILED, false],
    ['an old sign-in', new CloudError('failed-precondition', 'Sign in again: deleting the account needs a sign-in within the last 10 minutes.'), SIGN_IN_FIRST, true],
  ])('%s keeps everything on the device and says so', async (_name, error, message, signInAgain) => {
    const { ports, done } = recording(() => Promise.reject(error));
    expect(await deleteAccount(ports)).toEqual({ ok: false, message, signInAgain });
    // Nothing local may have run: the photos, settings and sign-in are still needed while the
    // account exists.
    expect(done).toEqual([]);
  });

  it('a photo that cannot be removed does not keep the person signed in', async () => {
    const { ports, done } = recording(async () => undefined, () => Promise.reject(new Error('busy')));
    expect(await deleteAccount(ports)).toEqual({ ok: true });
    // The failed photo step leaves no mark, but the settings and the sign-in are still cleared,
    // and the outcome stays ok because the account itself is gone.
    expect(done).toEqual(['service', 'settings', 'forget']);
  });
});
