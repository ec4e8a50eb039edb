/*
 * Drives the sign-in endpoints of a running service over HTTP and checks redirects, cookies,
 * codes, sessions, limits and log output. The usual path is that a LocalBrowser opens the sign-in
 * page, submits it and follows the redirects through the callback; the cookie or token gained is
 * then tried at the session endpoint. One service, started before the first test, is shared, so
 * its sessions pile up from test to test, while a new LocalBrowser gives a test an empty cookie
 * jar. Tests that need other settings or a log of their own start a separate service and close it
 * in a finally block.
 */
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionResponse, SignInMessage, TokenExchangeResponse } from '../../protocol/api';
import { loadConfig } from '../src/config';
import { localProvider } from '../src/identity/localProvider';
import { callbackAddress as stopAtCallback, codeChallengePair, LocalBrowser, nativeCode, openSignInPage, signInLocal, submitSignInPage } from '../../testing/localSignIn';
import { startTestService } from '../../testing/service';
import type { TestService } from '../../testing/service';

/**
 * ADA also goes into URLSearchParams as it stands, so its keys have to be the field names of the
 * sign-in form.
 */
const ADA = { name: 'Ada Lovelace', email: 'ada@example.com' };
const GRACE = { name: 'Grace Hopper', email: 'grace@example.com' };

let service: TestService;
beforeAll(async () => {
  // Sign-in starts are counted per client address, and all tests come from the same one. With a
  // low limit here, unrelated tests would begin to get 429 once enough of them had run.
  service = await startTestService({ PONDARA_SIGNINS_PER_MINUTE: '1000' });
});
afterAll(async () => {
  await service.close();
});

/**
 * Tells who the given headers sign in. The 200 is expected for anonymous calls too: no session is
 * an answer with user null, not an error status, so callers judge by the body.
 */
async function session(headers: Record<string, string>): Promise<SessionResponse> {
  const response = await fetch(`${service.url}/v1/auth/session`, { headers });
  expect(response.status).toBe(200);
  return (await response.json()) as SessionResponse;
}

/**
 * If this name drifted from the one the service sets, the checks that expect no cookie would still
 * pass; only those that expect one would notice.
 */
const sessionCookieName = 'pondara_session';

/** The message and origin a popup result page hands to its script. */
function popupData(html: string): { origin: string; message: SignInMessage } {
  // The match ends at the first double quote, which is enough because quotes inside the JSON
  // arrive as entities.
  const origin = /data-origin="([^"]*)"/.exec(html)?.[1];
  const message = /data-message="([^"]*)"/.exec(html)?.[1];
  // Only a missing attribute throws here. The page goes into the error text so that a wrong kind
  // of answer can be recognised at once.
  if (origin === undefined || message === undefined) throw new Error(`not a popup result page: ${html}`);
  // The ampersand entity has to be replaced last. The text &amp;lt; must come out as &lt; but
  // replacing the ampersand first would leave &lt; for the next step, which would turn it into a
  // bare angle bracket.
  const decode = (s: string) => s.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  return { origin: decode(origin), message: JSON.parse(decode(message)) as SignInMessage };
}

/** Signs in up to the provider's answer and stops there: the callback address, not yet visited. */
function callbackAddress(browser: LocalBrowser, mode: 'popup' | 'redirect' | 'native'): Promise<string> {
  // The browser passed in holds the cookie that binds this sign-in, so it is the one that can
  // finish at the returned address.
  return stopAtCallback(browser, mode, ADA);
}

