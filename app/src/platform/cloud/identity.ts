/**
 * Who is signed in. The listener hears the current user (or null) once the launch check is
 * done — session, a failed redirect, a code from the phone shell — and again after every
 * sign-in and sign-out.
 */
import { ACCOUNT_PATH, SIGN_IN_CHANNEL } from '../../../../protocol/api';
import type { IdentityUser, SignInMessage, SignInMode, TokenExchangeRequest } from '../../../../protocol/api';
import { isPlainObject } from '../../../../protocol/values';
import { expectAnswer, isSessionAnswer, isTokenAnswer } from './answers';
import { CloudError, toErrorCode } from './errors';
import { forgetCodeVerifier, keptCodeVerifier, startCodeChallenge } from './pkce';
import { cloudSettings, serviceOrigin } from './settings';
import type { CloudSettings } from './settings';
import { forgetUser, rememberUser, rememberedUser } from './offline/rememberedUser';
import { clearOfflineCopy, onSessionEnded, releaseOtherCopies, sessionConfirmed } from './offline/registry';
import { retryDelay } from './offline/backoff';
import { noteSignInProvider } from './signInProvider';
import { apiAddress, callService } from './transport';
import { logFailure, logWarning } from '../devLog';

export type { IdentityUser, ProviderProfile } from '../../../../protocol/api';
export type AuthListener = (user: IdentityUser | null) => void;

interface IdentityState {
  settings: CloudSettings;
  /** undefined until the launch check has answered. */
  user: IdentityUser | null | undefined;
  listeners: Set<AuthListener>;
  launched: Promise<void>;
  redirectError: CloudError | null;
  channel: BroadcastChannel | null;
}

let state: IdentityState | null = null;

const SIGNIN_ERROR = 'signin-error';
const SIGNIN_MESSAGE = 'signin-message';
const POPUP_POLL_MS = 500;

function identity(): IdentityState {
  const settings = cloudSettings();
  if (state?.settings !== settings) {
    state?.channel?.close();
    const fresh: IdentityState = {
      settings,
      user: undefined,
      listeners: new Set(),
      launched: Promise.resolve(),
      redirectError: null,
      channel: null,
    };
    state = fresh;
    fresh.launched = launch(fresh);
    fresh.channel = listenForOrphanedPopup(fresh);
    listenForEndedSession(fresh);
  }
  return state;
}

let stopListeningForEndedSession: (() => void) | null = null;

/**
 * The service answered a call of the copy that the session ended. With writes waiting, the
 * person is asked to sign in again (the app's prompt) and stays on their copy meanwhile; with
 * none, the session decides who is signed in, as at launch.
 */
function listenForEndedSession(s: IdentityState): void {
  stopListeningForEndedSession?.();
  stopListeningForEndedSession = onSessionEnded((waiting) => {
    if (state !== s || waiting > 0) return;
    fetchSessionUser(s.settings).then(
      (user) => {
        if (state === s && user?.uid !== s.user?.uid) publish(s, user);
      },
      (error: unknown) => logWarning('identity:sessionEnded: the session could not be read:', error),
    );
  });
}

/**
 * A popup cut off from this window by the provider's pages announces its end on a same-origin
 * channel instead; a successful one means the service now holds our session.
 */
function listenForOrphanedPopup(s: IdentityState): BroadcastChannel | null {
  if (typeof BroadcastChannel !== 'function' || typeof window === 'undefined') return null;
  const channel = new BroadcastChannel(SIGN_IN_CHANNEL);
  channel.onmessage = (event: MessageEvent) => {
    if (state !== s || !isSignInMessage(event.data) || !event.data.ok) return;
    refreshUser(s).catch((error: unknown) => logWarning('identity:popup: the session could not be read:', error));
  };
  return channel;
}

/**
 * Tells every listener who is signed in. `confirmed`: the service's session says so (not only this
 * device's memory of the last person), and that person's waiting writes may go out under it.
 */
function publish(s: IdentityState, user: IdentityUser | null, confirmed = true): void {
  s.user = user;
  if (user) rememberUser(user);
  else forgetUser();
  releaseOtherCopies(user?.uid ?? null);
  if (confirmed || !user) sessionConfirmed(user?.uid ?? null);
  for (const listener of [...s.listeners]) {
    try {
      listener(user);
    } catch (error) {
      logFailure('identity:listener:', error);
    }
  }
}

/** The error a failed redirect sign-in left in the fragment ("#signin-error=code&signin-message=..."), if any. */
export function parseSignInError(hash: string): CloudError | null {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const reason = params.get(SIGNIN_ERROR);
  if (reason === null) return null;
  return signInFailed(reason, params.get(SIGNIN_MESSAGE));
}

/** The service names why a sign-in ended ("cancelled", "bad-state", "failed"); to callers it is `unauthenticated`. */
function signInFailed(reason: string, message?: string | null): CloudError {
  return new CloudError(toErrorCode(reason, 'unauthenticated'), message ?? `The sign-in did not complete (${reason}).`);
}

