/*
 * Exercises the picture routes over HTTP on one running service: upload, address lookup, download
 * by token, and the refusals. The three users have fixed roles: the first owns a picture, the
 * second replaces one and tries to reach the first's, and the third never has an upload accepted,
 * so anything found under that uid means a refused upload left something behind. Tests run in
 * order, as the access checks read an address created by the upload tests. Responses are checked
 * together with the files on disk.
 */
import { existsSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FILE_BYTES } from '../../protocol/api';
import type { FileUrlResponse } from '../../protocol/api';
import { signInLocal } from '../../testing/localSignIn';
import { startTestService } from '../../testing/service';
import type { TestService } from '../../testing/service';
import { jpeg } from './files.fixtures';

let service: TestService;
let ada: { uid: string; auth: Record<string, string> };
let grace: { uid: string; auth: Record<string, string> };
let linus: { uid: string; auth: Record<string, string> };

/**
 * Returns the header ready to be sent. A sign-in that gave no token leaves an empty bearer value,
 * which shows up as a refused request.
 */
async function bearer(name: string, email: string) {
  const { uid, token = '' } = await signInLocal(service.url, { name, email }, 'bearer');
  return { uid, auth: { authorization: `Bearer ${token}` } };
}

beforeAll(async () => {
  // Raised so that the sign-ins of these tests do not run into the limit.
  service = await startTestService({ PONDARA_SIGNINS_PER_MINUTE: '1000' });
  ada = await bearer('Ada', 'ada@example.com');
  grace = await bearer('Grace', 'grace@example.com');
  linus = await bearer('Linus', 'linus@example.com');
});
afterAll(async () => {
  await service.close();
});

const picturePath = (uid: string) => `/v1/files/users/${uid}/profile/profile.jpeg`;

/**
 * The content type is set after the caller's headers and therefore wins. It is a claim apart from
 * the bytes, which lets tests make the two disagree.
 */
function upload(uid: string, headers: Record<string, string>, body: Uint8Array, contentType = 'image/jpeg') {
  return fetch(`${service.url}${picturePath(uid)}`, {
    method: 'PUT',
    headers: { ...headers, 'content-type': contentType },
    body: new Uint8Array(body),
  });
}

function pictureUrl(uid: string, headers: Record<string, string>) {
  return fetch(`${service.url}${picturePath(uid)}/url`, { headers });
}

/** Every file under the service's file store, as paths relative to it. */
function storedFiles(): string[] {
  const root = join(service.dataDir, 'files');
  // No folder means no files, so the refusal tests also work when nothing has been stored yet.
  if (!existsSync(root)) return [];
  // Cuts the root and one separator off each path, leaving for example
  // users/<uid>/profile/profile.jpeg.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1));
}

/** A request sent exactly as written: fetch would normalise "..", a hostile client does not. */
function rawRequest(method: string, path: string, headers: Record<string, string>, body: Buffer): Promise<number> {
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, method, path, headers: { ...headers, 'content-length': body.length } }, (res) => {
      // The body is not needed but must be drained: without this, the end event would not come and
      // the promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('profile picture upload and download', () => {
  it('stores the picture, answers its download address, and serves the bytes safely', async () => {
    const picture = jpeg(640, 480);
    const response = await upload(ada.uid, ada.auth, picture);
    expect(response.status).toBe(200);
    const { url } = (await response.json()) as FileUrlResponse;
    // 43 base64url characters are what 32 bytes take without padding.
    expect(url).toMatch(new RegExp(`^${service.url}/v1/files/download/[A-Za-z0-9_-]{43}$`));

    // Asking for the address gives the same one again, so a lookup does not replace the token.
    expect(await (await pictureUrl(ada.uid, ada.auth)).json()).toEqual({ url });

    // Sent without a session: the token in the address is all a download needs.
    const download = await fetch(url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    expect(download.headers.get('referrer-policy')).toBe('no-referrer');
    expect(download.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(Buffer.from(picture));
    expect(storedFiles()).toContain(join('users', ada.uid, 'profile', 'profile.jpeg'));
  });

  it('replaces the picture on a second upload: a new address, the old one gone, one file left', async () => {
    const first = (await (await upload(grace.uid, grace.auth, jpeg(100, 100))).json()) as FileUrlResponse;
    // Another size and fill, so these bytes cannot be mistaken for the first picture's.
    const second = jpeg(200, 150, 7);
    const replaced = (await (await upload(grace.uid, grace.auth, second)).json()) as FileUrlResponse;
    expect(replaced.url).not.toBe(first.url);

    expect((await fetch(first.url)).status).toBe(404);
    expect(Buffer.from(await (await fetch(replaced.url)).arrayBuffer())).toEqual(Buffer.from(second));
    expect(await (await pictureUrl(grace.uid, grace.auth)).json()).toEqual(replaced);
    // The exact listing also rules out a temporary file left beside the picture.
    expect(readdirSync(join(service.dataDir, 'files', 'users', grace.uid, 'profile'))).toEqual(['profile.jpeg']);
  });

  it('answers 404 not-found for the address of a picture never uploaded, and for unknown tokens', async () => {
    const response = await pictureUrl(linus.uid, linus.auth);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ error: { code: 'not-found' } });
    // The first token has the right length but was never given out, the second is too short; both
    // get the same 404.
    expect((await fetch(`${service.url}/v1/files/download/${'A'.repeat(43)}`)).status).toBe(404);
    expect((await fetch(`${service.url}/v1/files/download/short`)).status).toBe(404);
  });

  it('accepts a picture of exactly the size limit', async () => {
    // Padded to exactly the limit. Together with the refusal of one byte more, this fixes the
    // limit as inclusive.
    const response = await upload(ada.uid, ada.auth, jpeg(10, 10, 0, MAX_FILE_BYTES));
    expect(response.status).toBe(200);
  });
});

