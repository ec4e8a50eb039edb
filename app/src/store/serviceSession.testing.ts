/** Signs a person in to a running test service and points the cloud client at it. */
import type { SessionResponse } from '../../../protocol/api';
import { signInLocal } from '../../../testing/localSignIn';
import { MemoryTokenStore, configureCloud } from '../platform/cloud';
import type { IdentityUser } from '../platform/cloud';

export interface SignedIn {
  identityUser: IdentityUser;
  token: string;
}

export async function signInToService(serviceUrl: string, name: string): Promise<SignedIn> {
  const session = await signInLocal(serviceUrl, { name, email: `${name.toLowerCase()}@example.test` }, 'bearer');
  const token = session.token;
  if (!token) throw new Error('bearer sign-in gave no token');
  const response = await fetch(new URL('/v1/auth/session', serviceUrl), { headers: { authorization: `Bearer ${token}` } });
  const { user } = (await response.json()) as SessionResponse;
  if (!user) throw new Error('signed in, yet the service reports nobody');
  useServiceAs(serviceUrl, token);
  return { identityUser: user, token };
}

/** Points the cloud client at the service with this token (null: as nobody). */
export function useServiceAs(serviceUrl: string, token: string | null): void {
  configureCloud({ serviceUrl, tokenStore: new MemoryTokenStore(token) });
}

/** The smallest JPEG the service accepts: SOI, a 1×1 frame header, EOI. */
export function tinyJpeg(): Blob {
  const bytes = [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00, 0xff, 0xd9];
  return new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
}
