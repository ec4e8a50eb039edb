/**
 * The guard that keeps signed-out users on the Login screen, and its placement in front of
 * each route's entry hooks. Written on the few router shapes it needs, so it runs without
 * the interface kit in unit tests.
 */
import { devLog, logFailure } from '../platform/devLog';

export interface GuardRouter {
  navigate(url: string, options?: { reloadAll?: boolean }): unknown;
}

export interface GuardContext {
  to: { path: string; route: object };
  from: { path: string };
  resolve: () => void;
  reject: () => void;
  router: GuardRouter;
}

export type EntryHook = (context: GuardContext) => void;

export const LOGIN_PATH = '/login/';

/** Open routes carry the mark `authNotRequired`. */
export function isOpenRoute(route: object): boolean {
  return 'authNotRequired' in route && route.authNotRequired === true;
}

/** An account that is loading (the person remembered on this device, at launch). */
export interface AccountLoading {
  /** Settles when the load ends, failed or not; null when none runs. */
  pending(): Promise<void> | null;
  /** Where a signed-in person asking for `path` lands instead, if anywhere (the policy not yet agreed to). */
  landing(path: string): string;
}

/** Longest a navigation waits for a loading account before the Login screen shows the wait. */
export const ACCOUNT_WAIT_MS = 1000;

/** Turns the navigation to `path`, replacing the history: nothing behind it can be gone back to. */
function redirect(context: GuardContext, path: string): void {
  context.reject();
  context.router.navigate(path, { reloadAll: true });
}

function toLogin(context: GuardContext): void {
  devLog('authGuard: redirecting to /login/ requested: ' + context.to.path);
  redirect(context, LOGIN_PATH);
}

/**
 * Signed-out users go to Login. While an account loads from the device (a launch of the person
 * remembered here), the navigation waits for it instead of drawing Login only to leave it.
 */
export function createAuthGuard(isSignedIn: () => boolean, loading?: AccountLoading, waitMs = ACCOUNT_WAIT_MS): EntryHook {
  return function authGuard(context) {
    if (isOpenRoute(context.to.route) || isSignedIn()) {
      context.resolve();
      return;
    }
    const pending = loading?.pending();
    if (!loading || !pending) {
      toLogin(context);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((done) => (timer = setTimeout(done, waitMs)));
    void Promise.race([pending, waited]).then(() => {
      clearTimeout(timer);
      if (!isSignedIn()) return toLogin(context);
      const landing = loading.landing(context.to.path);
      if (landing === context.to.path) return context.resolve();
      redirect(context, landing);
    });
  };
}

/** Logs every navigation and lets it go on. */
export const logEntry: EntryHook = (context) => {
  devLog('routes:beforeEnter: to ' + context.to.path + ' from ' + context.from.path);
  context.resolve();
};

export interface GuardableRoute {
  path: string;
  beforeEnter?: unknown;
}

/**
 * Puts the guard first in every route's hook slot: alone when the slot is empty, first in a
 * list, before a single hook. Anything else in the slot is reported and left unguarded.
 * Returns new route objects; the table passed in is not changed.
 */
export function guardRoutes<R extends GuardableRoute>(
  routes: readonly R[],
  guard: (...args: never[]) => void,
  reportError: (message: string, route: R) => void = (message, route) => logFailure(`${message} ${route.path}`),
): R[] {
  return routes.map((route): R => {
    const slot = route.beforeEnter;
    if (slot === undefined || slot === null) return { ...route, beforeEnter: guard };
    if (Array.isArray(slot)) return { ...route, beforeEnter: [guard, ...(slot as unknown[])] };
    if (typeof slot === 'function') return { ...route, beforeEnter: [guard, slot] };
    reportError('Could not assign authGuard to a route.', route);
    return route;
  });
}
