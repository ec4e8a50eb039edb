/*
 * Checks the feed from the bytes up: stream text cut into events, event data read as changes, then
 * whole connections of `LiveFeed`. A connect function stands in for the service and answers with a
 * prepared `Response`, whose stream either ends or stays open. The feed's silence and backoff
 * timers are manual and fire when a test runs them, while `until` waits in real time for the
 * stream reads in between. A test must therefore wait for the feed to set a timer before it calls
 * `runTimers`.
 */
import { describe, expect, it } from 'vitest';
import type { FeedChange } from '../../../../../protocol/feed';
import { LiveFeed, SseParser, asFeedChange } from './liveFeed';
import type { FeedConnect } from './liveFeed';
import { manualTimers } from './fakeService.testing';

describe('the stream parser', () => {
  it.each([
    ['one event', ['event: change\ndata: {"a":1}\nid: c1\n\n'], [{ event: 'change', data: '{"a":1}', id: 'c1' }]],
    ['cut anywhere, CR LF line ends', ['event: ch', 'ange\r\ndata: x\r', '\n\r\n'], [{ event: 'change', data: 'x', id: null }]],
    ['heartbeat comments and a retry field skipped', [': ping\n\nretry: 3000\n\n: ping\n\n'], []],
    ['data on several lines, no event name', ['data: a\ndata: b\n\n'], [{ event: 'message', data: 'a\nb', id: null }]],
    ['the last id carries over', ['id: 7\ndata: a\n\ndata: b\n\n'], [{ event: 'message', data: 'a', id: '7' }, { event: 'message', data: 'b', id: '7' }]],
    ['an event not ended yet waits', ['data: a\n'], []],
  ])('%s', (_case, pieces, events) => {
    // The pieces of a case go through one parser in turn, so a line or a CR LF pair split between
    // two pieces has to be joined from its buffer.
    const parser = new SseParser();
    expect(pieces.flatMap((piece) => parser.push(piece))).toEqual(events);
  });

  it.each([
    ['{"collection":"weightLogs","id":"u1","version":12}', { collection: 'weightLogs', id: 'u1', version: 12 }],
    ['{"collection":"weightLogs","id":"u1","version":"12"}', null],
    ['{"collection":"weightLogs","version":1}', null],
    ['not json', null],
    ['[1]', null],
  ])('reads %s as a change or nothing', (data, change) => {
    expect(asFeedChange(data)).toEqual(change);
  });
});

/**
 * Without `keepOpen` the stream closes after its pieces, which the feed takes as a lost
 * connection; with it, the next read stays pending until the feed cancels it.
 */
function streamOf(pieces: string[], keepOpen = false): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    start(controller) {
      for (const piece of pieces) controller.enqueue(encoder.encode(piece));
      if (!keepOpen) controller.close();
    },
  });
}

/**
 * Gives up after 200 turns of about 1 ms without throwing, so a condition that is never met shows
 * up in the expectations after it.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i += 1) await new Promise((resolve) => setTimeout(resolve, 1));
}

describe('the live feed', () => {
  it('reports changes, and resumes after a dropped connection from the last event id', async () => {
    const timers = manualTimers();
    const asked: (string | null)[] = [];
    const changes: FeedChange[] = [];
    const connect: FeedConnect = async (lastEventId) => {
      asked.push(lastEventId);
      // The first answer ends after its event, to force a reconnect; the second stays open until
      // `stop`.
      const first = asked.length === 1;
      return new Response(streamOf(first ? ['event: change\nid: k1\ndata: {"collection":"weightLogs","id":"u1","version":3}\n\n'] : [': ping\n\n'], !first), { status: 200 });
    };
    const feed = new LiveFeed(connect, { change: (c) => changes.push(c), connected: () => undefined, sessionEnded: () => undefined, lost: () => undefined }, timers);
    const running = feed.run();
    await until(() => asked.length === 1 && changes.length === 1);
    // The connection ended: the next one waits out a backoff, then resumes.
    await until(() => timers.scheduled.length > 1);
    timers.runTimers();
    await until(() => asked.length === 2);
    feed.stop();
    await running;
    expect(changes).toEqual([{ collection: 'weightLogs', id: 'u1', version: 3 }]);
    // The id is kept once the event's blank line has been read, so the second request carries k1.
    expect(asked).toEqual([null, 'k1']);
  });

  it('stops and says so when the service answers that the session ended', async () => {
    const timers = manualTimers();
    let ended = 0;
    const feed = new LiveFeed(async () => new Response('{"error":{"code":"unauthenticated","message":"no"}}', { status: 401 }), {
      change: () => undefined,
      connected: () => undefined,
      sessionEnded: () => (ended += 1),
      lost: () => undefined,
    }, timers);
    // Awaited without a `stop`: a 401 ends the loop by itself, with no backoff to run.
    await feed.run();
    expect(ended).toBe(1);
    expect(feed.isRunning).toBe(false);
  });

  it('gives up a connection that stays silent past two heartbeats and a half, and opens another', async () => {
    const timers = manualTimers();
    let connections = 0;
    const signals: AbortSignal[] = [];
    const feed = new LiveFeed(async (_id, signal) => {
      connections += 1;
      signals.push(signal);
      // This stream neither sends nor closes, so the silence timer has to end the first
      // connection.
      return new Response(streamOf([], true), { status: 200 });
    }, { change: () => undefined, connected: () => undefined, sessionEnded: () => undefined, lost: () => undefined }, timers, 50_000);
    const running = feed.run();
    await until(() => connections === 1);
    expect(timers.scheduled).toContain(50_000);
    timers.runTimers(); // the silence
    await until(() => signals[0]?.aborted === true);
    // The silence timer is set twice, before connecting and before the first read, so a third
    // entry is the backoff. Running the timers earlier would find nothing to fire.
    await until(() => timers.scheduled.length > 2);
    timers.runTimers(); // the backoff
    await until(() => connections === 2);
    feed.stop();
    await running;
    expect(signals[0]?.aborted).toBe(true);
  });
});
