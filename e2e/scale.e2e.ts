/**
 * Two instances on one PostgreSQL behind nginx (the deployment example in deploy/), on
 * loopback: the app used through the proxy with calls landing on both, a picture uploaded
 * through one instance read through the other, a second device of the person updated live,
 * one writes allowance for both, a live feed (read as a plain event stream) told of writes
 * taken by either instance, and an instance killed in the middle of writes. Needs PONDARA_TEST_DATABASE_URL (.ci/run sets it).
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WRITE_ID_HEADER } from '../protocol/changes';
import { FEED_CHANGE_EVENT, FEED_PATH } from '../protocol/feed';
import type { FeedChange } from '../protocol/feed';
import { createPostgresDatabase } from '../server/test/documents/fixtures';
import { openEventStream } from '../testing/eventStream';
import { signInLocal } from '../testing/localSignIn';
import { launchBrowser } from './harness/browser';
import { startProxy } from './harness/proxy';
import type { RunningProxy } from './harness/proxy';
import { freePort, startService } from './harness/service';
import type { RunningService } from './harness/service';
import { drawJpeg, todayKey } from './pages/entriesData';
import { bottomToast, EntriesPage, NewEntryPopup } from './pages/entriesPage';
import { signInNewPerson, signInOtherDevice } from './pages/entriesSession';
import { syncStatus } from './pages/syncStatus';
import { HomePage } from './pages/HomePage';
import { ProfileTab } from './pages/profileTab';
import { readDocument } from './pages/shell';

const POSTGRES_URL = process.env.PONDARA_TEST_DATABASE_URL ?? '';
/**
 * Both instances get this number, and the allowance test builds its expected statuses from it.
 * That test sends a fixed 6 + 5 = 11 writes, so its loops have to change together with this value.
 * The kill test also depends on it: its 6 writes per person must stay below the allowance with
 * room for retries.
 */
const WRITES_PER_MINUTE = 10;

/**
 * All the servers here share the loopback host, so the port is what tells the instances apart,
 * both in the proxy's setup and in its record of who answered. An address without an explicit port
 * would give 0.
 */
const portOf = (url: string) => Number(new URL(url).port);

