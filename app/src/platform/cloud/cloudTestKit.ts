/**
 * For tests only: a real Pondara Cloud on a temporary database, and the cloud client pointed
 * at it with a bearer session of a freshly signed-in person.
 */
import { vi } from 'vitest';
import { startTestService } from '../../../../testing/service';
import type { TestService } from '../../../../testing/service';
import { signInLocal } from '../../../../testing/localSignIn';
import { configureCloud, MemoryTokenStore } from './settings';
import type { CloudSettings } from './settings';

export interface CloudUser {
  uid: string;
  token: string;
  settings: CloudSettings;
}

let people = 0;

/** Each test signs in a fresh person, more often than the service lets one address do by default. */
export async function startCloud(env: Record<string, string> = {}): Promise<TestService> {
  return startTestService({ PONDARA_SIGNINS_PER_MINUTE: '100000', ...env });
}

/** Signs a new person in and points the client at the service with their token. */
export async function signInNewUser(service: TestService, options: Partial<CloudSettings> = {}): Promise<CloudUser> {
  people += 1;
  const email = `person${people}-${Date.now()}@example.test`;
  const { uid, token } = await signInLocal(service.url, { name: `Person ${people}`, email }, 'bearer');
  if (!token) throw new Error('bearer sign-in gave no token');
  const settings = configureCloud({ serviceUrl: service.url, tokenStore: new MemoryTokenStore(token), ...options });
  return { uid, token, settings };
}

interface LoggedRequest {
  method: string;
  path: string;
}

/** The requests the service logged, in order (method and path only). */
export function loggedRequests(service: TestService): LoggedRequest[] {
  const requests: LoggedRequest[] = [];
  for (const line of service.logs().split('\n')) {
    if (!line.startsWith('{')) continue;
    const entry = JSON.parse(line) as { msg?: string; req?: Partial<LoggedRequest> };
    if (entry.msg === 'incoming request' && entry.req?.method && entry.req.path) {
      requests.push({ method: entry.req.method, path: entry.req.path });
    }
  }
  return requests;
}

/** How many requests of that method to that path the service has seen so far. */
export function countRequests(service: TestService, method: string, path: string): number {
  return loggedRequests(service).filter((r) => r.method === method && r.path === path).length;
}

/** The developer log lines carry no behaviour; keep them out of test output. */
export function silenceDeveloperLog(): void {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
}

/** The document's fields exactly as the service holds them (wire values), past the app's read path; undefined when missing. */
export async function storedOnService(service: TestService, user: Pick<CloudUser, 'uid' | 'token'>, collection: string): Promise<Record<string, unknown> | undefined> {
  const response = await fetch(`${service.url}/v1/documents/${collection}/${user.uid}`, { headers: { authorization: `Bearer ${user.token}` } });
  if (response.status === 404) return undefined;
  if (!response.ok) throw new Error(`reading the stored ${collection} document: ${response.status}`);
  return ((await response.json()) as { fields: Record<string, unknown> }).fields;
}
