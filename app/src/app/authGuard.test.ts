/*
 * Checks the navigation guard with spies in place of the router and its callbacks. The first group
 * covers the immediate decision: let the navigation through, or reject it and send the router to
 * Login. The second covers a navigation that arrives while an account is still loading, where the
 * decision is put off until the load ends or a time limit passes. The last group checks how the
 * guard is placed in front of the hooks of a route table.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAuthGuard, guardRoutes, isOpenRoute } from './authGuard';
import type { AccountLoading } from './authGuard';
import type { GuardableRoute, GuardContext } from './authGuard';

/**
 * Builds a navigation to `path` with fresh spies. The context and the individual spies are
 * returned together, so a test can run the guard on the one and inspect the others.
 */
function context(path: string, route: object = {}) {
  const navigate = vi.fn();
  const resolve = vi.fn();
  const reject = vi.fn();
  const ctx: GuardContext = { to: { path, route }, from: { path: '/' }, resolve, reject, router: { navigate } };
  return { ctx, navigate, resolve, reject };
}

describe('authGuard', () => {
  it('refuses a guarded route while nobody is signed in and sends the router to the Login screen', () => {
    const { ctx, navigate, resolve, reject } = context('/profile/');
    createAuthGuard(() => false)(ctx);
    expect(reject).toHaveBeenCalledOnce();
    expect(resolve).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith('/login/', { reloadAll: true });
  });

  it('lets a signed-in user through', () => {
    const { ctx, navigate, resolve, reject } = context('/profile/');
    createAuthGuard(() => true)(ctx);
    expect(resolve).toHaveBeenCalledOnce();
    expect(reject).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('never blocks an open route', () => {
    // Nobody is signed in here, so it is the route's own flag that lets the navigation through.
    const { ctx, navigate, resolve } = context('/filters-panel/', { authNotRequired: true });
    createAuthGuard(() => false)(ctx);
    expect(resolve).toHaveBeenCalledOnce();
    expect(navigate).not.toHaveBeenCalled();
  });

  // Only the exact value true opens a route. The truthy text 'yes' does not, so a mistyped flag
  // leaves the route guarded.
  it.each([
    [{ authNotRequired: true }, true],
    [{ authNotRequired: false }, false],
    [{ authNotRequired: 'yes' }, false],
    [{}, false],
  ])('isOpenRoute(%j) is %s', (route, open) => {
    expect(isOpenRoute(route)).toBe(open);
  });
});

describe('authGuard while an account loads from the device', () => {
  /** A load that ends when `finish(signedIn)` is called; the policy agreed to unless `agreed` is false. */
  function loading(agreed = true) {
    let signedIn = false;
    // Replaced as soon as the promise below is created, because a promise runs its executor at
    // once; `finish` therefore calls the real resolver.
    let end: () => void = () => undefined;
    let pending: Promise<void> | null = new Promise<void>((resolve) => (end = resolve));
    const state: AccountLoading = { pending: () => pending, landing: (path) => (agreed ? path : '/privacy-policy/') };
    const finish = async (outcome: boolean) => {
      // The outcome is set and the load cleared before the promise resolves, so that the guard
      // finds the final state when it wakes up.
      signedIn = outcome;
      pending = null;
      end();
      // A timer fires only after the queued promise callbacks have run, so the guard has made its
      // decision by the time `finish` returns.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    // `isSignedIn` is a function that reads the variable when called; returning the value would
    // fix it at false.
    return { state, isSignedIn: () => signedIn, finish };
  }

  it.each([
    ['lets the navigation through once the account is loaded', true, true, 'resolve', null],
    ['sends it to the policy when the current version is not agreed to', true, false, 'reject', '/privacy-policy/'],
    ['sends it to Login when the load fails', false, true, 'reject', '/login/'],
  ] as const)('%s', async (_name, loads, agreed, outcome, target) => {
    const { ctx, navigate, resolve, reject } = context('/home/');
    const account = loading(agreed);
    createAuthGuard(account.isSignedIn, account.state)(ctx);
    // While the load is open the navigation is neither accepted nor refused.
    expect(resolve).not.toHaveBeenCalled();
    expect(reject).not.toHaveBeenCalled();

    await account.finish(loads);
    expect(outcome === 'resolve' ? resolve : reject).toHaveBeenCalledOnce();
    if (target) expect(navigate).toHaveBeenCalledWith(target, { reloadAll: true });
    else expect(navigate).not.toHaveBeenCalled();
  });

  it('stops waiting for a slow load and shows Login, which waits with the user', async () => {
    // Fake timers must be in place before the guard runs, so that its time limit is counted on the
    // clock the test moves.
    vi.useFakeTimers();
    try {
      const { ctx, navigate, reject } = context('/home/');
      const account = loading();
      createAuthGuard(account.isSignedIn, account.state, 1000)(ctx);
      // With a limit of 1000 ms, nothing may happen after 999 ms; the one millisecond added next
      // brings the rejection.
      await vi.advanceTimersByTimeAsync(999);
      expect(reject).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(reject).toHaveBeenCalledOnce();
      expect(navigate).toHaveBeenCalledWith('/login/', { reloadAll: true });
    } finally {
      // Restored even when an expectation fails, because `finish` in other tests needs a real
      // timer to fire.
      vi.useRealTimers();
    }
  });

  it('does not wait when no account is loading', () => {
    const { ctx, navigate } = context('/home/');
    createAuthGuard(() => false, { pending: () => null, landing: (path) => path })(ctx);
    // Checked without awaiting anything, so the guard has to decide within the call itself when
    // `pending` gives null.
    expect(navigate).toHaveBeenCalledWith('/login/', { reloadAll: true });
  });
});

describe('guardRoutes', () => {
  // Three separate functions, told apart by identity, so the expected lists prove which hook sits
  // where.
  const guard = () => {};
  const hook = () => {};
  const other = () => {};

  it('puts the guard in front of every kind of hook slot and leaves the table as it was', () => {
    const table = [
      { path: '/none/' },
      { path: '/null/', beforeEnter: null },
      { path: '/single/', beforeEnter: hook },
      { path: '/list/', beforeEnter: [hook, other] },
    ];
    // Only the key names are recorded, since JSON drops functions. This would reveal a
    // `beforeEnter` added to the '/none/' entry of the original table.
    const before = JSON.stringify(table.map((r) => Object.keys(r)));
    const guarded = guardRoutes(table, guard);
    // A missing or null slot gets the bare guard, a single hook becomes a list of two, and an
    // existing list gets the guard in front. The guard comes first so that it runs ahead of the
    // route's own hooks.
    expect(guarded.map((r) => r.beforeEnter)).toEqual([guard, guard, [guard, hook], [guard, hook, other]]);
    expect(JSON.stringify(table.map((r) => Object.keys(r)))).toBe(before);
    // The key names would not change if a hook were swapped for a list, so the value is checked as
    // well.
    expect(table[2]?.beforeEnter).toBe(hook);
  });

  it('reports a slot it cannot take and leaves that route unguarded', () => {
    const report = vi.fn();
    const odd: GuardableRoute = { path: '/odd/', beforeEnter: 'not a hook' };
    const guarded = guardRoutes<GuardableRoute>([{ path: '/ok/' }, odd], guard, report);
    expect(report).toHaveBeenCalledWith('Could not assign authGuard to a route.', odd);
    // The route comes back as the same object in its old position, and the valid route beside it
    // is still guarded.
    expect(guarded[1]).toBe(odd);
    expect(guarded[0]?.beforeEnter).toBe(guard);
  });
});
