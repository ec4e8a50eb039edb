/**
 * What the back button does, overlay first: the first rule that applies acts. Written over
 * the small part of the interface kit it needs, so the order can be checked without a phone.
 */
import type Framework7 from 'framework7/types';
import { liveBottomToast, showBottomToast } from '../bottomToast';

export const LEAVE_HINT = 'Press back again to leave';
export const LEAVE_HINT_MS = 1500;

interface Closer {
  close(el?: HTMLElement): unknown;
}

interface BackView {
  history: string[];
  router: { back(): unknown };
}

/** The parts of the kit the rules use; a module the app did not register is simply absent. */
export interface BackKit {
  actions?: Closer;
  dialog?: Closer;
  sheet?: Closer;
  popover?: Closer;
  popup?: Closer;
  loginScreen?: Closer;
  searchbar?: { disable(el: HTMLElement): unknown };
  card?: { close(el: HTMLElement): unknown };
  panel?: { close(): unknown };
  views: { current?: BackView | undefined };
}

type ViewElement = HTMLElement & { f7View?: BackView };

function last(root: ParentNode, selector: string): HTMLElement | null {
  const found = root.querySelectorAll<HTMLElement>(selector);
  return found.length ? (found[found.length - 1] ?? null) : null;
}

/** Rules 1 to 10; false when none applies (the app is at its top level). */
export function stepBackInApp(kit: BackKit, root: ParentNode = document): boolean {
  const closeOpen = (selector: string, closer: Closer | undefined): boolean => {
    const open = last(root, `${selector}.modal-in`);
    if (!open || !closer) return false;
    closer.close(open);
    return true;
  };

  if (closeOpen('.actions-modal', kit.actions)) return true;
  if (closeOpen('.dialog', kit.dialog)) return true;
  if (closeOpen('.sheet-modal', kit.sheet)) return true;
  if (closeOpen('.popover', kit.popover)) return true;

  const popup = last(root, '.popup.modal-in');
  if (popup && kit.popup) {
    const view = popup.querySelector<ViewElement>('.view')?.f7View;
    if (view && view.history.length > 1) view.router.back();
    else kit.popup.close(popup);
    return true;
  }

  if (closeOpen('.login-screen', kit.loginScreen)) return true;

  const searchbar = root.querySelector<HTMLElement>('.page-current .searchbar-enabled');
  if (searchbar && kit.searchbar) {
    kit.searchbar.disable(searchbar);
    return true;
  }

  const card = root.querySelector<HTMLElement>('.card-expandable.card-opened');
  if (card && kit.card) {
    kit.card.close(card);
    return true;
  }

  const view = kit.views.current;
  if (view && view.history.length > 1) {
    view.router.back();
    return true;
  }

  if (root.querySelector('.panel.panel-in') && kit.panel) {
    kit.panel.close();
    return true;
  }
  return false;
}

/** Rules 11 and 12: the hint first; a press while any toast is alive in the slot leaves. */
export function stepBackAtTop(kit: Framework7, leave: () => void): void {
  if (liveBottomToast(kit)) {
    leave();
    return;
  }
  showBottomToast(LEAVE_HINT, LEAVE_HINT_MS, kit);
}

export function onBackButton(kit: Framework7, leave: () => void, root: ParentNode = document): void {
  if (!stepBackInApp(kit, root)) stepBackAtTop(kit, leave);
}
