import { onBeforeUnmount, shallowRef, watch } from 'vue';
import type { ShallowRef } from 'vue';
import { firstScreenDrawn } from '../../store/firstScreen';
import type { LogRow } from './logRows';

const BUFFER_ROWS = 8;
/** The first draw's rows beyond the screen, on either side (the kit takes 0 for its default). */
const FIRST_DRAW_BUFFER_ROWS = 1;

/** What the kit's virtual list reports: the slice to draw and where it starts. */
export interface VirtualSlice {
  items: LogRow[];
  topPosition: number;
}

/** The part of the kit's virtual list instance we drive. */
interface KitVirtualList {
  items: LogRow[];
  params: { height: number; rowsBefore: number; rowsAfter: number };
  replaceAllItems(items: LogRow[]): void;
  scrollToItem(index: number): boolean;
  update(): void;
}

export interface VirtualListParams {
  items: LogRow[];
  height: number;
  rowsBefore: number;
  rowsAfter: number;
  renderExternal: (vl: KitVirtualList, data: { items: LogRow[]; topPosition?: number }) => void;
}

export interface VirtualRows {
  params: VirtualListParams;
  slice: ShallowRef<VirtualSlice>;
}

/**
 * The kit draws nothing itself (external render): it reports which rows are in and near
 * view and at which offset, and the list renders exactly those. Every new row list
 * replaces all items and brings the list back to its first row.
 */
export function useVirtualRows(rows: () => LogRow[], rowHeight: () => number): VirtualRows {
  const slice = shallowRef<VirtualSlice>({ items: [], topPosition: 0 });
  let instance: KitVirtualList | null = null;

  const replace = (vl: KitVirtualList, next: LogRow[]) => {
    vl.params.height = rowHeight();
    vl.replaceAllItems(next);
    vl.scrollToItem(0);
  };

  const params: VirtualListParams = {
    items: rows(),
    height: rowHeight(),
    // A screen's worth of rows plus eight on either side, for a redraw only every four rows of
    // scrolling; the first draw, on the way to the first rows of a launch, takes one on either side.
    rowsBefore: FIRST_DRAW_BUFFER_ROWS,
    rowsAfter: FIRST_DRAW_BUFFER_ROWS,
    renderExternal(vl, data) {
      slice.value = { items: data.items, topPosition: data.topPosition ?? 0 };
      if (instance) return;
      instance = vl;
      // The kit creates the list once the interface is ready; catch up on rows built meanwhile.
      if (vl.items !== rows()) queueMicrotask(() => replace(vl, rows()));
      void firstScreenDrawn().then(() => {
        if (instance !== vl) return;
        vl.params.rowsBefore = BUFFER_ROWS;
        vl.params.rowsAfter = BUFFER_ROWS;
        vl.update();
      });
    },
  };

  watch(rows, (next) => {
    if (instance) replace(instance, next);
  });
  // The kit destroys its list with the element: nothing may drive it after.
  onBeforeUnmount(() => {
    instance = null;
  });

  return { params, slice };
}
