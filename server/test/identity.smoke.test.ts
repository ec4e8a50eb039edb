/*
 * Signs one person in twice against a freshly started service, by cookie and by bearer token, and
 * expects the same uid both times, since the uid must not depend on the flow.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signInLocal } from '../../testing/localSignIn';
import { startTestService } from '../../testing/service';
import type { TestService } from '../../testing/service';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

it('smoke', async () => {
  const a = await signInLocal(service.url, { name: 'Ada', email: 'ada@example.com' }, 'cookie');
  const b = await signInLocal(service.url, { name: 'Ada', email: 'ada@example.com' }, 'bearer');
  expect(a.uid).toBe(b.uid);
  console.log(a, b);
});
