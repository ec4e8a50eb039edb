/*
 * Drives showBottomToast and liveBottomToast against a hand-made kit instead of a mounted
 * interface. Each test that shows a toast builds its own kit, so no slot content carries over from
 * one test to the next. The kit is always passed in, which keeps the getUiKit() default out of
 * play. What the code asked for is then read back from the recorded parameters and from the slot
 * itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type Framework7 from 'framework7/types';
import { ENTRY_TOAST_MS, liveBottomToast, showBottomToast } from './bottomToast';

/** The toast part of the kit, recording what it was asked for. */
function kitWithToasts() {
  // The same toast object is recorded and handed back, so a change made through the record is also
  // seen by whoever reads the slot.
  const created: { params: Record<string, unknown>; toast: { open: () => void; destroyed?: boolean } }[] = [];
  const kit = {
    toast: {
      create(params: Record<string, unknown>) {
        const toast = { open: vi.fn(), destroyed: false };
        created.push({ params, toast });
        return toast;
      },
    },
  } as unknown as Framework7;
  return { kit, created };
}

describe('the bottom-toast slot', () => {
  it('shows entry messages at the bottom for 2000 ms, discarded once closed, and keeps the latest in the slot', () => {
    const { kit, created } = kitWithToasts();
    const saved = showBottomToast('Entry Saved', ENTRY_TOAST_MS, kit);
    expect(created[0]?.params).toEqual({ text: 'Entry Saved', position: 'bottom', closeTimeout: 2000, destroyOnClose: true });
    expect(created[0]?.toast.open).toHaveBeenCalledTimes(1);
    expect(liveBottomToast(kit)).toBe(saved);

    const error = showBottomToast('Error Occurred', ENTRY_TOAST_MS, kit);
    expect(liveBottomToast(kit)).toBe(error);
  });

  it('reports an empty slot once the toast in it has been destroyed', () => {
    const { kit, created } = kitWithToasts();
    expect(liveBottomToast(kit)).toBeNull();
    showBottomToast('Entry Updated', ENTRY_TOAST_MS, kit);
    const shown = created[0]?.toast;
    // The stub never destroys itself, so the test sets the flag that liveBottomToast looks at.
    if (shown) shown.destroyed = true;
    expect(liveBottomToast(kit)).toBeNull();
  });

  it('adds a close button and a closed handler when asked', () => {
    const { kit, created } = kitWithToasts();
    const closed = vi.fn();
    showBottomToast('Exported to: a.csv', 5000, kit, { closeButtonText: 'OPEN', onClosed: closed });
    const params = created[0]?.params as { closeButton: boolean; closeButtonText: string; closeTimeout: number; on: { closed: () => void } };
    expect([params.closeButton, params.closeButtonText, params.closeTimeout]).toEqual([true, 'OPEN', 5000]);
    params.on.closed();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  // The null has to be explicit: leaving the argument out, or passing undefined, would bring in
  // the getUiKit() default.
  it('drops a message when the kit is not ready yet', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(showBottomToast('Entry Saved', ENTRY_TOAST_MS, null)).toBeNull();
  });
});
