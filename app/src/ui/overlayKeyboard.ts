/**
 * Keyboard and screen-reader rules for every overlay the kit opens (popup, sheet, popover,
 * dialog, side panel): focus moves into it when it opens, Tab stays inside it while it is the
 * top one, Escape closes it, and focus goes back to the control that opened it. One place for
 * all of them, so no screen has to remember; the kit's own per-overlay Escape listeners would
 * each close their overlay at once (a calendar sheet over a popup: both). An opener may name,
 * by `data-focus-return`, the field the focus goes back to when the overlay was worked from
 * the keyboard (a date field's calendar button: its text field); after a tap the focus goes
 * back to the opener itself, so no on-screen keyboard rises. Escape sends the overlay a `cancel`
 * event before closing it (a calendar's month chooser puts its wheel back).
 */
/** Closes the overlays the rules know; the kit's modules, as far as they are registered. */
interface Closer {
  close(el?: HTMLElement): unknown;
}
export interface OverlayKit {
  dialog?: Closer;
  sheet?: Closer;
  popover?: Closer;
  popup?: Closer;
  panel?: Closer;
  on(event: string, handler: (instance: { el?: HTMLElement | null; type?: string }) => void): unknown;
}

/** On a tie of stacking order, first wins: as the back button walks them. */
const LAYERS: readonly { selector: string; closer: keyof Omit<OverlayKit, 'on'> }[] = [
  { selector: '.dialog.modal-in', closer: 'dialog' },
  { selector: '.sheet-modal.modal-in', closer: 'sheet' },
  { selector: '.popover.modal-in', closer: 'popover' },
  { selector: '.popup.modal-in', closer: 'popup' },
  { selector: '.panel.panel-in', closer: 'panel' },
];

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

function stackingOrder(el: HTMLElement): number {
  const z = Number.parseInt(getComputedStyle(el).zIndex, 10);
  return Number.isNaN(z) ? 0 : z;
}

/**
 * The overlay on top, with what closes it; null when none is open. The kit stacks its overlays
 * by z-index (a calendar's year chooser, a popover, over the calendar's sheet): the highest is
 * on top, the last of its kind in the page among equals.
 */
export function topOverlay(root: ParentNode = document): { el: HTMLElement; closer: keyof Omit<OverlayKit, 'on'> } | null {
  let top: { el: HTMLElement; closer: keyof Omit<OverlayKit, 'on'> } | null = null;
  let topOrder = -Infinity;
  for (const layer of LAYERS) {
    const open = [...root.querySelectorAll<HTMLElement>(layer.selector)].reverse();
    for (const el of open) {
      const order = stackingOrder(el);
      if (order > topOrder) {
        top = { el, closer: layer.closer };
        topOrder = order;
      }
    }
  }
  return top;
}

function isShown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

/** What Tab can reach inside an overlay, in order. */
export function focusablesIn(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (candidate) => candidate.tabIndex >= 0 && !candidate.closest('[aria-hidden="true"], [inert]') && isShown(candidate),
  );
}

function focusInto(el: HTMLElement): void {
  if (el.contains(document.activeElement)) return;
  const first = focusablesIn(el)[0];
  if (first) {
    first.focus();
    return;
  }
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus();
}

/** Escape on the top overlay closes it; true when it did. */
export function closeTopOverlay(kit: OverlayKit, root: ParentNode = document): boolean {
  const top = topOverlay(root);
  const closer = top ? kit[top.closer] : undefined;
  if (!top || !closer) return false;
  // As a native dialog does: the overlay may undo what the keys changed before it closes.
  top.el.dispatchEvent(new Event('cancel'));
  closer.close(top.el);
  return true;
}

/** Tab from the last control goes to the first and back: the page behind is not reachable. */
function keepTabInside(event: KeyboardEvent, el: HTMLElement): void {
  const focusables = focusablesIn(el);
  const first = focusables[0];
  const last = focusables[focusables.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && el.contains(active);
  if (!inside) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

export function installOverlayKeyboard(kit: OverlayKit, win: Window = window): () => void {
  // By element, and by instance too: the kit destroys some overlays (a calendar's choosers) before it says they closed.
  const openers = new WeakMap<object, { el: HTMLElement; opener: HTMLElement }>();
  /** Whether the person's last act was a key (not a tap or a click). */
  let lastByKeyboard = false;
  // A side panel closed in the frame its slide-in starts has nothing to slide back, so the kit never
  // hears that it closed and its backdrop stays over the page: Escape then waits for it to have opened.
  const stillOpening = new WeakSet<HTMLElement>();
  const closeWhenOpened = new WeakSet<HTMLElement>();

  const opening = (instance: { el?: HTMLElement | null; type?: string }): void => {
    const el = instance.el;
    if (!el || instance.type === 'toast') return;
    const active = win.document.activeElement;
    if (active instanceof HTMLElement && active !== win.document.body && !el.contains(active)) {
      openers.set(el, { el, opener: active });
      openers.set(instance, { el, opener: active });
    }
    stillOpening.add(el);
  };
  const opened = (instance: { el?: HTMLElement | null; type?: string }): void => {
    const el = instance.el;
    if (!el || instance.type === 'toast') return;
    stillOpening.delete(el);
    if (closeWhenOpened.has(el)) {
      closeWhenOpened.delete(el);
      if (topOverlay(win.document)?.el === el) closeTopOverlay(kit, win.document);
      return;
    }
    // After the screen's own choice (the entry popups focus the weight field on the same event).
    win.requestAnimationFrame(() => {
      if (topOverlay(win.document)?.el === el) focusInto(el);
    });
  };
  const closed = (instance: { el?: HTMLElement | null; type?: string }): void => {
    const remembered = (instance.el ? openers.get(instance.el) : undefined) ?? openers.get(instance);
    openers.delete(instance);
    const el = instance.el ?? remembered?.el;
    if (!el) return;
    openers.delete(el);
    stillOpening.delete(el);
    closeWhenOpened.delete(el);
    const opener = remembered?.opener;
    const active = win.document.activeElement;
    // Only when the focus was left inside the overlay (or dropped with it), never taken from where the person moved it.
    const lost = !active || active === win.document.body || el.contains(active);
    if (!opener?.isConnected || !lost) return;
    const named = lastByKeyboard && opener.dataset.focusReturn ? win.document.getElementById(opener.dataset.focusReturn) : null;
    (named ?? opener).focus();
  };

  for (const event of ['modalOpen', 'panelOpen']) kit.on(event, opening);
  for (const event of ['modalOpened', 'panelOpened']) kit.on(event, opened);
  for (const event of ['modalClosed', 'panelClosed']) kit.on(event, closed);

  const onKeydown = (event: KeyboardEvent): void => {
    lastByKeyboard = true;
    if (event.key === 'Escape') {
      const top = topOverlay(win.document);
      if (top?.closer === 'panel' && stillOpening.has(top.el)) {
        closeWhenOpened.add(top.el);
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
      if (closeTopOverlay(kit, win.document)) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
      return;
    }
    if (event.key !== 'Tab') return;
    const top = topOverlay(win.document);
    if (top) keepTabInside(event, top.el);
  };
  const onPointerdown = (): void => {
    lastByKeyboard = false;
  };
  // Capture, ahead of the kit's own listeners: one Escape closes one overlay.
  win.addEventListener('keydown', onKeydown, true);
  win.addEventListener('pointerdown', onPointerdown, true);
  return () => {
    win.removeEventListener('keydown', onKeydown, true);
    win.removeEventListener('pointerdown', onPointerdown, true);
  };
}
