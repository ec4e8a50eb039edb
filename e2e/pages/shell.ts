/*
 * Lets tests look behind the screen by running small scripts in the page: the main view's route,
 * the service's stored documents and the local storage keys. The document and session helpers go
 * through `serviceCall`, which fetches from inside the page and so acts as the signed-in user. The
 * page must already be on the app's origin, because the paths are relative.
 */
import type { Page } from 'playwright-core';

/** What the interface kit's main view shows, read from the page (the kit keeps its instance on its root element). */
export async function mainViewPath(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // The chain of optional steps gives null while the kit has not started or has no main view
    // yet, so a caller can poll this.
    const root = document.getElementById('framework7-root') as (HTMLElement & { f7?: F7Like }) | null;
    return root?.f7?.views.main?.router.currentRoute.path ?? null;
  });
}

/** Asks the main view's router for a path, as a link inside the app would. */
export async function navigateMainView(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    const root = document.getElementById('framework7-root') as (HTMLElement & { f7?: F7Like }) | null;
    const router = root?.f7?.views.main?.router;
    // Throwing here makes a call that comes too early fail with a clear message instead of
    // silently going nowhere.
    if (!router) throw new Error('the main view is not ready');
    router.navigate(target);
  }, path);
}

interface F7Like {
  views: { main?: { router: { currentRoute: { path: string }; navigate(path: string): void } } };
}

export interface StoredDocument {
  id: string;
  fields: Record<string, unknown>;
}

/** Calls the service with the page's own session (its cookie), as the app does. */
export async function serviceCall(page: Page, method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  // Playwright passes the argument into the page as a serialised copy, so the function cannot use
  // outer variables and gets all three values through the object.
  return page.evaluate(
    async ({ method, path, body }) => {
      const response = await fetch(path, {
        method,
        headers: { 'x-pondara-request': '1', ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      // An empty answer becomes null, because parsing an empty string would throw. The status is
      // handed back unjudged, so callers decide what counts as a failure.
      return { status: response.status, json: text ? (JSON.parse(text) as unknown) : null };
    },
    { method, path, body },
  );
}

export async function sessionUid(page: Page): Promise<string | null> {
  const { json } = await serviceCall(page, 'GET', '/v1/auth/session');
  const user = (json as { user: { uid: string } | null }).user;
  return user?.uid ?? null;
}

export async function readDocument(page: Page, collection: string, id: string): Promise<StoredDocument | null> {
  const { status, json } = await serviceCall(page, 'GET', `/v1/documents/${collection}/${encodeURIComponent(id)}`);
  // A missing document is an ordinary answer here; any other status than 200 throws with the body
  // in the message.
  if (status === 404) return null;
  if (status !== 200) throw new Error(`GET ${collection}/${id} answered ${status}: ${JSON.stringify(json)}`);
  return json as StoredDocument;
}

export async function queryOwnDocuments(page: Page, collection: string): Promise<StoredDocument[]> {
  const { status, json } = await serviceCall(page, 'POST', `/v1/documents/${collection}/query`, { where: [] });
  if (status !== 200) throw new Error(`query ${collection} answered ${status}: ${JSON.stringify(json)}`);
  return (json as { documents: StoredDocument[] }).documents;
}

export async function localStorageKeys(page: Page): Promise<string[]> {
  // Sorted, so a comparison does not depend on the order in which keys were stored.
  return page.evaluate(() => Object.keys(localStorage).sort());
}
