/**
 * Proof key for the phone shell's one-time sign-in code (RFC 7636, S256): the app keeps the
 * verifier, the service only ever sees its hash until the code is exchanged, so another app
 * that registered the same address cannot use a code it intercepts.
 */
const VERIFIER_KEY = 'identity:nativeCodeVerifier';
let inMemory: string | null = null;

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A fresh verifier, kept for the exchange (it outlives an app restart), and its challenge. */
export async function startCodeChallenge(): Promise<string> {
  const verifier = base64url(crypto.getRandomValues(new Uint8Array(32)));
  inMemory = verifier;
  try {
    globalThis.localStorage.setItem(VERIFIER_KEY, verifier);
  } catch {
    // No local storage (tests): the copy in memory serves.
  }
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64url(new Uint8Array(digest));
}

/** The verifier of the sign-in this app started last, if any. */
export function keptCodeVerifier(): string | null {
  try {
    return globalThis.localStorage.getItem(VERIFIER_KEY) ?? inMemory;
  } catch {
    return inMemory;
  }
}

export function forgetCodeVerifier(): void {
  inMemory = null;
  try {
    globalThis.localStorage.removeItem(VERIFIER_KEY);
  } catch {
    // nothing kept there
  }
}