/** Reads the fragment once and removes it, so a reload does not report the error again. */
function takeRedirectError(): CloudError | null {
  const location = globalThis.location as Location | undefined;
  const error = location ? parseSignInError(location.hash) : null;
  if (error && location) globalThis.history.replaceState(globalThis.history.state, '', `${location.pathname}${location.search}`);
  return error;
}

async function fetchSessionUser(settings: CloudSettings): Promise<IdentityUser | null> {
  const answer = expectAnswer(await callService(settings, 'GET', '/auth/session'), isSessionAnswer, 'the session');
  noteSignInProvider(answer.provider);
  return answer.user;
}

async function launch(s: IdentityState): Promise<void> {
  s.redirectError = takeRedirectError();
  if (s.redirectError) logWarning('identity:launch: sign-in failed:', s.redirectError);
  let user: IdentityUser | null = null;
  const shell = s.settings.nativeShell;
  if (shell) {
    shell.onUrlOpen((url) => {
      if (!url.startsWith(shell.redirectAddress)) return;
      completeNativeSignIn(url).catch((error: unknown) => logWarning('identity:nativeSignIn:', error));
    });
    const launchUrl = await shell.launchUrl().catch(() => null);
    if (launchUrl?.startsWith(shell.redirectAddress)) {
      user = await exchangeCode(s, launchUrl).catch((error: unknown) => {
        logWarning('identity:launch: the sign-in code could not be exchanged:', error);
        return null;
      });
    }
  }
  // The person last signed in here goes on with their local copy at once; the session's answer
  // follows, and only another answer (nobody, someone else) changes who is signed in.
  const assumed = user || s.redirectError ? null : rememberedUser();
  if (assumed && state === s) publish(s, assumed, false);
  let confirmed = true;
  try {
    user ??= await fetchSessionUser(s.settings);
  } catch (error) {
    // No service at launch: the person last signed in on this device goes on with the local
    // copy (the session is checked again once the service is back); without one, nobody.
    logWarning('identity:launch: the session could not be checked:', error);
    if (error instanceof CloudError && error.code === 'unavailable') {
      user = rememberedUser();
      confirmed = false;
      if (user) checkWhenBack(s);
    }
  }
  if (state !== s) return;
  if (assumed) {
    // A sign-in or sign-out since has the last word.
    if (s.user !== assumed) return;
    if (user?.uid === assumed.uid) {
      s.user = user;
      rememberUser(user);
      if (confirmed) sessionConfirmed(user.uid);
      return;
    }
  }
  publish(s, user, confirmed);
}

/**
 * After a launch without the service: once it answers (back online, or on a retry), the session
 * decides who is signed in, and until then nothing of the local copy is sent.
 */
