/*
 * Drives the live feed over HTTP: ordinary requests write documents, and the change events are
 * read back from open event streams. The tests of the first group share one service, two users and
 * their documents, and they run in order, since later ones count on the documents earlier ones
 * left. Each test closes its streams, which lets the listener counts fall back to zero for the
 * tests that check them. The second group starts a service per test, because one needs its own
 * read limit and the other closes the service.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FEED_CHANGE_EVENT, FEED_HEARTBEAT_SECONDS, FEED_PATH } from '../../protocol/feed';
import type { FeedChange } from '../../protocol/feed';
import { openEventStream } from '../../testing/eventStream';
import type { OpenEventStream, StreamBlock } from '../../testing/eventStream';
import { startTestService } from '../../testing/service';
import type { TestService } from '../../testing/service';
import type { InProcessNotifier } from '../src/feed/notifier';
import { FEED_RETRY_MS } from '../src/feed/routes';
import { entry, T0 } from './documents/fixtures';

/**
 * A stream also carries retry and heartbeat blocks, so the tests pick out or count changes through
 * this filter.
 */
const isChange = (block: StreamBlock) => block.event === FEED_CHANGE_EVENT;
const changeOf = (block: StreamBlock) => JSON.parse(block.data ?? 'null') as FeedChange;

/**
 * Polls every 10 ms and throws after the limit. The check runs before the first wait, so a
 * condition that already holds returns at once. It relies on a real setTimeout, which the
 * heartbeat test leaves alone for this reason.
 */
