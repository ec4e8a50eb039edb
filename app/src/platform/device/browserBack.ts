/**
 * The browser's Back button walks the same overlay-first order as the phone's: one history
 * entry of our own stays on top, and each Back that lands below it is handled in the app
 * (a popup closes, a page goes back) and the entry is put back. At the top level the
 * browser goes back for real, leaving the app.
 */
import { stepBackInApp } from './backButton';
import type { BackKit } from './backButton';

const GUARD_KEY = 'pondaraBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

export function installBrowserBack(kit: BackKit, win: Window = window): () => void {
  const pushGuard = () => win.history.pushState({ ...(win.history.state as object | null), [GUARD_KEY]: true }, '');
  if (!isGuard(win.history.state)) pushGuard();

  const onPopState = (): void => {
    if (stepBackInApp(kit, win.document)) {
      pushGuard();
      return;
    }
    // Further back, past any earlier entries of this page, until the browser leaves it.
    win.history.back();
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}
