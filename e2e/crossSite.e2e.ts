/**
 * What a page of another site, or a link from one, can do to a Pondara user in a real browser:
 * sign them in as someone else (a callback address from the attacker's own sign-in), or sign
 * them out (a form that posts to sign-out). Neither may work.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callbackAddress, LocalBrowser } from '../testing/localSignIn';
import { newPhoneContext } from './harness/browser';
import { freePort } from './harness/service';
import { serviceAndBrowser } from './harness/suite';
import { LoginPage } from './pages/LoginPage';
import { PrivacyPolicyPage } from './pages/PrivacyPolicyPage';
import { mainViewPath, sessionUid } from './pages/shell';

const SHOTS = '/tmp/pondara-shots';

const suite = serviceAndBrowser({ shots: SHOTS });
let attackerSite: Server;
let attackerUrl = '';

/**
 * A context of its own for each call, so that cookies from one test's person don't reach the next.
 */
async function phonePage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(suite.browser);
  suite.contexts.push(context);
  const page = await context.newPage();
  return { context, page };
}

beforeAll(async () => {
  // Another site: "localhost" is not the same site as "127.0.0.1", whatever the port.
  const port = await freePort();
  attackerUrl = `http://localhost:${port}`;
  attackerSite = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    // The form submits itself, so opening the page is enough. A browser sends a text/plain form to
    // another site without asking that site first, so the request does reach the service. The
    // address is filled in at each request, when the service is already running.
    response.end(`<!doctype html><title>Win a prize</title>
      <form id="f" method="POST" action="${suite.service.url}/v1/auth/signout" enctype="text/plain"><input name="a" value="1"></form>
      <script>document.getElementById('f').submit()</script>`);
  });
  await new Promise<void>((done) => attackerSite.listen(port, '127.0.0.1', done));
});

afterAll(async () => {
  await new Promise((done) => attackerSite?.close(done));
});

describe('links and pages of other sites', () => {
  it("opening an attacker's sign-in callback link signs the user in as nobody, and a sign-in of their own still works", async () => {
    // This sign-in is begun in a separate client with its own state, so the page that opens the
    // link below never started it.
    const attacker = new LocalBrowser(suite.service.url);
    const link = await callbackAddress(attacker, 'redirect', { name: 'Mallory', email: `mallory.${Date.now()}@example.test` });

    const { page } = await phonePage();
    const login = new LoginPage(page);
    await login.open(suite.service.url);
    await login.signInButton.waitFor();
    await page.goto(link);
    await login.signInButton.waitFor();
    // The address is polled because the app settles on its route after loading; the session is
    // read only then.
    await expect.poll(() => mainViewPath(page), { timeout: 10_000 }).toBe('/login/');
    expect(await sessionUid(page)).toBeNull();
    await page.screenshot({ path: `${SHOTS}/cross-site-callback.png` });

    // Shows that the refused link left nothing behind that blocks a sign-in begun in this page.
    await login.signInWithPopup({ name: 'Victoria', email: `victoria.${Date.now()}@example.test` });
    await new PrivacyPolicyPage(page).waitUntilShown();
    expect(await sessionUid(page)).toBeTruthy();
  });

  it('a form of another site that posts to sign-out is refused, and the user stays signed in', async () => {
    const { context, page } = await phonePage();
    const login = new LoginPage(page);
    await login.open(suite.service.url);
    await login.signInButton.waitFor();
    await login.signInWithPopup({ name: 'Olive', email: `olive.${Date.now()}@example.test` });
    await new PrivacyPolicyPage(page).waitUntilShown();
    const uid = await sessionUid(page);
    expect(uid).toBeTruthy();

    // In the same context, so it shares Olive's cookies; a page in a fresh context would have no
    // session to lose and the test would prove nothing.
    const evil = await context.newPage();
    // The wait begins before the page is opened, as the form goes off during loading and its
    // answer could otherwise be missed.
    const answered = evil.waitForResponse((response) => response.url() === `${suite.service.url}/v1/auth/signout`);
    // The page navigates away by itself, so waiting for its load event could be interrupted; the
    // commit is enough.
    await evil.goto(attackerUrl, { waitUntil: 'commit' });
    const answer = await answered;
    expect(answer.status()).toBe(403);
    expect(((await answer.json()) as { error: { code: string } }).error.code).toBe('permission-denied');
    // A refusal that still cleared the cookie would sign the user out all the same.
    expect(await answer.headerValue('set-cookie')).toBeNull();
    await evil.close();

    // The reload makes the app find its session afresh, and the same uid shows that it is still
    // Olive's.
    await page.reload();
    await new PrivacyPolicyPage(page).waitUntilShown();
    expect(await sessionUid(page)).toBe(uid);
  });
});