describe('who may reach a picture', () => {
  it('lets no other user upload to or read the address of the owner’s picture', async () => {
    const before = (await (await pictureUrl(ada.uid, ada.auth)).json()) as FileUrlResponse;

    const write = await upload(ada.uid, grace.auth, jpeg(10, 10));
    expect(write.status).toBe(403);
    expect(await write.json()).toMatchObject({ error: { code: 'permission-denied' } });
    const read = await pictureUrl(ada.uid, grace.auth);
    expect(read.status).toBe(403);

    // An accepted upload would have changed the address, so an equal one shows that the refused
    // write had no effect.
    expect(await (await pictureUrl(ada.uid, ada.auth)).json()).toEqual(before);
  });

  it('answers 401 without a session', async () => {
    expect((await upload(ada.uid, {}, jpeg(10, 10))).status).toBe(401);
    expect((await pictureUrl(ada.uid, {})).status).toBe(401);
  });

  it('refuses a cookie-authenticated upload without the request header (CSRF)', async () => {
    // Uses the uid of this very session, so the 403 below cannot come from reaching for someone
    // else's picture.
    const { uid, cookie = '' } = await signInLocal(service.url, { name: 'Ada', email: 'ada@example.com' }, 'cookie');
    expect((await upload(uid, { cookie, origin: service.url }, jpeg(10, 10))).status).toBe(403);
    // Differs from the refused request only in the added header, so that header decides.
    expect((await upload(uid, { cookie, origin: service.url, 'x-pondara-request': '1' }, jpeg(10, 10))).status).toBe(200);
  });
});

describe('refused uploads store nothing', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  // 415 covers a wrong declared type as well as bytes that are no usable JPEG, 400 too many
  // pixels, 413 too many bytes. Cutting at 20 keeps the 2-byte start marker and the 18-byte APP0
  // segment, so the data ends just before the frame header.
  it.each([
    ['text declared as JPEG', 415, Buffer.from('hello, not a picture'), 'image/jpeg'],
    ['PNG bytes declared as JPEG', 415, png, 'image/jpeg'],
    ['a bare start-of-image marker', 415, Buffer.from([0xff, 0xd8, 0xff, 0xd9]), 'image/jpeg'],
    ['a JPEG with no frame header', 415, jpeg(10, 10).subarray(0, 20), 'image/jpeg'],
    ['an empty body', 415, Buffer.alloc(0), 'image/jpeg'],
    ['a picture wider than 4096 px', 400, jpeg(4097, 10), 'image/jpeg'],
    ['a picture taller than 4096 px', 400, jpeg(10, 5000), 'image/jpeg'],
    ['a JPEG declared as PNG', 415, jpeg(10, 10), 'image/png'],
    ['a JPEG declared as JSON', 415, Buffer.from('{"a":1}'), 'application/json'],
    ['one byte over 5 MiB', 413, jpeg(10, 10, 0, MAX_FILE_BYTES + 1), 'image/jpeg'],
  ])('refuses %s with %i', async (_label, status, body, contentType) => {
    const response = await upload(linus.uid, linus.auth, body, contentType);
    expect(response.status).toBe(status);
    // The 404 shows that no address was recorded, the next check that no file was written; either
    // could be left behind without the other.
    expect((await pictureUrl(linus.uid, linus.auth)).status).toBe(404);
    expect(storedFiles().some((path) => path.includes(linus.uid))).toBe(false);
  });

  it.each([
    ['a parent segment', (uid: string) => `/v1/files/users/../${uid}/profile/profile.jpeg`],
    ['a parent segment in place of the uid', () => '/v1/files/users/../profile/profile.jpeg'],
    ['an encoded parent segment', () => '/v1/files/users/%2e%2e/profile/profile.jpeg'],
    ['an encoded parent in the uid', (uid: string) => `/v1/files/users/${uid}%2f..%2f..%2f..%2fescape/profile/profile.jpeg`],
    ['an encoded separator in the name', (uid: string) => `/v1/files/users/${uid}/profile/..%2fprofile.jpeg`],
    ['another file name', (uid: string) => `/v1/files/users/${uid}/profile/other.jpeg`],
    ['a name with a trailing NUL', (uid: string) => `/v1/files/users/${uid}/profile/profile.jpeg%00`],
    ['another folder', (uid: string) => `/v1/files/users/${uid}/photos/profile.jpeg`],
    ['a deeper path', (uid: string) => `/v1/files/users/${uid}/profile/x/profile.jpeg`],
  ])('refuses a path with %s', async (_label, path) => {
    // The session, type and picture are all acceptable, so only the path can be the reason for a
    // refusal.
    const status = await rawRequest('PUT', path(linus.uid), { ...linus.auth, 'content-type': 'image/jpeg' }, Buffer.from(jpeg(10, 10)));
    // Any 4xx will do, since the cases may be refused at different points; a 5xx would mean that
    // the path got through to code that failed on it.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(storedFiles().some((p) => p.includes(linus.uid) || !p.startsWith('users'))).toBe(false);
    // Three parent steps from files/users/<uid> lead to the data folder, which is where the
    // decoded path would have put its escape folder.
    expect(existsSync(join(service.dataDir, 'escape'))).toBe(false);
  });
});
