import type { Router } from 'framework7/types';
import { createAuthGuard, guardRoutes, logEntry } from './authGuard';
import type { AccountLoading, EntryHook } from './authGuard';
import Home from './Home.vue';
import Login from './Login.vue';
import Entries from '../screens/entries/Entries.vue';
import PrivacyPolicyPage from './PrivacyPolicyPage.vue';
import { logFailure } from '../platform/devLog';
import { installLaterModules } from '../ui/installLaterModules';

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

type PageComponent = Router.RouteParameters['component'];
type PageModule = Promise<{ default: PageComponent }>;

/**
 * A screen in its own chunk, loaded when it is first opened. Resolved through `async`, not
 * `asyncComponent`: a view's first page given as `asyncComponent` is drawn late and without its
 * entry hooks (the guard), and a view's first address must pass the guard.
 */
function lazyPage(path: string, load: () => PageModule): Omit<Router.RouteParameters, 'path'> {
  return {
    async: ({ resolve, reject }) => {
      load().then(
        (module) => resolve({ component: module.default }),
        (error: unknown) => {
          logFailure(`routes:${path}: the screen could not be loaded:`, error);
          reject();
        },
      );
    },
  };
}

/**
 * A screen whose code is in the app's own chunk (the home page and the Logs tab, the first drawn
 * at the launch of the person remembered here): given in the navigation's own task, with the
 * guard still in front. A chunk of their own was run by the browser only well after it had
 * arrived, and the home page's making waited for it.
 */
function presentPage(component: PageComponent): Omit<Router.RouteParameters, 'path'> {
  return { async: ({ resolve }) => resolve({ component }) };
}

/** A screen other than the first: its fields, toggles and dialogs are the kit's later components. */
function withLaterKit(load: () => PageModule): () => PageModule {
  return () => Promise.all([load(), installLaterModules()]).then(([page]) => page);
}

/** The route table, in order. The detail pages load on first use, charts and all. */
export const ROUTE_TABLE: readonly AppRoute[] = [
  route('/', {}),
  route('/login/', { component: Login }, true),
  route('/home/', presentPage(Home)),
  route('/privacy-policy/', { component: PrivacyPolicyPage }),
  route('/entries/', presentPage(Entries)),
  // The other tabs' views are made after the log's first rows are drawn (Home.vue).
  route('/insights/', lazyPage('/insights/', withLaterKit(() => import('../screens/insights/Insights.vue')))),
  route('/settings/', lazyPage('/settings/', withLaterKit(() => import('./SettingsPage.vue')))),
  route('/summary/', lazyPage('/summary/', withLaterKit(() => import('../screens/summary/SummaryPage.vue')))),
  route('/profile/', lazyPage('/profile/', withLaterKit(() => import('../screens/profile/ProfilePage.vue')))),
  route('/filters-panel/', { panel: { asyncComponent: withLaterKit(() => import('../screens/insights/FiltersPanel.vue')) } }, true),
  route('/insights/weight/', { asyncComponent: withLaterKit(() => import('../screens/insights/WeightInsights.vue')) }),
  route('/insights/measure/', { asyncComponent: withLaterKit(() => import('../screens/insights/MeasureInsights.vue')) }),
];

/** The table with `authGuard` in front of every route's entry hooks. */
export function guardedRoutes(isSignedIn: () => boolean, loading?: AccountLoading): AppRoute[] {
  return guardRoutes(ROUTE_TABLE, routerHook(createAuthGuard(isSignedIn, loading)));
}
