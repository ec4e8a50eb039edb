/**
 * Keyboard and screen-reader rules for every overlay the kit opens (popup, sheet, popover,
 * dialog, side panel): focus moves into it when it opens, Tab stays inside it while it is the
 * top one, Escape closes it, and focus goes back to the control that opened it. One place for
 * all of them, so no screen has to remember; the kit's own per-overlay Escape listeners would
 * each close their overlay at once (a calendar sheet over a popup: both).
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

/** Top first, as the back button walks them. */
const LAYERS: readonly { selector: string; closer: keyof Omit<OverlayKit, 'on'> }[] = [
  { selector: '.dialog.modal-in', closer: 'dialog' },
  { selector: '.sheet-modal.modal-in', closer: 'sheet' },
  { selector: '.popover.modal-in', closer: 'popover' },
  { selector: '.popup.modal-in', closer: 'popup' },
  { selector: '.panel.panel-in', closer: 'panel' },
];

/** Calendars are worked by typing the date in their field; their sheet must not take that field's focus. */
const TYPED_ALONGSIDE = '.calendar-sheet, .calendar-popover, .calendar-modal';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

function lastOf(root: ParentNode, selector: string): HTMLElement | null {
  const found = root.querySelectorAll<HTMLElement>(selector);
  return found.length > 0 ? (found[found.length - 1] ?? null) : null;
}

/** The overlay on top, with what closes it; null when none is open. */
export function topOverlay(root: ParentNode = document): { el: HTMLElement; closer: keyof Omit<OverlayKit, 'on'> } | null {
  for (const layer of LAYERS) {
    const el = lastOf(root, layer.selector);
    if (el) return { el, closer: layer.closer };
  }
  return null;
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
  const openers = new WeakMap<HTMLElement, HTMLElement>();

  const opening = (instance: { el?: HTMLElement | null; type?: string }): void => {
    const el = instance.el;
    if (!el || instance.type === 'toast') return;
    const active = win.document.activeElement;
    if (active instanceof HTMLElement && active !== win.document.body && !el.contains(active)) openers.set(el, active);
  };
  const opened = (instance: { el?: HTMLElement | null; type?: string }): void => {
    const el = instance.el;
    if (!el || instance.type === 'toast' || el.matches(TYPED_ALONGSIDE)) return;
    // After the screen's own choice (the entry popups focus the weight field on the same event).
    win.requestAnimationFrame(() => {
      if (topOverlay(win.document)?.el === el) focusInto(el);
    });
  };
  const closed = (instance: { el?: HTMLElement | null; type?: string }): void => {
    const el = instance.el;
    if (!el) return;
    const opener = openers.get(el);
    openers.delete(el);
    const active = win.document.activeElement;
    // Only when the focus was left inside the overlay (or dropped with it), never taken from where the person moved it.
    const lost = !active || active === win.document.body || el.contains(active);
    if (opener?.isConnected && lost) opener.focus();
  };

  for (const event of ['modalOpen', 'panelOpen']) kit.on(event, opening);
  for (const event of ['modalOpened', 'panelOpened']) kit.on(event, opened);
  for (const event of ['modalClosed', 'panelClosed']) kit.on(event, closed);

  const onKeydown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      if (closeTopOverlay(kit, win.document)) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
      return;
    }
    if (event.key !== 'Tab') return;
    const top = topOverlay(win.document);
    if (top && !top.el.matches(TYPED_ALONGSIDE)) keepTabInside(event, top.el);
  };
  // Capture, ahead of the kit's own listeners: one Escape closes one overlay.
  win.addEventListener('keydown', onKeydown, true);
  return () => win.removeEventListener('keydown', onKeydown, true);
}