async function eventually(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the live feed', () => {
  let service: TestService;
  // The tokens are filled in by beforeAll; the helpers read them at each call, so the empty ones
  // are not sent.
  const ada = { uid: 'ada-feed', token: '' };
  const eve = { uid: 'eve-feed', token: '' };

  // Extra headers are spread last, so a caller can add to the bearer header or override it.
  const feed = (who: { token: string }, headers: Record<string, string> = {}) =>
    openEventStream(`${service.url}${FEED_PATH}`, { authorization: `Bearer ${who.token}`, ...headers });
  // Returns only after the service has answered 200, so a test may take the write as done. Without
  // a body, as for DELETE, no content type is sent either.
  async function write(who: { uid: string; token: string }, method: string, collection: string, body?: unknown): Promise<void> {
    const response = await fetch(`${service.url}/v1/documents/${collection}/${who.uid}`, {
      method,
      headers: { authorization: `Bearer ${who.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(response.status).toBe(200);
  }
  // Asks the changes route for the version, which gives the feed's figure something independent to
  // be compared with.
  async function versionOf(who: { uid: string; token: string }, collection: string): Promise<number> {
    const response = await fetch(`${service.url}/v1/documents/${collection}/${who.uid}/changes?since=0`, { headers: { authorization: `Bearer ${who.token}` } });
    return ((await response.json()) as { version: number }).version;
  }
  // Shows when the service itself has noticed a closed client, which happens some time after the
  // client's close call; tests therefore poll it with `eventually`.
  const listeners = (uid: string) => (service.app.pondara.notifier as InProcessNotifier).listenerCount(uid);

  beforeAll(async () => {
    service = await startTestService();
    ada.token = await service.app.pondara.sessions.create(ada.uid, 'bearer');
    eve.token = await service.app.pondara.sessions.create(eve.uid, 'bearer');
    // Two documents for this user: a feed opened without a cursor starts with exactly two changes,
    // a count that several tests wait for.
    await write(ada, 'PUT', 'weightLogs', { fields: { createTimestamp: T0 } });
    await write(ada, 'PUT', 'users', { fields: { displayName: 'Ada' } });
  });
  afterAll(async () => {
    await service.close();
  });

  it.each([
    ['no session', {}],
    ['an unknown bearer token', { authorization: 'Bearer not-a-session-token' }],
  ])('refuses %s with a JSON 401 and no stream', async (_name, headers) => {
    // Opened directly, because `feed` would add a valid token.
    const stream = await openEventStream(`${service.url}${FEED_PATH}`, headers);
    expect(stream.status).toBe(401);
    expect(stream.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(await stream.body())).toMatchObject({ error: { code: 'unauthenticated' } });
  });

  it('opens with the retry line and the current version of each document, uncompressed, then tells of each write', async () => {
    // The client offers compression, so the missing content-encoding below is the service's own
    // choice.
    const stream = await feed(ada, { 'accept-encoding': 'gzip, br' });
    try {
      expect(stream.status).toBe(200);
      expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
      expect(stream.headers['content-encoding']).toBeUndefined();
      expect(stream.headers['x-content-type-options']).toBe('nosniff');
      await stream.next((block) => block.retry === String(FEED_RETRY_MS));
      // The opening changes may arrive in separate chunks, so both must be there before they are
      // compared.
      await eventually(() => stream.blocks.filter(isChange).length === 2);
      const first = stream.blocks.filter(isChange).map(changeOf);
      // Sorted by collection, so that the order of arrival does not matter.
      expect(first.sort((a, b) => a.collection.localeCompare(b.collection))).toEqual([
        { collection: 'users', id: ada.uid, version: await versionOf(ada, 'users') },
        { collection: 'weightLogs', id: ada.uid, version: await versionOf(ada, 'weightLogs') },
      ]);

      // Taken before the write: the search then starts behind the opening changes and cannot match
      // one of them.
      const seen = stream.blocks.length;
      await write(ada, 'PATCH', 'weightLogs', { fields: { 'logs.2024-02-02': entry(70) } });
      const change = changeOf(await stream.next(isChange, seen));
      expect(change).toEqual({ collection: 'weightLogs', id: ada.uid, version: await versionOf(ada, 'weightLogs') });
      // If the opening had no weightLogs change, Infinity makes the comparison fail instead of
      // passing by accident.
      expect(change.version).toBeGreaterThan(first.find((c) => c.collection === 'weightLogs')?.version ?? Infinity);
    } finally {
      stream.close();
    }
  });

  it("never tells one person of another's writes", async () => {
    const stream = await feed(eve);
    try {
      await stream.next((block) => block.retry !== undefined);
      // The other user's write goes first on purpose. Were it told here, it would arrive ahead of
      // this user's own change and the id check would fail, so no waiting for silence is needed.
      await write(ada, 'PATCH', 'weightLogs', { fields: { 'logs.2024-02-03': entry(71) } });
      await write(eve, 'PUT', 'weightLogs', { fields: {} });
      const change = changeOf(await stream.next(isChange));
      expect(change.id).toBe(eve.uid);
      expect(stream.blocks.filter(isChange).map(changeOf).every((c) => c.id === eve.uid)).toBe(true);
    } finally {
      stream.close();
    }
  });

  it('tells of a deleted document with version 0, also to a device that connects later', async () => {
    const stream = await feed(eve);
    try {
      await stream.next((block) => block.retry !== undefined);
      const seen = stream.blocks.length;
      await write(eve, 'DELETE', 'weightLogs');
      expect(changeOf(await stream.next(isChange, seen))).toEqual({ collection: 'weightLogs', id: eve.uid, version: 0 });
    } finally {
      stream.close();
    }
    // A connection made after the delete gets it among its opening changes, so a device that was
    // away still learns that the document is gone.
    const later = await feed(eve);
    try {
      expect(changeOf(await later.next(isChange))).toEqual({ collection: 'weightLogs', id: eve.uid, version: 0 });
    } finally {
      later.close();
    }
  });

  it('resumes from Last-Event-ID: only documents changed since are told again; an unreadable id tells all', async () => {
    const stream = await feed(ada);
    await eventually(() => stream.blocks.filter(isChange).length === 2);
    // The id of the last opening change covers both documents, not just the one it came with: the
    // feed resumed from it below repeats neither.
    const lastId = stream.blocks.filter(isChange).at(-1)?.id ?? '';
    stream.close();
    // Waits until the service has dropped the first connection, so that the next one is a true
    // reconnect.
    await eventually(() => listeners(ada.uid) === 0);

    const quiet = await feed(ada, { 'last-event-id': lastId });
    try {
      await quiet.next((block) => block.retry !== undefined);
      // A write after connecting arrives, and it is the first change this connection tells.
      await write(ada, 'PATCH', 'users', { fields: { displayName: 'Ada L.' } });
      // A document told again at the opening would come before this one or raise the count to two.
      const change = changeOf(await quiet.next(isChange));
      expect(change).toEqual({ collection: 'users', id: ada.uid, version: await versionOf(ada, 'users') });
      expect(quiet.blocks.filter(isChange)).toHaveLength(1);
    } finally {
      quiet.close();
    }

    // Missed while away: the users document moved after lastId, weightLogs did not.
    const resumed = await feed(ada, { 'last-event-id': lastId });
    // An id that cannot be decoded counts as no cursor, so this feed starts over with both
    // documents.
    const garbled = await feed(ada, { 'last-event-id': 'not a cursor of ours' });
    try {
      expect(changeOf(await resumed.next(isChange)).collection).toBe('users');
      await eventually(() => garbled.blocks.filter(isChange).length === 2);
      // Checked after the other feed has received its two changes, which gives a wrong second
      // change time to show up here.
      expect(resumed.blocks.filter(isChange)).toHaveLength(1);
    } finally {
      resumed.close();
      garbled.close();
    }
  });

  it('accepts the session cookie', async () => {
    // The token goes in the Cookie header alone, so the cookie must be what lets this feed in.
    const token = await service.app.pondara.sessions.create(ada.uid, 'cookie');
    const stream = await openEventStream(`${service.url}${FEED_PATH}`, { cookie: `pondara_session=${token}` });
    try {
      expect(stream.status).toBe(200);
      await stream.next(isChange);
    } finally {
      stream.close();
    }
  });

  it('ends a feed whose session has ended at the next sweep, and refuses it when it comes back', async () => {
    const { sessions, sweep } = service.app.pondara;
    const token = await sessions.create(ada.uid, 'bearer');
    const stream = await openEventStream(`${service.url}${FEED_PATH}`, { authorization: `Bearer ${token}` });
    // A second session of the same user, as a control: ending one session must not end feeds by
    // user.
    const other = await feed(ada);
    try {
      // Both feeds must be running before the session is revoked, or the test could pass on a
      // stream that never opened.
      await Promise.all([stream.next(isChange), other.next(isChange)]);
      await sessions.revoke(token);
      // Runs the sweep by hand, as revoking alone is not expected to end the stream.
      await sweep.runNow();
      // The test has not closed this stream, so it can only end from the service's side.
      await stream.ended;
      const again = await openEventStream(`${service.url}${FEED_PATH}`, { authorization: `Bearer ${token}` });
      expect(again.status).toBe(401);
      await again.body();
      // The same person's feed on a session that still holds stays open.
      const seen = other.blocks.length;
      await write(ada, 'PATCH', 'weightLogs', { fields: { 'logs.2024-02-04': entry(72) } });
      await other.next(isChange, seen);
    } finally {
      stream.close();
      other.close();
    }
  });

  it('stops listening when the client goes away, and logs the feed as one plain request line', async () => {
    const streams = await Promise.all([feed(ada), feed(ada), feed(ada)]);
    // A change received on each stream shows that all three are set up before the listeners are
    // counted.
    await Promise.all(streams.map((stream) => stream.next(isChange)));
    expect(listeners(ada.uid)).toBe(3);
    for (const stream of streams) stream.close();
    await eventually(() => listeners(ada.uid) === 0);
    const lines = service.logs().split('\n').filter((line) => line.includes(FEED_PATH));
    expect(lines.length).toBeGreaterThan(0);
    // The token travels in a header and must not reach the log.
    expect(lines.join('\n')).not.toContain(ada.token);
    // Neither a warning nor an error about the hijacked reply (the test service has no built app to serve).
    const complaints = service.logs().split('\n').filter((line) => /"level":(40|50)/.test(line) && !line.includes('no built app'));
    expect(complaints).toEqual([]);
  });

  it(`sends a heartbeat comment every ${FEED_HEARTBEAT_SECONDS} s from one timer for all feeds`, async () => {
    // Faked before the feeds open, so that the heartbeat timer is created on the fake clock. Only
    // the interval functions are replaced: `eventually` needs the real setTimeout.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let streams: OpenEventStream[] = [];
    try {
      streams = await Promise.all([feed(ada), feed(eve)]);
      await Promise.all(streams.map((stream) => stream.next(isChange)));
      // Two feeds are open but one interval exists, so the timer is shared and not made per
      // connection.
      expect(vi.getTimerCount()).toBe(1);
      const seen = streams.map((stream) => stream.blocks.length);
      // The two steps add up to exactly one period, so one beat is due and a second is not.
      vi.advanceTimersByTime(FEED_HEARTBEAT_SECONDS * 1000 - 1);
      vi.advanceTimersByTime(1);
      await Promise.all(streams.map((stream, i) => stream.next((block) => block.comment === true, seen[i])));
      // Only one beat so far, on each feed.
      expect(streams.map((stream, i) => stream.blocks.slice(seen[i]).filter((block) => block.comment).length)).toEqual([1, 1]);
      for (const stream of streams) stream.close();
      await eventually(() => listeners(ada.uid) + listeners(eve.uid) === 0);
      // The last feed gone, the timer goes too.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Covers a failure before the closes above; the real timers must come back in any case, or
      // later tests would run on the fake clock.
      for (const stream of streams) stream.close();
      vi.useRealTimers();
    }
  });
});

describe('the live feed and the service around it', () => {
  it('counts a connection once against the reads per minute, however long it stays open', async () => {
    // With a limit of 2, the first two connections use up the allowance and the third gets 429,
    // though both earlier ones are still open.
    const service = await startTestService({ PONDARA_READS_PER_MINUTE: '2' });
    try {
      const token = await service.app.pondara.sessions.create('reader-feed', 'bearer');
      const open = () => openEventStream(`${service.url}${FEED_PATH}`, { authorization: `Bearer ${token}` });
      const first = await open();
      await first.next((block) => block.retry !== undefined);
      const second = await open();
      expect(second.status).toBe(200);
      const third = await open();
      expect(third.status).toBe(429);
      expect(JSON.parse(await third.body())).toMatchObject({ error: { code: 'resource-exhausted' } });
      first.close();
      second.close();
    } finally {
      await service.close();
    }
  });

  it('ends open feeds at once when the service closes', async () => {
    const service = await startTestService();
    const token = await service.app.pondara.sessions.create('closing-feed', 'bearer');
    const streams = await Promise.all([1, 2].map(() => openEventStream(`${service.url}${FEED_PATH}`, { authorization: `Bearer ${token}` })));
    // Both feeds must be open before the clock starts, or the close would have nothing to end.
    await Promise.all(streams.map((stream) => stream.next((block) => block.retry !== undefined)));
    const started = performance.now();
    await service.close();
    // Inside the measured time: the streams must have ended too, not just the close call returned.
    await Promise.all(streams.map((stream) => stream.ended));
    // The graceful close gives calls 10 s; open feeds must not use them up.
    expect(performance.now() - started).toBeLessThan(2000);
    expect(service.logs()).not.toContain(token);
  });
});