describe('sign-in with the redirect flow (session cookie)', () => {
  it('signs in, reports the provider profile, and keeps the same uid for the same person', async () => {
    const first = await signInLocal(service.url, ADA, 'cookie');
    const again = await signInLocal(service.url, ADA, 'cookie');
    const other = await signInLocal(service.url, GRACE, 'cookie');
    expect(again.uid).toBe(first.uid);
    expect(other.uid).not.toBe(first.uid);
    expect(first.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // The uid belongs to the person, the cookie to one sign-in, so a second sign-in must bring a
    // new cookie value.
    expect(again.cookie).not.toBe(first.cookie);

    // Uses the older of Ada's two cookies, which also shows that signing in again does not end the
    // earlier session.
    const { user } = await session({ cookie: first.cookie ?? '' });
    expect(user).toEqual({
      uid: first.uid,
      providerData: [
        { uid: expect.any(String), displayName: ADA.name, photoURL: null, email: ADA.email, providerId: 'pondara-local' },
      ],
    });
  });

  // Follows the redirects by hand rather than with submitSignInPage, because the attributes are
  // checked on the raw Set-Cookie line of the callback response.
  it('sets an HttpOnly, SameSite=Strict cookie and returns to the asked same-origin path', async () => {
    const browser = new LocalBrowser(service.url);
    const page = await openSignInPage(browser, 'redirect', '/home/?tab=logs#top');
    const response = await browser.request(page.action, { method: 'POST', body: new URLSearchParams(ADA) });
    let location = response.headers.get('location');
    let setCookie: string[] = [];
    let url = page.url;
    // Ends at the callback or at a response without a Location. If the callback is never reached,
    // setCookie stays empty and the checks after the loop fail on undefined.
    while (location) {
      // A Location may be relative, so it is resolved against the address of the step before.
      url = new URL(location, url).href;
      if (url.startsWith(`${service.url}/v1/auth/callback`)) {
        const callback = await browser.request(url);
        setCookie = callback.headers.getSetCookie();
        expect(callback.status).toBe(303);
        // The query and the fragment must both survive the trip through the provider.
        expect(callback.headers.get('location')).toBe('/home/?tab=logs#top');
        break;
      }
      location = (await browser.request(url)).headers.get('location');
    }
    // A response can carry several Set-Cookie lines, so the session's line is picked by name, with
    // the equals sign to rule out longer names.
    const cookie = setCookie.find((line) => line.startsWith(`${sessionCookieName}=`));
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    expect(cookie).toMatch(/Path=\//);
  });

  // The first four values would leave the origin or run script if a browser followed them. The
  // backslash row does so because browsers read a backslash in an http address as a slash, which
  // makes it the protocol-relative row again. The last is harmless in origin but does not start
  // with a slash.
  it.each([
    ['another origin', 'https://elsewhere.example/steal'],
    ['a protocol-relative address', '//elsewhere.example/steal'],
    ['a backslash address', '/\\elsewhere.example'],
    ['a script address', 'javascript:alert(1)'],
    ['a relative path', 'home/'],
  ])('falls back to "/" when returnTo is %s', async (_label, returnTo) => {
    const browser = new LocalBrowser(service.url);
    const page = await openSignInPage(browser, 'redirect', returnTo);
    const end = await submitSignInPage(browser, page, ADA);
    expect(end.url).toBe(`${service.url}/`);
    // A refused returnTo changes only where the browser lands; the sign-in itself still succeeds.
    expect(browser.cookie(sessionCookieName)).toBeDefined();
  });

  it('ends a cancelled sign-in at "/#signin-error=cancelled" without a session', async () => {
    const browser = new LocalBrowser(service.url);
    const page = await openSignInPage(browser, 'redirect', '/');
    const end = await submitSignInPage(browser, page, ADA, 'cancel');
    // The reason travels in the fragment, which a browser keeps to itself and does not send with
    // the request.
    expect(end.url).toBe(`${service.url}/#signin-error=cancelled`);
    expect(browser.cookie(sessionCookieName)).toBeUndefined();
  });

  it('shows the sign-in page with its labels and buttons, working under the CSP', async () => {
    const browser = new LocalBrowser(service.url);
    const page = await openSignInPage(browser, 'redirect');
    expect(page.html).toContain('<label for="name">Name</label>');
    expect(page.html).toContain('<label for="email">E-mail address</label>');
    expect(page.html).toMatch(/<button[^>]*>Sign in<\/button>/);
    expect(page.html).toMatch(/<button[^>]*>Cancel<\/button>/);
    expect(page.html).toContain('name="viewport"');
    // Matches a script tag that has no src attribute, that is an inline script, which the policy
    // checked below would block.
    expect(page.html).not.toMatch(/<script(?![^>]*\ssrc=)/);
    // Loads the page a second time to read its response headers; this also shows that a reload
    // does not end the pending sign-in.
    const response = await browser.request(page.url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
    // The sign-in's redirects lead on to the app address of the phone shell.
    expect(response.headers.get('content-security-policy')).toContain("form-action 'self' pondara:");
  });

  it('asks again for a name and e-mail address when the form is not filled in', async () => {
    const browser = new LocalBrowser(service.url);
    const page = await openSignInPage(browser, 'redirect');
    // The name is acceptable and the address is not, so the form must come back with an alert and
    // with the name still filled in.
    const response = await browser.request(page.action, { method: 'POST', body: new URLSearchParams({ name: 'Ada', email: 'not-an-address' }) });
    expect(response.status).toBe(400);
    const html = await response.text();
    expect(html).toContain('role="alert"');
    expect(html).toContain('value="Ada"');
    // The same sign-in can still be completed.
    const end = await submitSignInPage(browser, page, ADA);
    expect(end.url).toBe(`${service.url}/`);
  });
});

describe('sign-in in a popup window', () => {
  it('sets the cookie and answers a page whose external script posts to the opener at our exact origin', async () => {
    const browser = new LocalBrowser(service.url);
    const page = await openSignInPage(browser, 'popup');
    const end = await submitSignInPage(browser, page, ADA);
    // A popup sign-in ends in a page, not in a redirect to returnTo, because the window has to run
    // the script that reports back.
    expect(end.response.status).toBe(200);
    expect(end.response.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await end.response.text();
    expect(html).toContain('<script src="/v1/auth/popup.js" defer></script>');
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)/);
    const data = popupData(html);
    // The script gives this origin to postMessage as the target, and the browser delivers the
    // message only if the opener's window has exactly that origin.
    expect(data).toEqual({ origin: service.url, message: { type: 'pondara-signin', ok: true } });
    expect(browser.cookie(sessionCookieName)).toBeDefined();
    expect((await session({ cookie: browser.cookieHeader() })).user).not.toBeNull();
  });

  it('posts the message with its script and closes; without an opener it goes on into the app', async () => {
    // Runs the script as it is served, in a VM context that has the language's built-ins but none
    // of a browser's globals except those passed in. What a context offers therefore decides which
    // way the script goes.
    const script = await (await fetch(`${service.url}/v1/auth/popup.js`)).text();
    // Stands in for the body of the result page. A failure is used rather than a success so that
    // the case without an opener has an error code to pass on.
    const attributes: Record<string, string> = {
      'data-origin': service.url,
      'data-message': JSON.stringify({ type: 'pondara-signin', ok: false, error: { code: 'cancelled', message: 'x' } }),
    };
    const posted: unknown[][] = [];
    let closed = false;
    const withOpener = {
      document: { body: { getAttribute: (name: string) => attributes[name] ?? null } },
      window: { opener: { postMessage: (...args: unknown[]) => posted.push(args) }, close: () => (closed = true) },
    };
    runInNewContext(script, withOpener);
    // Exactly one call, with the parsed object first and the target origin second; sending the raw
    // JSON text would fail here.
    expect(posted).toEqual([[JSON.parse(attributes['data-message'] ?? ''), service.url]]);
    expect(closed).toBe(true);

    // This context has neither an opener nor a BroadcastChannel, so moving the window itself is
    // the way left to report the result.
    let replacedWith = '';
    const withoutOpener = {
      document: withOpener.document,
      window: { opener: null, location: { replace: (to: string) => (replacedWith = to) } },
      encodeURIComponent,
    };
    runInNewContext(script, withoutOpener);
    expect(replacedWith).toBe('/#signin-error=cancelled');

    // Cut off from its opener, it tells the app's same-origin windows on the channel, then closes.
    const broadcast: { channel: string; message: unknown }[] = [];
    let orphanClosed = false;
    // Differs from the case before by having a BroadcastChannel, which makes the script report
    // there and close instead of going on into the app.
    const orphaned = {
      document: withOpener.document,
      window: { opener: null, close: () => (orphanClosed = true), location: { replace: () => undefined } },
      encodeURIComponent,
      // A timer that never fires, so the checks below see only what the script does at once.
      setTimeout: () => 0,
      BroadcastChannel: class {
        constructor(readonly name: string) {}
        postMessage(message: unknown) {
          // Keeps the channel's name with the message, since a message on a differently named
          // channel would reach nobody.
          broadcast.push({ channel: this.name, message });
        }
        close() {}
      },
    };
    runInNewContext(script, orphaned);
    expect(broadcast).toEqual([{ channel: 'pondara-signin', message: JSON.parse(attributes['data-message'] ?? '') }]);
    expect(orphanClosed).toBe(true);
  });

  it('reports a cancelled sign-in with ok:false and no session', async () => {
    const browser = new LocalBrowser(service.url);
    const page = await openSignInPage(browser, 'popup');
    const end = await submitSignInPage(browser, page, ADA, 'cancel');
    const { message } = popupData(await end.response.text());
    // Leaves the message text out of the comparison; the code is the part that is held fixed.
    expect(message).toMatchObject({ type: 'pondara-signin', ok: false, error: { code: 'cancelled' } });
    expect(browser.cookie(sessionCookieName)).toBeUndefined();
  });
});

describe('sign-in of the phone shell (one-time code, bearer token)', () => {
  // Returns the raw response and checks nothing, because the tests use it for refusals as much as
  // for granted tokens.
  const exchange = (body: unknown) =>
    fetch(`${service.url}/v1/auth/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  /** A native sign-in up to the app address; the app keeps `verifier`. */
  async function nativeSignIn(who = GRACE) {
    // A fresh pair for each call, so a verifier from one sign-in is of no use for another.
    const pkce = codeChallengePair();
    const browser = new LocalBrowser(service.url);
    // The undefined skips returnTo. Only the challenge goes along with the start; the verifier
    // stays here until the exchange, which is what ties the two together.
    const end = await submitSignInPage(browser, await openSignInPage(browser, 'native', undefined, pkce.challenge), who);
    return { ...pkce, browser, end, code: nativeCode(end.url) };
  }

  it('returns to the app address with a code that is exchanged once, with its verifier, for a working bearer token', async () => {
    const { end, code, verifier, browser } = await nativeSignIn();
    expect(end.url).toMatch(/^pondara:\/\/auth\?code=[A-Za-z0-9_-]{43}$/);

    const first = await exchange({ code, code_verifier: verifier });
    expect(first.status).toBe(200);
    const { token, user } = (await first.json()) as TokenExchangeResponse;
    expect(user.providerData[0]?.email).toBe(GRACE.email);
    expect((await session({ authorization: `Bearer ${token}` })).user?.uid).toBe(user.uid);
    // In this flow the session reaches the app as a token only, and the browser used for signing
    // in must be left without one.
    expect(browser.cookie(sessionCookieName)).toBeUndefined();

    // Sends the same body that just worked, so the one reason for a refusal is that the code has
    // been spent.
    const replay = await exchange({ code, code_verifier: verifier });
    expect(replay.status).toBe(401);
    expect(await replay.json()).toMatchObject({ error: { code: 'unauthenticated' } });
    // A well-formed but unknown code gets the same 401 as a spent one. The empty body on the next
    // line is malformed instead and gets 400.
    expect((await exchange({ code: 'A'.repeat(43), code_verifier: verifier })).status).toBe(401);
    expect((await exchange({})).status).toBe(400);
  });

  it('refuses a code without the verifier of the app that asked for it, and spends it on a wrong one', async () => {
    const { code, verifier } = await nativeSignIn();
    // Another app that registered the same address has the code, not the verifier.
    const missing = await exchange({ code });
    // Status and error are compared in one array, so a mismatch shows both. A missing verifier is
    // a bad argument, 400, unlike the 401 for a wrong one.
    expect([missing.status, ((await missing.json()) as { error: { code: string; message: string } }).error]).toEqual([
      400,
      { code: 'invalid-argument', message: expect.stringMatching(/code_verifier/) },
    ]);
    // A well-formed verifier from an unrelated pair, so it passes the check of the arguments and
    // fails on the comparison with the challenge.
    const wrong = await exchange({ code, code_verifier: codeChallengePair().verifier });
    expect(wrong.status).toBe(401);
    expect(await wrong.json()).toMatchObject({ error: { code: 'unauthenticated' } });
    // This is the right verifier, but it comes too late: a failed attempt uses the code up, so
    // verifiers cannot be tried one after another.
    expect((await exchange({ code, code_verifier: verifier })).status).toBe(401);
    // A verifier that is its own challenge (the "plain" method) is no proof either.
    const plain = await nativeSignIn();
    expect((await exchange({ code: plain.code, code_verifier: plain.challenge })).status).toBe(401);
  });

  // The text is appended to a native start, so the first row sends no challenge at all. In the
  // third row the challenge has the 43 characters of a proper one, which leaves the method as the
  // reason for the refusal.
  it.each([
    ['without a challenge', ''],
    ['with a challenge that is not S256', '&code_challenge=short&code_challenge_method=S256'],
    ['with the plain method', `&code_challenge=${'a'.repeat(43)}&code_challenge_method=plain`],
  ])('refuses to start a native sign-in %s', async (_label, query) => {
    // With manual redirects, a sign-in started by mistake would show up as a 303 here instead of
    // being followed to the provider.
    const response = await fetch(`${service.url}/v1/auth/signin?mode=native${query}`, { redirect: 'manual' });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: { code: 'invalid-argument', message: expect.stringMatching(/code_challenge/) } });
  });

  it('gives the same uid to the same person as the cookie flow does', async () => {
    const viaCookie = await signInLocal(service.url, ADA, 'cookie');
    const viaToken = await signInLocal(service.url, ADA, 'bearer');
    // The uid has to depend on the person alone; otherwise someone would find different data in
    // the phone shell than in the browser.
    expect(viaToken.uid).toBe(viaCookie.uid);
  });

  it('reports a cancelled sign-in to the app address', async () => {
    const browser = new LocalBrowser(service.url);
    // No challenge is given here, so openSignInPage has to supply one itself, as the service
    // refuses a native start without it.
    const end = await submitSignInPage(browser, await openSignInPage(browser, 'native'), ADA, 'cancel');
    expect(end.url).toBe('pondara://auth?error=cancelled');
  });

  it('is refused when the service has no app address', async () => {
    const bare = await startTestService({ PONDARA_NATIVE_REDIRECT: '' });
    try {
      // The challenge is a proper one, which leaves the missing app address as the reason. That is
      // a matter of the service's setup, hence 412 and not the 400 of a bad argument.
      const response = await fetch(`${bare.url}/v1/auth/signin?mode=native&code_challenge=${codeChallengePair().challenge}`, { redirect: 'manual' });
      expect(response.status).toBe(412);
      expect(await response.json()).toMatchObject({ error: { code: 'failed-precondition' } });
    } finally {
      await bare.close();
    }
  });
});

describe('sign-in states', () => {
  it('refuses a replayed callback: the state is single use', async () => {
    const browser = new LocalBrowser(service.url);
    const callback = await callbackAddress(browser, 'redirect');
    const first = await browser.request(callback);
    expect(first.status).toBe(303);
    expect(first.headers.get('location')).toBe('/');

    // The first browser already holds a session cookie by now. An empty jar is needed to see that
    // the replay sets none.
    const replayer = new LocalBrowser(service.url);
    const replay = await replayer.request(callback);
    // The refusal is a popup result page with status 200 even though this sign-in began in
    // redirect mode, so the failure has to be read from the message and not from the status.
    expect(replay.status).toBe(200);
    expect(popupData(await replay.text()).message).toMatchObject({ ok: false, error: { code: 'bad-state' } });
    expect(replayer.cookie(sessionCookieName)).toBeUndefined();
  });

  it('signs nobody in when the callback address is opened in another browser than the one that started it', async () => {
    // An attacker signs in as themselves, stops before the callback, and sends the address to a victim.
    const attacker = new LocalBrowser(service.url);
    const callback = await callbackAddress(attacker, 'redirect');
    // This jar lacks the pondara_signin cookie that was set when the sign-in started, so the state
    // in the address does not match the browser.
    const victim = new LocalBrowser(service.url);
    const opened = await victim.request(callback);
    expect(opened.status).toBe(200);
    expect(popupData(await opened.text()).message).toMatchObject({ ok: false, error: { code: 'bad-state' } });
    expect(victim.cookie(sessionCookieName)).toBeUndefined();
    // Spent, too: the attacker's own browser cannot finish it either.
    await attacker.request(callback);
    expect(attacker.cookie(sessionCookieName)).toBeUndefined();
  });

  it('binds the sign-in with a short-lived HttpOnly cookie that the provider\'s redirect brings back', async () => {
    const response = await fetch(`${service.url}/v1/auth/signin?mode=redirect`, { redirect: 'manual' });
    // The binding cookie is already set by the response that sends the browser off to the
    // provider, so it exists before a callback address does.
    const line = response.headers.getSetCookie().find((l) => l.startsWith('pondara_signin='));
    expect(line).toMatch(/^pondara_signin=[A-Za-z0-9_-]{43};/);
    expect(line).toMatch(/HttpOnly/i);
    // Lax where the session cookie is Strict: the callback is reached by a redirect that can come
    // from the provider's site, and a Strict cookie would be left out of that request.
    expect(line).toMatch(/SameSite=Lax/i);
    // Max-Age counts in seconds, so a sign-in has ten minutes to come back.
    expect(line).toMatch(/Max-Age=600/);
    expect(line).toMatch(/Path=\//);
  });

  it('gives two sign-ins started in one browser the same binding, so that either may finish', async () => {
    const browser = new LocalBrowser(service.url);
    await browser.request('/v1/auth/signin?mode=redirect');
    const secret = browser.cookie('pondara_signin');
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Starts a second sign-in in the same jar. If that replaced the cookie, the first one could no
    // longer finish, as its state belongs to the old value.
    const callback = await callbackAddress(browser, 'redirect');
    expect(browser.cookie('pondara_signin')).toBe(secret);
    expect((await browser.request(callback)).headers.get('location')).toBe('/');
  });

  it.each([
    ['an unknown state', '?code=abc&state=made-up-state'],
    ['no state', '?code=abc'],
    ['nothing at all', ''],
  ])('refuses a callback with %s', async (_label, query) => {
    // A new jar without a binding cookie; all three rows must end in the same bad-state answer,
    // whether the state is unknown or absent.
    const browser = new LocalBrowser(service.url);
    const response = await browser.request(`/v1/auth/callback${query}`);
    expect(popupData(await response.text()).message).toMatchObject({ ok: false, error: { code: 'bad-state' } });
    expect(browser.cookie(sessionCookieName)).toBeUndefined();
  });

  it('refuses a valid state whose code was tampered with, and spends the state', async () => {
    const browser = new LocalBrowser(service.url);
    const callback = new URL(await callbackAddress(browser, 'redirect'));
    // A copy, so that setting the code leaves the genuine address intact for the second half of
    // the test.
    const tampered = new URL(callback);
    tampered.searchParams.set('code', 'x'.repeat(43));
    const response = await browser.request(tampered.href);
    // The state is genuine, so the sign-in is found and its redirect mode applies: the error comes
    // back in the fragment. The code is failed, not bad-state, because the state check passed and
    // the exchange did not.
    expect(response.headers.get('location')).toBe('/#signin-error=failed');
    expect(browser.cookie(sessionCookieName)).toBeUndefined();
    // The genuine code cannot be used afterwards: its state is gone.
    const genuine = await browser.request(callback.href);
    // A completed redirect sign-in would answer 303; the 200 is the result page for a state that
    // is no longer known.
    expect(genuine.status).toBe(200);
    expect(browser.cookie(sessionCookieName)).toBeUndefined();
  });

  // The second row has an acceptable returnTo and lacks only the mode, which shows that there is
  // no default for it.
  it.each([
    ['an unknown mode', 'mode=window'],
    ['no mode', 'returnTo=/'],
  ])('refuses to start a sign-in with %s', async (_label, query) => {
    const response = await fetch(`${service.url}/v1/auth/signin?${query}`, { redirect: 'manual' });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: { code: 'invalid-argument' } });
  });

  it('starts the authorization-code flow with PKCE S256, state, nonce and our exact redirect address', async () => {
    const response = await fetch(`${service.url}/v1/auth/signin?mode=redirect`, { redirect: 'manual' });
    expect(response.status).toBe(303);
    // Without a Location header the empty fallback makes the URL constructor throw, so the test
    // stops here.
    const to = new URL(response.headers.get('location') ?? '');
    expect(to.origin + to.pathname).toBe(`${service.url}/oidc/auth`);
    // Only the fixed parameters are compared by value. The challenge, state and nonce differ from
    // one start to the next and are checked by their form below.
    expect(Object.fromEntries(to.searchParams)).toMatchObject({
      response_type: 'code',
      code_challenge_method: 'S256',
      redirect_uri: `${service.url}/v1/auth/callback`,
      scope: 'openid email profile',
    });
    expect(to.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(to.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(to.searchParams.get('nonce')).toBeTruthy();
  });
});

describe('sessions and sign-out', () => {
  it('answers no user without a session or with an unknown one', async () => {
    expect(await session({})).toEqual({ user: null, provider: 'local' });
    // A token or cookie that is well formed but unknown is treated like none at all, so a client
    // with an outdated one is told that nobody is signed in and gets no error.
    expect(await session({ authorization: `Bearer ${'A'.repeat(43)}` })).toEqual({ user: null, provider: 'local' });
    expect(await session({ cookie: `${sessionCookieName}=${'A'.repeat(43)}` })).toEqual({ user: null, provider: 'local' });
  });

  it('revokes a cookie session and clears the cookie', async () => {
    const { cookie = '' } = await signInLocal(service.url, ADA, 'cookie');
    // Signing out by cookie needs both the x-pondara-request header and the service's own Origin.
    // Leaving out either gives 403, as the CSRF cases further down show.
    const response = await fetch(`${service.url}/v1/auth/signout`, {
      method: 'POST',
      headers: { cookie, 'x-pondara-request': '1', origin: service.url },
    });
    expect(response.status).toBe(204);
    // A browser drops a cookie when it is set again with an expiry that has passed, so either form
    // of expiry will do. The join puts several Set-Cookie lines into one string for the match.
    expect(response.headers.getSetCookie().join()).toMatch(new RegExp(`${sessionCookieName}=;.*(Max-Age=0|Expires=Thu, 01 Jan 1970)`));
    // Sends the old cookie once more: clearing it in the browser is not enough, the service itself
    // must have forgotten the session.
    expect(await session({ cookie })).toEqual({ user: null, provider: 'local' });
  });

  it.each(['redirect', 'popup'] as const)(
    'lets another person sign in at once in the same browser after a sign-out (%s)',
    async (mode) => {
      // One cookie jar: the provider's own cookies stay from the first sign-in, as in a browser.
      const browser = new LocalBrowser(service.url);
      const uids: string[] = [];
      // Grace in second place shows that what the provider remembers of Ada does not sign Ada in
      // again. Ada in third place shows that her first uid comes back, so the list ends up as x,
      // y, x.
      for (const person of [ADA, GRACE, ADA]) {
        const end = await submitSignInPage(browser, await openSignInPage(browser, mode, '/'), person);
        const html = await end.response.text();
        expect(html).not.toMatch(/Sign-in failed|not found/);
        // Takes the whole jar, the way a browser would send it, so the service has to find its
        // session among the other cookies.
        const cookie = browser.cookieHeader();
        const user = (await session({ cookie })).user;
        expect(user?.providerData[0]?.email).toBe(person.email);
        uids.push(user?.uid ?? '');
        // Goes through the same browser, so the clearing of the cookie takes effect in the jar
        // before the next person signs in.
        const signedOut = await browser.request('/v1/auth/signout', {
          method: 'POST',
          headers: { 'x-pondara-request': '1', origin: service.url },
        });
        expect(signedOut.status).toBe(204);
      }
      expect(uids[1]).not.toBe(uids[0]);
      expect(uids[2]).toBe(uids[0]);
    },
  );

  it('revokes a bearer session', async () => {
    const { token = '' } = await signInLocal(service.url, GRACE, 'bearer');
    const authorization = `Bearer ${token}`;
    expect((await session({ authorization })).user).not.toBeNull();
    // Sends neither the request header nor an Origin. A browser does not attach a bearer token by
    // itself as it does a cookie, so these checks are not applied to it.
    const response = await fetch(`${service.url}/v1/auth/signout`, { method: 'POST', headers: { authorization } });
    expect(response.status).toBe(204);
    expect(await session({ authorization })).toEqual({ user: null, provider: 'local' });
  });

  // These are the three content types an HTML form can send, and a browser posts them to another
  // site without asking first.
  it.each(['application/x-www-form-urlencoded', 'text/plain', 'multipart/form-data; boundary=x'])(
    'refuses a sign-out posted by a form of another site (%s), which brings no cookie along',
    async (contentType) => {
      // A real session is opened but its cookie is deliberately not sent below, so the last check
      // can show that the refused call left it alone.
      const { cookie = '' } = await signInLocal(service.url, ADA, 'cookie');
      const forged = await fetch(`${service.url}/v1/auth/signout`, {
        method: 'POST',
        headers: { 'content-type': contentType, origin: 'http://localhost:1' },
        body: contentType.startsWith('multipart') ? '--x--' : 'a=1',
      });
      expect(forged.status).toBe(403);
      expect(await forged.json()).toMatchObject({ error: { code: 'permission-denied' } });
      // Even a refusal could sign the person out if it carried a line that clears the cookie,
      // because the browser would obey it although the session lives on.
      expect(forged.headers.getSetCookie().join()).not.toContain(sessionCookieName);
      expect((await session({ cookie })).user).not.toBeNull();
    },
  );

  it('signs nobody out with 204 when the app asks without a session (already ended)', async () => {
    // Has the header and the right Origin but no cookie. A sign-out can therefore be repeated
    // without an error, while the forged posts above, equally without a cookie, get 403.
    const own = await fetch(`${service.url}/v1/auth/signout`, { method: 'POST', headers: { 'x-pondara-request': '1', origin: service.url } });
    expect(own.status).toBe(204);
  });

  // The table is built while the tests are being collected, before beforeAll has set the service.
  // The first row needs its address, so the rows hold functions that are called inside the test.
  it.each([
    ['without the request header', (origin: string): Record<string, string> => ({ origin })],
    ['with another Origin', (): Record<string, string> => ({ 'x-pondara-request': '1', origin: 'https://elsewhere.example' })],
    ['without an Origin', (): Record<string, string> => ({ 'x-pondara-request': '1' })],
  ])('refuses a state-changing call with the session cookie %s (CSRF)', async (_label, headers) => {
    const { cookie = '' } = await signInLocal(service.url, ADA, 'cookie');
    // The cookie is valid in all three rows, so the 403 can only come from the header or the
    // Origin that is missing or wrong.
    const response = await fetch(`${service.url}/v1/auth/signout`, { method: 'POST', headers: { cookie, ...headers(service.url) } });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ error: { code: 'permission-denied' } });
    expect((await session({ cookie })).user).not.toBeNull();
  });
});

describe('limits and modes', () => {
  it('rate-limits sign-in starts per client address', async () => {
    // Needs a service of its own, since using up the allowance of the shared one would break the
    // tests that follow.
    const limited = await startTestService({ PONDARA_SIGNINS_PER_MINUTE: '2' });
    try {
      const start = () => fetch(`${limited.url}/v1/auth/signin?mode=redirect`, { redirect: 'manual' });
      expect((await start()).status).toBe(303);
      expect((await start()).status).toBe(303);
      const refused = await start();
      expect(refused.status).toBe(429);
      // A missing header would become Number(null), which is 0, and fail here as well.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await refused.json()).toMatchObject({ error: { code: 'resource-exhausted' } });
      // No exchange was made before this one, so the 429 shows that it draws on the same allowance
      // as the starts. Had the body been judged, the missing verifier would have given 400.
      const exchange = await fetch(`${limited.url}/v1/auth/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: 'A'.repeat(43) }),
      });
      expect(exchange.status).toBe(429);
    } finally {
      await limited.close();
    }
  });

  describe('behind a proxy', () => {
    // With a limit of 2 and a provider that cannot be reached, the status tells the two cases
    // apart: 503 means the start was let through, 429 that it was refused by the limit.
    const production = {
      NODE_ENV: 'production',
      PONDARA_OIDC_ISSUER: 'http://127.0.0.1:9/',
      PONDARA_OIDC_CLIENT_ID: 'pondara',
      PONDARA_OIDC_CLIENT_SECRET: 'not-a-real-secret',
      PONDARA_SIGNINS_PER_MINUTE: '2',
    };
    const starts = async (url: string, forwardedFor: string[]) => {
      const statuses: number[] = [];
      // One request at a time, because the expected lists depend on the order in which the starts
      // are counted.
      for (const address of forwardedFor) {
        const response = await fetch(`${url}/v1/auth/signin?mode=redirect`, { redirect: 'manual', headers: { 'x-forwarded-for': address } });
        statuses.push(response.status);
      }
      return statuses;
    };

    it('believes no X-Forwarded-For unless the proxy is named, so a made-up header gets no fresh allowance', async () => {
      const direct = await startTestService(production);
      try {
        // The provider is unreachable (503) until the limit answers instead (429).
        expect(await starts(direct.url, ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'])).toEqual([503, 503, 429, 429]);
      } finally {
        await direct.close();
      }
    });

    it('counts the forwarded client address when the proxy is trusted', async () => {
      // The test connects over the loopback address, so naming that one makes the test itself the
      // trusted proxy.
      const proxied = await startTestService({ ...production, PONDARA_TRUSTED_PROXIES: '127.0.0.1' });
      try {
        // The address ending in 1 comes first, third and fourth, so its third start is the one
        // over the limit. Those ending in 2 and 3 come once each and stay within their own
        // allowance.
        expect(await starts(proxied.url, ['203.0.113.1', '203.0.113.2', '203.0.113.1', '203.0.113.1', '203.0.113.3'])).toEqual([503, 503, 503, 429, 503]);
        // A client's own header in front of the proxy's is not believed: the proxy's last hop names the client.
        expect(await starts(proxied.url, ['198.51.100.7, 203.0.113.1'])).toEqual([429]);
      } finally {
        await proxied.close();
      }
    });
  });

  // The shared service answers local. Once an issuer is configured, the name follows from it, and
  // the second row shows that an issuer without a name of its own is reported as other.
  it.each([
    { issuer: 'https://accounts.google.com', provider: 'google' },
    { issuer: 'https://id.example.org/realms/home/', provider: 'other' },
  ])('tells anyone which provider signs people in ($issuer: $provider)', async ({ issuer, provider }) => {
    // Discovery is lazy: nothing needs to answer at the issuer for the session call.
    const configured = await startTestService({ PONDARA_OIDC_ISSUER: issuer, PONDARA_OIDC_CLIENT_ID: 'pondara', PONDARA_OIDC_CLIENT_SECRET: 'not-a-real-secret' });
    try {
      const answer = await fetch(`${configured.url}/v1/auth/session`);
      expect(await answer.json()).toEqual({ user: null, provider });
    } finally {
      await configured.close();
    }
  });

  it('never serves the local provider in production mode', async () => {
    const production = await startTestService({
      NODE_ENV: 'production',
      // Nothing listens there: the service starts (discovery is lazy) but cannot reach the provider.
      PONDARA_OIDC_ISSUER: 'http://127.0.0.1:9/',
      PONDARA_OIDC_CLIENT_ID: 'pondara',
      PONDARA_OIDC_CLIENT_SECRET: 'not-a-real-secret',
    });
    try {
      const discovery = await fetch(`${production.url}/oidc/.well-known/openid-configuration`);
      expect(discovery.status).toBe(404);
      // The 503 shows that an unreachable provider is reported as such and that the service does
      // not fall back to the local one.
      const start = await fetch(`${production.url}/v1/auth/signin?mode=redirect`, { redirect: 'manual' });
      expect(start.status).toBe(503);
    } finally {
      await production.close();
    }
  });

  it('refuses to mount the local provider in production mode, and to start without OpenID settings there', async () => {
    // The spread makes a copy, so the configuration of the shared service keeps its value for
    // other tests.
    const config = { ...service.config, production: true };
    // This is the app of the shared service, already running, so a mount that went through would
    // change it for the other tests.
    await expect(localProvider(service.app, config)).rejects.toThrow(/never runs in production/);
    // loadConfig throws directly and has to be wrapped in a function, whereas localProvider
    // reports its refusal through a rejected promise.
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(/PONDARA_OIDC_ISSUER/);
  });
});

