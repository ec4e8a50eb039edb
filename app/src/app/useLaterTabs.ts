import { nextTick, ref } from 'vue';
import type { Ref } from 'vue';
import { idleMoment } from '../ui/idleMoment';

export interface LaterTabs {
  /** The tabs whose views are made (their screens follow), in the order they were made. */
  made: Readonly<Ref<readonly string[]>>;
  /** A tap on one of their tab links. */
  tapped(name: string): void;
  /** A tab's screen is in the page (its page init). */
  screenIn(name: string): void;
}

/**
 * The tabs behind the first one, made once the first screen is drawn (`drawn`): making their
 * views is a good part of the way to the first rows. One at a time, in order: the next is made in
 * an idle moment after the previous one's screen is in, so that no single task builds three
 * screens. A tab tapped before it is made finds no view for the kit to show, so its view is made
 * then, once the kit's components its screen uses are installed (`kitReady`), and `show` shows it
 * once it is there.
 */
export function useLaterTabs(
  names: readonly string[],
  drawn: Promise<void>,
  show: (name: string) => void,
  kitReady: () => Promise<void> = () => Promise.resolve(),
  idle: () => Promise<void> = idleMoment,
): LaterTabs {
  const made = ref<readonly string[]>([]);
  // The tab made in turn whose screen is not in yet; the next waits for it.
  let awaited: string | null = null;
  const make = (name: string): void => {
    if (!made.value.includes(name)) made.value = [...made.value, name];
  };
  const makeNext = (): void => {
    const next = names.find((name) => !made.value.includes(name));
    if (!next) return;
    awaited = next;
    make(next);
  };
  void drawn.then(makeNext);
  return {
    made,
    tapped(name) {
      if (made.value.includes(name)) return;
      void kitReady().then(() => {
        make(name);
        void nextTick(() => show(name));
      });
    },
    screenIn(name) {
      if (name !== awaited) return;
      awaited = null;
      void idle().then(makeNext);
    },
  };
}
