/*
 * Checks the popup flag by calling its functions in the order a page and its popup would, without
 * mounting a component.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { usePopupFlag } from './usePopupFlag';

describe('usePopupFlag', () => {
  it('opens, and clears when the popup reports it has closed', () => {
    const flag = usePopupFlag();
    flag.open();
    expect(flag.opened.value).toBe(true);
    flag.onClosed();
    expect(flag.opened.value).toBe(false);
  });

  it('keeps a request made while the popup is still closing and opens again after the close', async () => {
    const flag = usePopupFlag();
    flag.open();
    // Save has started the close; the user taps the next row before it has finished.
    flag.open();
    flag.onClosed();
    // The flag must be seen as false for one tick; set straight back to true, watchers would
    // notice no change.
    expect(flag.opened.value).toBe(false);
    await nextTick();
    expect(flag.opened.value).toBe(true);
    // The second close stays closed, because the kept request was used up.
    flag.onClosed();
    await nextTick();
    expect(flag.opened.value).toBe(false);
  });
});