describe('logging', () => {
  it('writes no token, code, state, cookie value or ID token to the log', async () => {
    // A separate service, so that the log read at the end holds the traffic of this test alone.
    const logged = await startTestService();
    try {
      const secrets: string[] = [];
      const browser = new LocalBrowser(logged.url);
      const pkce = codeChallengePair();
      // Leaves out the challenge method, which the service accepts as long as the challenge itself
      // has the right form.
      const start = await browser.request(`/v1/auth/signin?mode=native&code_challenge=${pkce.challenge}`);
      const authorize = new URL(start.headers.get('location') ?? '');
      // A missing parameter becomes an empty string, which the length filter at the end removes
      // and the count after it would miss.
      secrets.push(authorize.searchParams.get('state') ?? '', authorize.searchParams.get('nonce') ?? '', authorize.searchParams.get('code_challenge') ?? '');
      let response = await browser.request(authorize.href);
      let url = authorize.href;
      // Through the provider's sign-in page to our callback, noting every value on the way.
      for (let hops = 0; hops < 10 && response.headers.get('location'); hops++) {
        // Resolved against the step before, as a Location may be relative. The bound of ten hops
        // keeps a redirect loop from hanging the test.
        url = new URL(response.headers.get('location') ?? '', url).href;
        // Stops before requesting the app address, as no web server stands behind it. The variable
        // keeps it for nativeCode below.
        if (url.startsWith('pondara:')) break;
        // This is the provider's code for the service, a different one from the code that the app
        // address carries.
        if (url.startsWith(`${logged.url}/v1/auth/callback`)) secrets.push(new URL(url).searchParams.get('code') ?? '');
        response = await browser.request(url);
        // The sign-in page is a 200 without a Location and would end the loop. Posting its form
        // here yields the next redirect, with which the loop goes on.
        if (response.status === 200 && url.includes('/interaction/')) {
          const action = /action="([^"]+)"/.exec(await response.text())?.[1] ?? '';
          response = await browser.request(action, { method: 'POST', body: new URLSearchParams(ADA) });
          // Keeps the current address in step with the post, so that a relative Location in its
          // answer resolves correctly.
          url = new URL(action, url).href;
        }
      }
      const code = nativeCode(url);
      const exchange = await fetch(`${logged.url}/v1/auth/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code, code_verifier: pkce.verifier }),
      });
      const { token, user } = (await exchange.json()) as TokenExchangeResponse;
      // The native flow gives no session cookie, so a second sign-in supplies one to look for in
      // the log.
      const cookieSession = await signInLocal(logged.url, GRACE, 'cookie');
      const upload = await fetch(`${logged.url}/v1/files/users/${user.uid}/profile/profile.jpeg`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
        body: Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00, 0xff, 0xd9]),
      });
      expect(upload.status).toBe(200);
      const { url: download } = (await upload.json()) as { url: string };
      // Sent without an Authorization header: the address alone opens the file, which is why its
      // last segment is listed among the secrets below.
      expect((await fetch(download)).status).toBe(200);
      secrets.push(code, token, pkce.verifier, download.split('/').pop() ?? '', (cookieSession.cookie ?? '').split('=')[1] ?? '');
      // Adds whatever else the jar still holds, such as the cookie that binds the sign-in.
      for (const value of browser.cookieHeader().split('; ')) secrets.push(value.split('=')[1] ?? '');

      const log = logged.logs();
      // These three lines must be found first, since an empty log would pass all the checks for
      // absence.
      expect(log).toContain('/v1/auth/callback');
      expect(log).toContain('/v1/auth/token');
      expect(log).toContain('/profile.jpeg');
      // Short values are skipped because an empty string is contained in any text and a short one
      // could turn up by chance.
      for (const secret of secrets.filter((s) => s.length >= 16)) expect(log).not.toContain(secret);
      // Guards the filter above: if values had not been collected on the way, the loop would have
      // little to look for and pass without proving much.
      expect(secrets.filter((s) => s.length >= 16).length).toBeGreaterThanOrEqual(8);
      // ID tokens (and any other JWT) are base64url JSON starting "eyJ".
      expect(log).not.toMatch(/eyJ[A-Za-z0-9_-]{10,}/);
      // Refuses the header names as well, so that logging request headers would fail even with
      // their values blanked out.
      expect(log).not.toMatch(/authorization|cookie/i);
    } finally {
      await logged.close();
    }
  });
});
