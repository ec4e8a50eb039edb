/**
 * Signs a person in through the real flow of a running service and its local OpenID provider,
 * over HTTP, the way a browser would: a cookie jar, redirects followed by hand, the provider's
 * own sign-in form filled in and submitted.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IdentityUser, SessionResponse, SignInMode, TokenExchangeResponse } from '../protocol/api';

/** A PKCE pair as the phone shell makes one: the verifier it keeps and the S256 challenge it sends. */
export function codeChallengePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

export interface LocalProfile {
  name: string;
  email: string;
}

export interface LocalSession {
  uid: string;
  /** mode 'cookie': the value for a `cookie` request header. */
  cookie?: string;
  /** mode 'bearer': the token for `Authorization: Bearer`. */
  token?: string;
}

/** A minimal browser: one cookie jar for one origin, redirects followed by hand. */
export class LocalBrowser {
  private readonly cookies = new Map<string, string>();

  constructor(readonly baseUrl: string) {}

  cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }

  /** One request, no redirect followed; Set-Cookie lands in the jar. */
  async request(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    const jar = this.cookieHeader();
    if (jar) headers.set('cookie', jar);
    const response = await fetch(new URL(url, this.baseUrl), { ...init, headers, redirect: 'manual' });
    for (const line of response.headers.getSetCookie()) this.store(line);
    return response;
  }

  /**
   * Follows redirects from url. Ends at the first answer that is not a redirect, or at a redirect
   * to an address that is not http(s) (the phone shell's app address), which is returned unfetched.
   */
  async navigate(url: string, init: RequestInit = {}): Promise<{ url: string; response: Response }> {
    let current = new URL(url, this.baseUrl).href;
    let response = await this.request(current, init);
    for (let hops = 0; hops < 20; hops++) {
      const location = response.headers.get('location');
      if (response.status < 300 || response.status >= 400 || !location) return { url: current, response };
      await response.body?.cancel();
      const next = new URL(location, current);
      current = next.href;
      if (next.protocol !== 'http:' && next.protocol !== 'https:') return { url: current, response };
      response = await this.request(current);
    }
    throw new Error(`too many redirects, last at ${current}`);
  }

  private store(line: string): void {
    const [pair = '', ...attributes] = line.split(';');
    const split = pair.indexOf('=');
    if (split <= 0) return;
    const name = pair.slice(0, split).trim();
    const value = pair.slice(split + 1).trim();
    const removed = attributes.some((a) => {
      const [key = '', attr = ''] = a.trim().split('=');
      if (key.toLowerCase() === 'max-age') return Number(attr) <= 0;
      if (key.toLowerCase() === 'expires') return Date.parse(attr) <= Date.now();
      return false;
    });
    if (removed || value === '') this.cookies.delete(name);
    else this.cookies.set(name, value);
  }
}

export interface SignInPage {
  /** Where the provider's form is shown. */
  url: string;
  html: string;
  action: string;
  cancelAction: string;
}

function attribute(html: string, pattern: RegExp, what: string): string {
  const match = pattern.exec(html);
  if (!match?.[1]) throw new Error(`the sign-in page has no ${what}`);
  return match[1].replace(/&amp;/g, '&');
}

/**
 * Starts a sign-in at the service and follows it to the local provider's sign-in page. A native
 * sign-in sends `codeChallenge`, or a challenge whose verifier nobody keeps.
 */
export async function openSignInPage(browser: LocalBrowser, mode: SignInMode, returnTo?: string, codeChallenge?: string): Promise<SignInPage> {
  const query = new URLSearchParams({ mode });
  if (returnTo !== undefined) query.set('returnTo', returnTo);
  if (mode === 'native') query.set('code_challenge', codeChallenge ?? codeChallengePair().challenge);
  return openSignInPageAt(browser, `/v1/auth/signin?${query}`);
}

