import { f7ready } from 'framework7-vue';
import { onBeforeUnmount, onMounted, shallowRef, watch } from 'vue';
import type { ShallowRef } from 'vue';
import { firstScreenDrawn } from '../../store/firstScreen';
import { keepsScrollPlace } from './logRows';
import type { LogRow } from './logRows';

/** Rows beyond the screen on either side, for a redraw only every four rows of scrolling. */
const BUFFER_ROWS = 8;
/** The first draw's rows beyond the screen. */
const FIRST_DRAW_EXTRA_ROWS = 1;

/** What the kit's virtual list reports: the slice to draw and where it starts. */
export interface VirtualSlice {
  items: LogRow[];
  topPosition: number;
}

/** The part of the kit's virtual list instance we drive. */
interface KitVirtualList {
  params: { height: number };
  replaceAllItems(items: LogRow[]): void;
  scrollToItem(index: number): boolean;
  destroy(): void;
}

/** What the list is made with; the kit calls `renderExternal` with itself first (its types say otherwise). */
interface KitVirtualListParams {
  el: HTMLElement;
  items: LogRow[];
  height: number;
  rowsBefore: number;
  rowsAfter: number;
  renderExternal: (vl: unknown, data: { items: LogRow[]; topPosition?: number }) => void;
}

type KitVirtualListCreate = (params: KitVirtualListParams) => KitVirtualList;

export interface VirtualRows {
  slice: ShallowRef<VirtualSlice>;
}

/**
 * The rows of the first draw, at the top of the list: a screen's worth and one. The screen's
 * height, not the window's: reading the window's makes the browser lay out the page first.
 */
function firstDraw(rows: LogRow[], rowHeight: number): VirtualSlice {
  const count = Math.ceil(window.screen.height / rowHeight) + FIRST_DRAW_EXTRA_ROWS;
  return { items: rows.slice(0, count), topPosition: 0 };
}

/**
 * The first rows are drawn as they are, a screen's worth from the top; the kit's virtual list is
 * made after they are on the glass (its set-up measures the page, a whole style and layout pass
 * in the first rows' task). From then on the kit draws nothing itself (external render): it
 * reports which rows are in and near view and at which offset, and the list renders exactly
 * those. Every new row list replaces all items; another view or a new newest day brings the list
 * back to its first row.
 */
export function useVirtualRows(rows: () => LogRow[], rowHeight: () => number, listEl: () => HTMLElement | null): VirtualRows {
  const slice = shallowRef<VirtualSlice>(firstDraw(rows(), rowHeight()));
  let instance: KitVirtualList | null = null;
  let unmounted = false;

  const replace = (vl: KitVirtualList, next: LogRow[], previous: LogRow[]) => {
    // Another view has rows of another height: it starts from the top.
    const sameView = vl.params.height === rowHeight();
    vl.params.height = rowHeight();
    vl.replaceAllItems(next);
    // The older days arriving after the launch's newest ones, or the log made again, leave the person where they scrolled.
    if (!sameView || !keepsScrollPlace(previous, next)) vl.scrollToItem(0);
  };

  const makeList = (): void =>
    f7ready((f7) => {
      const el = listEl();
      if (unmounted || !el || instance) return;
      const create = f7.virtualList.create.bind(f7.virtualList) as unknown as KitVirtualListCreate;
      instance = create({
        el,
        items: rows(),
        height: rowHeight(),
        rowsBefore: BUFFER_ROWS,
        rowsAfter: BUFFER_ROWS,
        renderExternal(_vl, data) {
          slice.value = { items: data.items, topPosition: data.topPosition ?? 0 };
        },
      });
    });
  // A list mounted after the launch's first screen (the first entry of an empty log) makes it at once.
  onMounted(() => void firstScreenDrawn().then(makeList));

  watch(rows, (next, previous) => {
    if (instance) replace(instance, next, previous);
    else slice.value = firstDraw(next, rowHeight());
  });
  // Nothing may drive the list once its element goes.
  onBeforeUnmount(() => {
    unmounted = true;
    instance?.destroy();
    instance = null;
  });

  return { slice };
}