function checkWhenBack(s: IdentityState): void {
  if (typeof window === 'undefined') return;
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = (): void => {
    window.removeEventListener('online', check);
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const retryLater = (): void => {
    if (timer === null) timer = setTimeout(check, retryDelay(attempt++));
  };
  function check(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (state !== s) return stop();
    fetchSessionUser(s.settings).then(
      (user) => {
        stop();
        if (state !== s || !s.user) return;
        if (user?.uid === s.user.uid) sessionConfirmed(user.uid);
        else publish(s, user);
      },
      (error: unknown) => {
        logWarning('identity:checkWhenBack:', error);
        retryLater();
      },
    );
  }
  window.addEventListener('online', check);
  retryLater();
}

/** Reports the current user once known, then every change. Returns the unsubscribe. */
export function onAuthStateChanged(listener: AuthListener): () => void {
  const s = identity();
  s.listeners.add(listener);
  // Before the launch check answers, its report reaches this listener; afterwards it gets the current state.
  if (s.user !== undefined) {
    queueMicrotask(() => {
      if (s.listeners.has(listener) && s.user !== undefined) listener(s.user);
    });
  }
  return () => {
    s.listeners.delete(listener);
  };
}

/** The user as last reported; undefined before the launch check has answered. */
export function currentUser(): IdentityUser | null | undefined {
  return identity().user;
}

/** Fails once with the error of a redirect sign-in that came back failed; resolves otherwise. */
export async function getRedirectResult(): Promise<void> {
  const s = identity();
  await s.launched;
  const error = s.redirectError;
  s.redirectError = null;
  if (error) throw error;
}

function signInAddress(settings: CloudSettings, mode: SignInMode, returnTo?: string, codeChallenge?: string): string {
  const params = new URLSearchParams({ mode });
  if (returnTo !== undefined) params.set('returnTo', returnTo);
  if (codeChallenge !== undefined) params.set('code_challenge', codeChallenge);
  return apiAddress(settings, `/auth/signin?${params.toString()}`);
}

function isSignInMessage(value: unknown): value is SignInMessage {
  return isPlainObject(value) && value.type === 'pondara-signin' && typeof value.ok === 'boolean';
}

async function refreshUser(s: IdentityState): Promise<IdentityUser> {
  const user = await fetchSessionUser(s.settings);
  if (!user) throw new CloudError('unauthenticated', 'The sign-in finished but the service knows no session.');
  publish(s, user);
  return user;
}

function popupClosed(): CloudError {
  return new CloudError('unauthenticated', 'The sign-in window was closed before the sign-in finished.');
}

/** Signs in through a popup window of the service; fails when it is refused, cancelled or closed. */
export function signInWithPopup(): Promise<IdentityUser> {
  const s = identity();
  const popup = globalThis.open(signInAddress(s.settings, 'popup'), 'pondara-signin', 'popup,width=480,height=640');
  if (!popup) return Promise.reject(new CloudError('failed-precondition', 'The sign-in window could not be opened.'));
  const origin = serviceOrigin(s.settings);
  return new Promise<SignInMessage>((resolve, reject) => {
    const finish = () => {
      globalThis.removeEventListener('message', onMessage);
      clearInterval(watch);
    };
    const onMessage = (event: MessageEvent) => {
      // Only our own service's page in the window we opened may answer.
      if (event.origin !== origin || event.source !== popup || !isSignInMessage(event.data)) return;
      finish();
      resolve(event.data);
    };
    const watch = setInterval(() => {
      if (!popup.closed) return;
      // A message posted just before closing is still in the queue: let it land first. A window
      // that lost its opener on the way may still have signed us in: the session tells.
      setTimeout(() => {
        finish();
        fetchSessionUser(s.settings).then(
          (user) => (user ? resolve({ type: 'pondara-signin', ok: true }) : reject(popupClosed())),
          () => reject(popupClosed()),
        );
      }, POPUP_POLL_MS);
      clearInterval(watch);
    }, POPUP_POLL_MS);
    globalThis.addEventListener('message', onMessage);
  }).then((message) => {
    if (!message.ok) throw signInFailed(message.error?.code ?? 'failed', message.error?.message);
    return refreshUser(s);
  });
}

/** Leaves the app for the service's sign-in; it comes back to the current path (or the phone shell's address). */
export async function signInWithRedirect(): Promise<void> {
  const s = identity();
  const shell = s.settings.nativeShell;
  if (shell) {
    await shell.openExternal(signInAddress(s.settings, 'native', undefined, await startCodeChallenge()));
    return;
  }
  const { pathname, search } = globalThis.location;
  globalThis.location.assign(signInAddress(s.settings, 'redirect', `${pathname}${search}`));
}

async function exchangeCode(s: IdentityState, url: string): Promise<IdentityUser> {
  const params = new URL(url).searchParams;
  const code = params.get('code');
  if (!code) throw signInFailed(params.get('error') ?? 'failed');
  const verifier = keptCodeVerifier();
  if (!verifier) throw new CloudError('unauthenticated', 'This sign-in was not started in this app; sign in again.');
  const body: TokenExchangeRequest = { code, code_verifier: verifier };
  const answer = expectAnswer(await callService(s.settings, 'POST', '/auth/token', { body }), isTokenAnswer, 'the token exchange');
  forgetCodeVerifier();
  await s.settings.tokenStore.set(answer.token);
  return answer.user;
}

/** The phone shell was opened at its registered address with a one-time code: trade it for a bearer token. */
export async function completeNativeSignIn(url: string): Promise<IdentityUser> {
  const s = identity();
  await s.launched;
  const user = await exchangeCode(s, url);
  publish(s, user);
  return user;
}

/**
 * Ends the signed-in person's account at the service (`DELETE /v1/account`). Fails with the
 * service's refusal (a `failed-precondition` whose message starts "Sign in again" when the
 * sign-in is older than the service allows) and then nothing here has changed.
 */
export async function deleteAccountAtService(): Promise<void> {
  await callService(identity().settings, 'DELETE', ACCOUNT_PATH);
}

/**
 * After the account was deleted: this device forgets the person (token, local copy with its
 * waiting writes, the remembered sign-in) and tells the listeners nobody is signed in.
 */
export async function forgetDeletedAccount(): Promise<void> {
  const s = identity();
  await s.settings.tokenStore.clear();
  const uid = s.user?.uid;
  if (uid) await clearOfflineCopy(uid);
  publish(s, null);
}

/** Ends the session at the service, then tells the listeners nobody is signed in. */
export async function signOut(): Promise<void> {
  const s = identity();
  const bearer = await s.settings.tokenStore.get();
  try {
    await callService(s.settings, 'POST', '/auth/signout');
  } catch (error) {
    // An expired or revoked session is already signed out. Without a bearer token only a cookie
    // session could be ended, which the service takes only from our own pages: refused
    // elsewhere (the phone shell's web view), there is none here to end.
    const nothingToEnd = error instanceof CloudError && (error.code === 'unauthenticated' || (!bearer && error.code === 'permission-denied'));
    if (!nothingToEnd) throw error;
  }
  await s.settings.tokenStore.clear();
  // The next person on this device sees nothing of this one's documents or waiting writes.
  const uid = s.user?.uid;
  if (uid) await clearOfflineCopy(uid).catch((error: unknown) => logWarning('identity:signOut: the local copy could not be cleared:', error));
  publish(s, null);
}
