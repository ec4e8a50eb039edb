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

export function createAuthGuard(isSignedIn: () => boolean): EntryHook {
  return function authGuard(context) {
    if (!isOpenRoute(context.to.route) && !isSignedIn()) {
      devLog('authGuard: redirecting to /login/ requested: ' + context.to.path);
      context.reject();
      // Replace the history: nothing behind the Login screen can be gone back to while signed out.
      context.router.navigate(LOGIN_PATH, { reloadAll: true });
      return;
    }
    context.resolve();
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
