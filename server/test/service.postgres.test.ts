/*
 * Writes a document and a picture through HTTP to a service on a throwaway PostgreSQL database,
 * stops that service, and reads both back from a second one. The second instance gets the same
 * database URL and data directory but its own address. The bearer token and picture address issued
 * by the first are used again on the second, so both must outlast the restart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInLocal } from '../../testing/localSignIn';
import { startTestService } from '../../testing/service';
import type { TestService } from '../../testing/service';
import { createPostgresDatabase, POSTGRES_URL } from './documents/fixtures';
import { jpeg } from './files.fixtures';

// The whole service on PostgreSQL: sessions, accounts, documents and file tokens live there.
describe.skipIf(!POSTGRES_URL)('the service on PostgreSQL', () => {
  let database: { url: string; drop(): Promise<void> };
  let service: TestService;

  beforeAll(async () => {
    database = await createPostgresDatabase(POSTGRES_URL);
    service = await startTestService({ PONDARA_DATABASE_URL: database.url });
  });

  afterAll(async () => {
    // Either variable is still undefined if beforeAll failed early, hence the optional calls; the
    // service goes before the database it uses.
    await service?.close();
    await database?.drop();
  });

  it('signs in, stores documents and a picture, and keeps them across a restart', async () => {
    const session = await signInLocal(service.url, { name: 'Pat', email: 'pat@example.com' }, 'bearer');
    const headers = { authorization: `Bearer ${session.token ?? ''}`, 'content-type': 'application/json' };
    const docUrl = `${service.url}/v1/documents/weightLogs/${session.uid}`;

    const created = await fetch(docUrl, {
      method: 'PUT',
      headers,
      body: JSON.stringify({ fields: { createTimestamp: { $serverTimestamp: true } } }),
    });
    expect(created.status).toBe(200);
    // The dotted key reaches into the map: it is read back below as logs['2024-03-05'].
    const patched = await fetch(docUrl, {
      method: 'PATCH',
      headers,
      body: JSON.stringify({ fields: { 'logs.2024-03-05': { weight: 80.5, measurements: null, timeStamp: { $serverTimestamp: true } } } }),
    });
    expect(patched.status).toBe(200);
    const upload = await fetch(`${service.url}/v1/files/users/${session.uid}/profile/profile.jpeg`, {
      method: 'PUT',
      headers: { authorization: headers.authorization, 'content-type': 'image/jpeg' },
      body: new Uint8Array(jpeg(32, 32)),
    });
    expect(upload.status).toBe(200);
    const { url: pictureUrl } = (await upload.json()) as { url: string };

    // Only the app is stopped, because the next instance takes over service.dataDir.
    await service.app.close();
    const again = await startTestService({ PONDARA_DATABASE_URL: database.url, PONDARA_DATA_DIR: service.dataDir });
    try {
      const rebased = (url: string) => url.replace(service.url, again.url);
      const read = await fetch(rebased(docUrl), { headers });
      expect(read.status).toBe(200);
      const body = (await read.json()) as { fields: { logs: Record<string, { weight: number }> } };
      expect(body.fields.logs['2024-03-05']?.weight).toBe(80.5);
      // No authorization header is sent: the address alone must open the picture.
      const picture = await fetch(rebased(pictureUrl));
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
    } finally {
      await again.app.close();
    }
  });
});