/** Follows a sign-in address (as the app built it) to the local provider's sign-in page. */
export async function openSignInPageAt(browser: LocalBrowser, address: string): Promise<SignInPage> {
  const { url, response } = await browser.navigate(address);
  const html = await response.text();
  if (response.status !== 200) throw new Error(`sign-in did not reach the sign-in page: ${response.status} at ${url}: ${html}`);
  return {
    url,
    html,
    action: attribute(html, /<form[^>]*\saction="([^"]+)"/, 'form action'),
    cancelAction: attribute(html, /formaction="([^"]+)"/, 'cancel action'),
  };
}

/** Fills in and submits the sign-in page; answers where the flow ended (after our callback). */
export async function submitSignInPage(
  browser: LocalBrowser,
  page: SignInPage,
  profile: LocalProfile,
  button: 'sign-in' | 'cancel' = 'sign-in',
): Promise<{ url: string; response: Response }> {
  const body = new URLSearchParams(button === 'sign-in' ? { name: profile.name, email: profile.email } : {});
  return browser.navigate(new URL(button === 'sign-in' ? page.action : page.cancelAction, page.url).href, { method: 'POST', body });
}

/**
 * Signs in at the provider and stops where the provider sends the browser back: the callback
 * address with its code and state, not yet visited (what an attacker would hand a victim).
 */
export async function callbackAddress(browser: LocalBrowser, mode: SignInMode, profile: LocalProfile): Promise<string> {
  const page = await openSignInPage(browser, mode, '/');
  let response = await browser.request(page.action, { method: 'POST', body: new URLSearchParams({ name: profile.name, email: profile.email }) });
  let url = new URL(page.action, page.url).href;
  for (let hops = 0; hops < 10; hops++) {
    const location = response.headers.get('location');
    if (!location) break;
    url = new URL(location, url).href;
    if (new URL(url).pathname === '/v1/auth/callback') return url;
    response = await browser.request(url);
  }
  throw new Error('the provider never sent the browser to the callback');
}

async function sessionUser(baseUrl: string, headers: Record<string, string>): Promise<IdentityUser> {
  const response = await fetch(new URL('/v1/auth/session', baseUrl), { headers });
  const { user } = (await response.json()) as SessionResponse;
  if (!user) throw new Error('signed in, yet the service reports no session');
  return user;
}

/** The one-time code the service handed to the app's address, or the error it reported there. */
export function nativeCode(address: string): string {
  const url = new URL(address);
  const code = url.searchParams.get('code');
  if (!code) throw new Error(`native sign-in ended without a code: ${url.searchParams.get('error') ?? address}`);
  return code;
}

/**
 * A working session for this person: the session cookie ('cookie', the redirect flow) or a bearer
 * token ('bearer', the phone shell's flow and code exchange). The same name and e-mail address
 * give the same uid on the same service.
 */
export async function signInLocal(baseUrl: string, profile: LocalProfile, mode: 'cookie' | 'bearer'): Promise<LocalSession> {
  const browser = new LocalBrowser(baseUrl);
  const pkce = codeChallengePair();
  const page = await openSignInPage(browser, mode === 'cookie' ? 'redirect' : 'native', '/', pkce.challenge);
  const end = await submitSignInPage(browser, page, profile);
  await end.response.body?.cancel();

  if (mode === 'cookie') {
    const name = browser.cookie('__Host-pondara_session') !== undefined ? '__Host-pondara_session' : 'pondara_session';
    const value = browser.cookie(name);
    if (!value) throw new Error(`sign-in ended at ${end.url} without a session cookie`);
    const cookie = `${name}=${value}`;
    const user = await sessionUser(baseUrl, { cookie });
    return { uid: user.uid, cookie };
  }

  const response = await fetch(new URL('/v1/auth/token', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: nativeCode(end.url), code_verifier: pkce.verifier }),
  });
  if (response.status !== 200) throw new Error(`token exchange refused: ${response.status} ${await response.text()}`);
  const { token, user } = (await response.json()) as TokenExchangeResponse;
  return { uid: user.uid, token };
}
