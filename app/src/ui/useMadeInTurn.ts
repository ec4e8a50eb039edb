import { ref } from 'vue';
import type { Ref } from 'vue';
import { idleMoment } from './idleMoment';

export interface MadeInTurn {
  /** How many of the groups are made, in order. */
  made: Readonly<Ref<number>>;
  /** Makes the groups one per idle moment from now on. */
  start(): void;
  /** Makes every group at once (something in one of them is wanted now). */
  all(): void;
}

/** Parts of a screen made one group per idle moment after the screen itself, so no single task makes them all. */
export function useMadeInTurn(groups: number, idle: () => Promise<void> = idleMoment): MadeInTurn {
  const made = ref(0);
  let started = false;
  const next = (): void => {
    if (made.value >= groups) return;
    void idle().then(() => {
      if (made.value >= groups) return;
      made.value += 1;
      next();
    });
  };
  return {
    made,
    start() {
      if (started) return;
      started = true;
      next();
    },
    all() {
      made.value = groups;
    },
  };
}
