import { nextTick, ref } from 'vue';
import type { Ref } from 'vue';

export interface LaterTabs {
  /** Whether the tabs' views are made (their screens follow). */
  made: Readonly<Ref<boolean>>;
  /** A tap on one of their tab links. */
  tapped(name: string): void;
}

/**
 * The tabs behind the first one, made once the first screen is drawn (`drawn`): making their
 * views is a good part of the way to the first rows. A tab tapped before then finds no view for
 * the kit to show, so the views are made then, once the kit's components their screens use are
 * installed (`kitReady`), and `show` shows it once they are there.
 */
export function useLaterTabs(drawn: Promise<void>, show: (name: string) => void, kitReady: () => Promise<void> = () => Promise.resolve()): LaterTabs {
  const made = ref(false);
  void drawn.then(() => {
    made.value = true;
  });
  return {
    made,
    tapped(name) {
      if (made.value) return;
      void kitReady().then(() => {
        made.value = true;
        void nextTick(() => show(name));
      });
    },
  };
}
