/*
 * Steps useMadeInTurn by hand: each pass() stands for one idle moment, and the count is checked
 * between passes.
 */
import { describe, expect, it } from 'vitest';
import { idleMoments } from './idleMoments.testing';
import { useMadeInTurn } from './useMadeInTurn';

describe('useMadeInTurn', () => {
  it('makes one group per idle moment once started, and no more than there are', async () => {
    const { idle, pass } = idleMoments();
    const turn = useMadeInTurn(3, idle);
    await pass();
    expect(turn.made.value).toBe(0);
    turn.start();
    // The repeated call must not begin a second chain of waits, and the last 3 in the list shows
    // that a further pass adds nothing.
    turn.start();
    for (const expected of [1, 2, 3, 3]) {
      await pass();
      expect(turn.made.value).toBe(expected);
    }
  });

  it('makes every group at once when one is wanted, before or while they come', async () => {
    const early = useMadeInTurn(3, idleMoments().idle);
    early.all();
    expect(early.made.value).toBe(3);

    const { idle, pass } = idleMoments();
    const meanwhile = useMadeInTurn(3, idle);
    meanwhile.start();
    await pass();
    meanwhile.all();
    expect(meanwhile.made.value).toBe(3);
    // The wait begun before all() ends here; its callback must not raise 3 to 4.
    await pass();
    expect(meanwhile.made.value).toBe(3);
  });
});
