/**
 * Which provider the service signs people in with, as its session answer last said; kept on
 * the device, so a launch without the service still names the right one. Unknown (null) until
 * a service has answered here once.
 */
import { SIGN_IN_PROVIDERS } from '../../../../protocol/api';
import type { SignInProvider } from '../../../../protocol/api';

export type { SignInProvider } from '../../../../protocol/api';

const KEY = 'service:signInProvider';
type Listener = (provider: SignInProvider | null) => void;
const listeners = new Set<Listener>();

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function isSignInProvider(value: unknown): value is SignInProvider {
  return typeof value === 'string' && (SIGN_IN_PROVIDERS as readonly string[]).includes(value);
}

let known: SignInProvider | null | undefined;

export function signInProvider(): SignInProvider | null {
  if (known === undefined) {
    const kept = storage()?.getItem(KEY);
    known = isSignInProvider(kept) ? kept : null;
  }
  return known;
}

/** What a session answer said; an older service says nothing and changes nothing. */
export function noteSignInProvider(provider: SignInProvider | undefined): void {
  if (provider === undefined || provider === signInProvider()) return;
  known = provider;
  try {
    storage()?.setItem(KEY, provider);
  } catch {
    // Kept for this run only.
  }
  for (const listener of [...listeners]) listener(provider);
}

/** Reports the provider now and at every change; returns the unsubscribe. */
export function onSignInProvider(listener: Listener): () => void {
  listeners.add(listener);
  listener(signInProvider());
  return () => {
    listeners.delete(listener);
  };
}
