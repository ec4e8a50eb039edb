/*
 * Seeds an in-memory IndexedDB with a large log through the page's own store, then calls
 * `answerAheadReads` directly, with no worker, and collects what it replies. One case compares the
 * decoded, cut answer with what `readStored` makes of the same days. The other asks for a copy
 * that does not exist and then checks that asking did not create one.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import type { WireMap } from '../../../../../protocol/wireValues';
import { readStored } from '../recordReading';
import { answerAheadReads } from './aheadReading';
import type { AheadReply } from './aheadProtocol';
import { localCopyName } from './copyNames';
import { storeWhole } from './copyStore';
import { COPY_STORES, deleteLocalCopy, openLocalCopy } from './localCopy';

vi.mock('../../devLog', () => ({ logWarning: () => undefined, devLog: () => undefined, logFailure: () => undefined }));

const LOG = 'weightLogs/u1';
const USER = 'users/u1';

function day(i: number): string {
  // Counts in UTC so that no clock change skips or repeats a day: `day(0)` is 2000-01-01 and
  // `day(31)` is 2000-02-01. As text these keys sort in date order, which the cut to the newest
  // relies on.
  return new Date(Date.UTC(2000, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
}

function log(days: number): WireMap {
  const logs: WireMap = {};
  for (let i = 0; i < days; i++) logs[day(i)] = { weight: 80 + (i % 7) / 10, timeStamp: { $timestamp: '2026-01-01T00:00:00.000000Z' }, measurements: null };
  return { logs, updateTimestamp: { $timestamp: '2026-01-02T00:00:00.000000Z' } };
}

async function answers(name: string): Promise<AheadReply[]> {
  const replies: AheadReply[] = [];
  await answerAheadReads(indexedDB, { name, reads: [{ path: USER }, { path: LOG, newest: { field: 'logs', atLeast: 200 } }] }, (reply) => replies.push(reply));
  return replies;
}

describe("the launch's first reads in a worker", () => {
  it('answers each read decoded as the page would decode it: the newest days cut, a document never stored as such', async () => {
    const wire = log(1_500);
    const db = await openLocalCopy('u1', () => undefined);
    const tx = db.transaction(COPY_STORES, 'readwrite');
    await Promise.all([storeWhole(tx, LOG, wire, 3), tx.done]);
    // The reads open their own connection by name, as the worker does, so this one is not needed
    // any longer.
    db.close();

    const replies = await answers(localCopyName('u1'));
    // Keys were added oldest first, so the last 200 of 1,500 are `day(1300)` to `day(1499)`.
    const newestKeys = Object.keys(wire.logs as WireMap).slice(-200);
    const newest = { ...wire, logs: Object.fromEntries(newestKeys.map((key) => [key, (wire.logs as WireMap)[key]])) } as WireMap;
    // Replies come as each read finishes, so their order is not fixed here.
    expect(replies).toEqual(
      expect.arrayContaining([
        { path: USER, read: null },
        { path: LOG, read: { fields: readStored(LOG, newest), from: newestKeys[0] } },
      ]),
    );
    await deleteLocalCopy('u1');
  });

  it('makes no copy where there is none: every read fails, and the page makes the copy (and knows it did)', async () => {
    const replies = await answers(localCopyName('nobody'));
    expect(replies).toEqual([
      { path: USER, failed: true },
      { path: LOG, failed: true },
    ]);
    // `onCreated` runs only if the failed reads left no database behind under this name.
    let created = false;
    const db = await openLocalCopy('nobody', { onBlocking: () => undefined, onCreated: () => (created = true) });
    expect(created).toBe(true);
    db.close();
    await deleteLocalCopy('nobody');
  });
});
