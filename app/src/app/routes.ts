import type { Router } from 'framework7/types';
import Entries from '../screens/entries/Entries.vue';
import Insights from '../screens/insights/Insights.vue';
import ProfilePage from '../screens/profile/ProfilePage.vue';
import SummaryPage from '../screens/summary/SummaryPage.vue';
import { createAuthGuard, guardRoutes, logEntry } from './authGuard';
import type { EntryHook } from './authGuard';
import Login from './Login.vue';
import PrivacyPolicyPage from './PrivacyPolicyPage.vue';
import SettingsPage from './SettingsPage.vue';
import WeightLog from './WeightLog.vue';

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
  route('/home/', { async: ({ resolve }) => resolve({ component: WeightLog }) }),
  route('/privacy-policy/', { component: PrivacyPolicyPage }),
  route('/entries/', { component: Entries }),
  route('/insights/', { component: Insights }),
  route('/settings/', { component: SettingsPage }),
  route('/summary/', { component: SummaryPage }),
  route('/profile/', { component: ProfilePage }),
  route('/filters-panel/', { panel: { asyncComponent: () => import('../screens/insights/FiltersPanel.vue') } }, true),
  route('/insights/weight/', { asyncComponent: () => import('../screens/insights/WeightInsights.vue') }),
  route('/insights/measure/', { asyncComponent: () => import('../screens/insights/MeasureInsights.vue') }),
];

/** The table with `authGuard` in front of every route's entry hooks. */
export function guardedRoutes(isSignedIn: () => boolean): AppRoute[] {
  return guardRoutes(ROUTE_TABLE, routerHook(createAuthGuard(isSignedIn)));
}
