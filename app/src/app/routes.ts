import type { Router } from 'framework7/types';
import { createAuthGuard, guardRoutes, logEntry } from './authGuard';
import type { EntryHook } from './authGuard';
import Login from './Login.vue';
import PrivacyPolicyPage from './PrivacyPolicyPage.vue';
import { logFailure } from '../platform/devLog';

/** A route of the table; open routes carry `authNotRequired` and are never blocked by the guard. */
export type AppRoute = Router.RouteParameters & { path: string; authNotRequired?: boolean };

type RouterHook = (context: Router.RouteCallbackCtx) => void;

/** Our hooks take plain callbacks; the router hands them over as `Function`. */
export function routerHook(hook: EntryHook): RouterHook {
  return (context) =>
    hook({
      to: context.to,
      from: context.from,
      router: context.router,
      resolve: () => context.resolve(),
      reject: () => context.reject(),
    });
}

function route(path: string, target: Omit<Router.RouteParameters, 'path'>, authNotRequired = false): AppRoute {
  return { path, ...target, beforeEnter: routerHook(logEntry), ...(authNotRequired ? { authNotRequired } : {}) };
}

/** The route table, in order. The detail pages load on first use, charts and all. */
export const ROUTE_TABLE: readonly AppRoute[] = [
  route('/', {}),
  route('/login/', { component: Login }, true),
  // Resolved through `async`: a view renders a route's `component` as its first page directly, without
  // running the entry hooks, and the main view's first address must pass the guard.
  // The screens behind sign-in load in their own chunks, so the sign-in page loads only itself.
  route('/home/', {
    async: ({ resolve, reject }) => {
      import('./WeightLog.vue').then(
        (module) => resolve({ component: module.default }),
        (error: unknown) => {
          logFailure('routes:/home/: the screen could not be loaded:', error);
          reject();
        },
      );
    },
  }),
  route('/privacy-policy/', { component: PrivacyPolicyPage }),
  route('/entries/', { asyncComponent: () => import('../screens/entries/Entries.vue') }),
  route('/insights/', { asyncComponent: () => import('../screens/insights/Insights.vue') }),
  route('/settings/', { asyncComponent: () => import('./SettingsPage.vue') }),
  route('/summary/', { asyncComponent: () => import('../screens/summary/SummaryPage.vue') }),
  route('/profile/', { asyncComponent: () => import('../screens/profile/ProfilePage.vue') }),
  route('/filters-panel/', { panel: { asyncComponent: () => import('../screens/insights/FiltersPanel.vue') } }, true),
  route('/insights/weight/', { asyncComponent: () => import('../screens/insights/WeightInsights.vue') }),
  route('/insights/measure/', { asyncComponent: () => import('../screens/insights/MeasureInsights.vue') }),
];

/** The table with `authGuard` in front of every route's entry hooks. */
export function guardedRoutes(isSignedIn: () => boolean): AppRoute[] {
  return guardRoutes(ROUTE_TABLE, routerHook(createAuthGuard(isSignedIn)));
}