describe.skipIf(!POSTGRES_URL)('two instances behind nginx', () => {
  let database: { url: string; drop(): Promise<void> };
  // Starts as an empty list so that the teardown can map over it even when the setup failed before
  // the instances were up.
  let instances: RunningService[] = [];
  let proxy: RunningProxy;
  let browser: Browser;
  let scratch: string;

  beforeAll(async () => {
    database = await createPostgresDatabase(POSTGRES_URL);
    // The port is picked before anything listens on it, because the instances are given their
    // public address at start while the proxy can only start once the ports of the instances are
    // known.
    const proxyPort = await freePort();
    // One object serves both instances, so they share the database, the public address and the
    // client secret, which is drawn once per run. The sign-in limit is far above what the tests
    // use (the last one signs in 16 people at once), while the writes limit is low enough to be
    // reached within one test.
    const env = {
      PONDARA_DATABASE_URL: database.url,
      PONDARA_PUBLIC_URL: `http://127.0.0.1:${proxyPort}`,
      PONDARA_TRUSTED_PROXIES: '127.0.0.1',
      PONDARA_WRITES_PER_MINUTE: String(WRITES_PER_MINUTE),
      PONDARA_SIGNINS_PER_MINUTE: '1000',
      PONDARA_NATIVE_REDIRECT: 'pondara://auth',
      PONDARA_LOCAL_CLIENT_SECRET: randomBytes(32).toString('base64url'),
    };
    // Started together on the empty database: one migrates while the other waits.
    instances = await Promise.all([startService(env), startService(env)]);
    const ports = instances.map((instance) => portOf(instance.url));
    // The development sign-in provider keeps its state in one process; our own sign-in steps go anywhere.
    proxy = await startProxy(ports, { port: proxyPort, localProviderAt: ports[1] });
    browser = await launchBrowser();
    scratch = mkdtempSync(join(tmpdir(), 'pondara-scale-'));
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway and left some of these unset. The order
    // runs from the outside in: the browser and the proxy stop before the instances, and the
    // database is dropped once the instances that use it are gone.
    await browser?.close();
    await proxy?.stop();
    // The last test has already killed the first instance, so disposing has to work for a process
    // that is no longer running.
    await Promise.all(instances.map((instance) => instance.dispose()));
    await database?.drop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it('signs in, saves an entry and uploads a picture through the proxy, with calls answered by both instances', async () => {
    const who = await signInNewPerson(browser, proxy.url);
    const { page } = who;
    const today = await todayKey(page);

    const entries = new EntriesPage(page);
    const newEntry = new NewEntryPopup(page);
    await entries.addButton.click();
    await newEntry.waitUntilOpen();
    await newEntry.weight('kg').fill('72.4');
    await newEntry.saveButton.click();
    await bottomToast(page, 'Entry Saved').waitFor();
    await entries.row(today).waitFor();
    const log = await readDocument(page, 'weightLogs', who.uid);
    expect((log?.fields.logs as Record<string, { weight: number }>)[today]?.weight).toBe(72.4);

    await new HomePage(page).tab('Profile').click();
    const profile = new ProfileTab(page);
    await profile.row('Units').waitFor();
    const file = join(scratch, 'me.jpeg');
    writeFileSync(file, await drawJpeg(page, 600, 450));
    // Both waits are registered before the click that sets them off; registered afterwards, they
    // could miss the event and time out.
    const uploaded = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().includes('/profile/profile.jpeg'));
    const chooser = page.waitForEvent('filechooser');
    await profile.pen.click();
    await (await chooser).setFiles(file);
    expect((await uploaded).status()).toBe(200);
    // The address is polled because the picture may change only some time after the upload has
    // been answered.
    await expect.poll(() => profile.picture.getAttribute('src')).toMatch(/\/v1\/files\/download\//);
    const shown = (await profile.picture.getAttribute('src')) ?? '';
    // The swap of origins below relies on this prefix. If the address did not start with the
    // proxy's, the replacement would change nothing and both fetches would go to the same place.
    expect(shown.startsWith(proxy.url)).toBe(true);

    // The picture's address answers the same bytes from either instance.
    const bodies = await Promise.all(
      instances.map(async (instance) => {
        // Replacing the origin sends the request straight to one instance, past the proxy, so each
        // has to answer by itself.
        const response = await fetch(shown.replace(proxy.url, instance.url));
        expect(response.status).toBe(200);
        return Buffer.from(await response.arrayBuffer());
      }),
    );
    // Two empty bodies would also be equal, so the length is checked before the comparison.
    expect(bodies[0]?.length).toBeGreaterThan(0);
    expect(bodies[0]?.equals(bodies[1] ?? Buffer.alloc(0))).toBe(true);

    // The set reduces many calls to the distinct ports that answered. Both lists are sorted the
    // same way, so which instance answered first does not matter, but one that answered nothing
    // fails the test.
    const answeredBy = new Set(proxy.upstreamsOf('/v1/'));
    expect([...answeredBy].sort()).toEqual(instances.map((instance) => portOf(instance.url)).sort());
    await who.context.close();
  });

  it('shows a save of one device on a second device of that person live, through the proxy', async () => {
    const a = await signInNewPerson(browser, proxy.url);
    const b = await signInOtherDevice(browser, proxy.url, a.email);
    try {
      // Both devices have to be loaded and synced before the first save. Otherwise the second one
      // could pick the entry up in its initial load, which would prove nothing about live updates.
      for (const device of [a, b]) {
        await new EntriesPage(device.page).title.waitFor();
        await syncStatus(device.page).getByText('Synced').waitFor();
      }
      const today = await todayKey(a.page);
      // The time origin is set anew with each page load, so finding the same value at the end
      // shows that the second device was not reloaded in between.
      const origin = await b.page.evaluate(() => performance.timeOrigin);
      // Two rounds on the same day show that updates keep arriving after the first one. The
      // weights differ, so the row of the first round cannot satisfy the wait of the second.
      for (const weight of ['81.3', '81.6']) {
        const entries = new EntriesPage(a.page);
        const popup = new NewEntryPopup(a.page);
        await entries.addButton.click();
        await popup.waitUntilOpen();
        await popup.weight('kg').fill(weight);
        await popup.saveButton.click();
        // The toast of the first save may still be on screen during the second, and taking the
        // last one avoids an ambiguous match.
        await bottomToast(a.page, 'Entry Saved').last().waitFor({ timeout: 15_000 });
        await popup.waitUntilClosed();
        await new EntriesPage(b.page).row(today).filter({ hasText: weight }).waitFor({ timeout: 10_000 });
      }
      // Told, not reloaded; and the feed itself went through the proxy.
      expect(await b.page.evaluate(() => performance.timeOrigin)).toBe(origin);
      expect(proxy.upstreamsOf('/v1/feed').length).toBeGreaterThan(0);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  it(`counts one writes allowance for both: 6 writes through one and 5 through the other, and the eleventh is refused`, async () => {
    const { uid, token = '' } = await signInLocal(proxy.url, { name: 'Ada', email: 'ada.scale@example.test' }, 'bearer');
    // Writes go to the instance's own address, because through the proxy the split between the two
    // could not be chosen.
    const write = (instance: RunningService, n: number) =>
      fetch(`${instance.url}/v1/documents/weightLogs/${uid}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ fields: { logs: { '2024-01-01': { weight: 60 + n, measurements: null, timeStamp: { $serverTimestamp: true } } } } }),
      });
    const [one, other] = instances as [RunningService, RunningService];
    const statuses: number[] = [];
    // The writes are sent one after another, so the list of statuses follows the order of sending
    // and the refusal has to come exactly at the end.
    for (let n = 0; n < 6; n++) statuses.push((await write(one, n)).status);
    for (let n = 6; n < 11; n++) statuses.push((await write(other, n)).status);
    // Ten times 200, then 429. If each instance counted for itself, it would see only 6 or 5
    // writes, both under 10, and nothing would be refused.
    expect(statuses).toEqual([...new Array<number>(WRITES_PER_MINUTE).fill(200), 429]);
  });

  it('tells a second device of each write live through the proxy, whichever instance took the write', async () => {
    const { uid, token = '' } = await signInLocal(proxy.url, { name: 'Grace', email: 'grace.scale@example.test' }, 'bearer');
    const auth = { authorization: `Bearer ${token}` };
    const stream = await openEventStream(`${proxy.url}${FEED_PATH}`, auth);
    try {
      expect(stream.status).toBe(200);
      const put = (base: string, weight: number) =>
        fetch(`${base}/v1/documents/weightLogs/${uid}`, {
          method: 'PUT',
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify({ fields: { logs: { '2024-05-01': { weight, measurements: null, timeStamp: { $serverTimestamp: true } } } } }),
        });
      // Nobody else writes to this person's document, so the version read right after a write is
      // the one that write produced.
      const versionNow = async () => {
        const response = await fetch(`${proxy.url}/v1/documents/weightLogs/${uid}/changes?since=0`, { headers: auth });
        return ((await response.json()) as { version: number }).version;
      };
      // One write through each instance, then one through the proxy: each version reaches the device.
      for (const base of [...instances.map((instance) => instance.url), proxy.url]) {
        // The count of blocks is taken before the write, since the event may arrive before the
        // version has been read; the search then starts from this position and still finds it.
        const from = stream.blocks.length;
        expect((await put(base, 60 + from)).status).toBe(200);
        const version = await versionNow();
        await stream.next((block) => block.event === FEED_CHANGE_EVENT && (JSON.parse(block.data ?? '{}') as FeedChange).version === version, from, 5000);
      }
    } finally {
      stream.close();
    }
  });

  it('loses no acknowledged write and applies none twice when an instance is killed in the middle of writes', async () => {
    // Each person stays inside the writes allowance, retries included.
    const PEOPLE = 16;
    const WRITES_EACH = 6;
    const people = await Promise.all(
      Array.from({ length: PEOPLE }, (_, i) => signInLocal(proxy.url, { name: `Load ${i}`, email: `load.${i}.${Date.now()}@example.test` }, 'bearer')),
    );
    // Keyed by write id, so its size counts distinct writes however often one was sent.
    const acknowledged = new Map<string, number>();
    let retries = 0;
    // Sends one write until it is answered with 200, at most five times with a pause of 100 ms
    // after a failed attempt, and then throws. Id and body stay the same throughout, because a
    // write may have been applied although its answer was lost.
    const send = async (uid: string, token: string, n: number, writeId: string): Promise<void> => {
      for (let attempt = 0; attempt < 5; attempt++) {
        try {
          const response = await fetch(`${proxy.url}/v1/documents/weightLogs/${uid}`, {
            method: n === 0 ? 'PUT' : 'PATCH',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', [WRITE_ID_HEADER]: writeId },
            body: JSON.stringify({
              fields:
                n === 0
                  ? { logs: {}, createTimestamp: { $serverTimestamp: true } }
                  // A day of its own per write, and one day every write sets: a write applied again
                  // out of turn would put an older weight back.
                  : {
                      [`logs.2024-02-${String(n).padStart(2, '0')}`]: { weight: 70 + n, measurements: null, timeStamp: { $serverTimestamp: true } },
                      'logs.2024-03-01': { weight: 80 + n, measurements: null, timeStamp: { $serverTimestamp: true } },
                    },
            }),
          });
          if (response.status === 200) {
            acknowledged.set(writeId, n);
            return;
          }
          expect([502, 503, 504]).toContain(response.status);
        } catch {
          // The connection broke: the same write goes again, with the same id.
        }
        retries++;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('a write was never acknowledged');
    };
    // People write in parallel, but each person's own writes wait for one another, so write 0
    // creates the document before the patches and the last patch is known. The promise is not
    // awaited here, so that the kill below falls into the running load.
    const load = Promise.all(
      people.map(async ({ uid, token = '' }) => {
        for (let n = 0; n < WRITES_EACH; n++) await send(uid, token, n, `load-${uid}-${n}`);
      }),
    );
    // With 16 people and 6 writes each there are 96 writes, so the kill comes once at least 24 are
    // acknowledged.
    while (acknowledged.size < (PEOPLE * WRITES_EACH) / 4) await new Promise((r) => setTimeout(r, 5));
    await instances[0]?.kill();
    const beforeKill = acknowledged.size;
    await load;
    // Shows that some writes were still open when the instance died; otherwise the test would pass
    // without having tested the kill.
    expect(beforeKill).toBeLessThan(PEOPLE * WRITES_EACH);

    expect(acknowledged.size).toBe(PEOPLE * WRITES_EACH);
    const survivor = instances[1] as RunningService;
    for (const { uid, token = '' } of people) {
      const response = await fetch(`${survivor.url}/v1/documents/weightLogs/${uid}`, { headers: { authorization: `Bearer ${token}` } });
      const logs = ((await response.json()) as { fields: { logs: Record<string, { weight: number }> } }).fields.logs;
      // Starts at 1 because write 0 only creates the empty document. Writes 1 to 5 must have left
      // the weights 71 to 75, each on its own day.
      for (let n = 1; n < WRITES_EACH; n++) expect(logs[`2024-02-${String(n).padStart(2, '0')}`]?.weight).toBe(70 + n);
      // The shared day must hold the weight of the last write, 80 + 6 - 1 = 85. Had write 3 been
      // applied again after write 5, it would read 83.
      expect(logs['2024-03-01']?.weight).toBe(80 + WRITES_EACH - 1);
    }
    console.log(`killed one instance after ${beforeKill} of ${PEOPLE * WRITES_EACH} writes: ${retries} retries by the clients`);
  });
});
