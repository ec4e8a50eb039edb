/*
 * Runs ProfileStorage, and the upload it inherits, against a test service that is started once and
 * closed at the end. Each test signs in a new user first, so no picture is carried from one test
 * to the next. The tests cover the address lookup with its null answers, the replacing of a
 * picture, the upload handlers and the refusals of the service.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestService } from '../../../testing/service';
import { signInNewUser, silenceDeveloperLog, startCloud } from '../platform/cloud/cloudTestKit';
import type { CloudUser } from '../platform/cloud/cloudTestKit';
import { forceDevLog } from '../platform/devLog';
import { PROFILE_PIC_FILENAME, ProfileStorage } from './ProfileStorage';

let service: TestService;
let user: CloudUser;

beforeAll(async () => {
  silenceDeveloperLog();
  service = await startCloud();
});
afterAll(() => service.close());
beforeEach(async () => {
  user = await signInNewUser(service);
});

/** The smallest JPEG stream the service accepts (SOI, a comment, a 1×1 frame header, EOI); the comment tells pictures apart. */
function tinyJpeg(label: string): Blob {
  const comment = [...new TextEncoder().encode(label)];
  // The length field of the comment segment counts its own two bytes: the label "first" has 5
  // bytes, so the field holds 7. The high byte is fixed at 0, so a label may encode to at most 253
  // bytes.
  const bytes = [
    0xff, 0xd8,
    0xff, 0xfe, 0x00, comment.length + 2, ...comment,
    0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00,
    0xff, 0xd9,
  ];
  return new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
}

async function download(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

describe('ProfileStorage', () => {
  it('stores under users/{id}/profile/profile.jpeg', () => {
    expect(new ProfileStorage('u1').folderPath + PROFILE_PIC_FILENAME).toBe('users/u1/profile/profile.jpeg');
  });

  it('gives null and no warning to a user without a picture: that is an answer, not a failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(await new ProfileStorage(user.uid).getProfilePicUrl()).toBeNull();
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or `console.warn` would stay muted for the tests
      // after this one.
      warn.mockRestore();
    }
  });

  it('tells of any other failure by its kind only (the message names the user\'s file)', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Another user's folder is answered with permission-denied rather than not-found, so the
      // lookup still gives null but takes the branch that warns.
      expect(await new ProfileStorage('someone-else').getProfilePicUrl()).toBeNull();
      // Comparing the whole call list pins one call with one string; an error object passed along
      // as a second argument would fail here.
      expect(warn.mock.calls).toEqual([['ProfileStorage:getProfilePicUrl: CloudError permission-denied']]);
    } finally {
      warn.mockRestore();
    }
  });

  it('keeps one picture: a second upload replaces the first under a new address', async () => {
    const storage = new ProfileStorage(user.uid);
    const first = tinyJpeg('first');
    await storage.storeProfilePic(first);
    const firstUrl = await storage.getProfilePicUrl();
    const second = tinyJpeg('second');
    await storage.storeProfilePic(second);
    const secondUrl = await storage.getProfilePicUrl();
    expect(firstUrl).not.toBeNull();
    expect(secondUrl).not.toBe(firstUrl);
    expect(await download(secondUrl ?? '')).toEqual(new Uint8Array(await second.arrayBuffer()));
    expect((await fetch(firstUrl ?? '')).status).toBe(404);
  });

  it("reports progress to the caller's handlers, and by default logs the percentage behind the developer switch", async () => {
    const storage = new ProfileStorage(user.uid);
    const picture = tinyJpeg('progress');
    const next = vi.fn();
    const complete = vi.fn();
    // `storeProfilePic` takes no handlers, so the inherited `upload` is called directly.
    await storage.upload(PROFILE_PIC_FILENAME, picture, {}, { next, complete });
    expect(next).toHaveBeenLastCalledWith({ bytesTransferred: picture.size, totalBytes: picture.size });
    expect(complete).toHaveBeenCalledTimes(1);

    const log = vi.mocked(console.log);
    // `vi.mocked` changes only the type: `console.log` must already be a mock here. Clearing it
    // keeps earlier calls out of the next check.
    log.mockClear();
    await storage.storeProfilePic(picture);
    expect(log).not.toHaveBeenCalled();
    forceDevLog(true);
    try {
      await storage.storeProfilePic(picture);
      expect(log).toHaveBeenCalledWith('GenericStorage:upload:progress:', 100);
    } finally {
      forceDevLog(null);
    }
  });

  it('fails the upload with the service error, and tells the error handler', async () => {
    const error = vi.fn();
    // The blob claims to be a JPEG while its bytes are SVG text, so the declared type alone must
    // not get it through.
    const notJpeg = new Blob([new TextEncoder().encode('<svg/>')], { type: 'image/jpeg' });
    await expect(new ProfileStorage(user.uid).upload(PROFILE_PIC_FILENAME, notJpeg, {}, { error })).rejects.toMatchObject({
      code: expect.stringMatching(/invalid-argument|unsupported-media-type/),
    });
    expect(error).toHaveBeenCalledTimes(1);
  });

  it("refuses another user's folder with permission-denied", async () => {
    await expect(new ProfileStorage('someone-else').storeProfilePic(tinyJpeg('x'))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
