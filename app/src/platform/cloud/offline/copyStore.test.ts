/*
 * Checks how the copy keeps a document with one large map: small fields in a record, the map in
 * snapshot parts, and later changes as entries beside them until they are folded in. Each test
 * stores through a transaction of its own, reads back in another, and compares the result with the
 * plain document or with what `applyChanges` makes of it. Two tests build databases in older
 * layouts by hand and open them with the current code. All share one database name, so it is
 * deleted after each test.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import { applyChanges } from '../../../../../protocol/changes';
import type { DocumentChangesResponse } from '../../../../../protocol/changes';
import { DELETE_FIELD } from '../../../../../protocol/wireValues';
import type { WireMap } from '../../../../../protocol/wireValues';
import { FOLD_AFTER, foldLongMaps, readStored, readStoredNewest, storeChanges, storeWhole, storeWrite, storeWrites } from './copyStore';
import type { KeptDocument } from './copyStore';
import { COPY_STORES, deleteLocalCopy, localCopyName, openLocalCopy } from './localCopy';
import type { LocalCopyDb } from './localCopy';
import type { QueuedWrite } from './pendingWrites';

const PATH = 'weightLogs/u1';
/**
 * Every connection made by `open`, kept so that the cleanup can close it even when a test fails
 * halfway.
 */
const opened: LocalCopyDb[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the connections, so the next test starts with
  // none. They must be closed before the delete below, because IndexedDB holds a deletion back
  // while a connection stays open.
  for (const db of opened.splice(0)) db.close();
  await deleteLocalCopy('u1');
});

async function open(): Promise<LocalCopyDb> {
  const db = await openLocalCopy('u1', () => undefined);
  opened.push(db);
  return db;
}

function day(i: number): string {
  // Keys are ISO days, so comparing them as text compares them as dates. The tests below lean on
  // this when they filter with `>=` or sort.
  return new Date(Date.UTC(2000, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
}

function log(days: number): WireMap {
  const logs: WireMap = {};
  // `waist` differs for each day (900, 901, 902 and so on) while `weight` repeats every seven, so
  // a value stored under the wrong day shows up in a comparison.
  for (let i = 0; i < days; i++) logs[day(i)] = { weight: 80 + (i % 7) / 10, timeStamp: { $timestamp: '2026-01-01T00:00:00.000000Z' }, measurements: { waist: 900 + i } };
  return { id: 'u1', logs, updateTimestamp: { $timestamp: '2026-01-02T00:00:00.000000Z' } };
}

/**
 * Waits for the work and for `tx.done` together: the next read then sees committed data, and an
 * aborted transaction fails the test instead of leaving a rejection unhandled.
 */
async function write(db: LocalCopyDb, work: (tx: Parameters<typeof storeWhole>[0]) => Promise<unknown>): Promise<void> {
  const tx = db.transaction(COPY_STORES, 'readwrite');
  await Promise.all([work(tx), tx.done]);
}

/**
 * Passes no kept document, so the answer comes from the database alone. Undefined means that the
 * path has no record.
 */
async function read(db: LocalCopyDb): Promise<WireMap | null | undefined> {
  return (await readStored(db.transaction(COPY_STORES, 'readonly'), PATH))?.doc;
}

/**
 * A partial answer (`full: false`): `fields` carries the small fields, while `logs` is described
 * only by the keys changed and removed since the version before.
 */
function changes(version: number, logs: { changed?: WireMap; removed?: string[] }, fields: WireMap = { id: 'u1' }): DocumentChangesResponse {
  return { id: 'u1', version, full: false, fields, maps: ['logs'], changed: { logs: logs.changed ?? {} }, removed: { logs: logs.removed ?? [] } };
}

/** A copy as an earlier version of the app made it: version 1 had no snapshots. */
function openEarlierVersion(version: 1 | 2) {
  // Goes round `openLocalCopy` but uses the same name, so the later call to `open` finds this
  // database and has to upgrade it.
  return openDB(localCopyName('u1'), version, {
    upgrade(db) {
      db.createObjectStore('documents', { keyPath: 'path' });
      db.createObjectStore('entries', { keyPath: ['path', 'field', 'key'] });
      db.createObjectStore('queue', { keyPath: 'seq', autoIncrement: true });
      if (version === 2) db.createObjectStore('snapshots', { keyPath: ['path', 'field', 'part'] });
    },
  });
}

/**
 * Field names are dotted paths: `logs.2000-01-01` addresses a whole day, `logs.2000-01-01.weight`
 * one value within it.
 */
function patch(fields: QueuedWrite['fields']): QueuedWrite {
  return { writeId: 'w-0000001', path: PATH, method: 'PATCH', fields, madeAt: Date.UTC(2026, 0, 3) };
}

describe('local copy of a large map', () => {
  it('reads back a whole document stored in small parts, with nothing written beside them', async () => {
    const db = await open();
    const doc = log(2_000);
    await write(db, (tx) => storeWhole(tx, PATH, doc, 7));

    expect(await read(db)).toEqual(doc);
    const stored = await db.getAll('snapshots');
    // A day takes about 110 characters of JSON, so 2,000 days come to well over 200,000 and cannot
    // fit in two parts under the limit checked next.
    expect(stored.length).toBeGreaterThan(2);
    expect(Math.max(...stored.map((part) => part.members.length))).toBeLessThan(64 * 1024);
    expect(await db.count('entries')).toBe(0);
  });

  it('lays reported changes over the snapshot as the service applied them, and folds them in once they are many', async () => {
    const db = await open();
    let expected = log(300);
    await write(db, (tx) => storeWhole(tx, PATH, expected, 1));

    // The steps pick awkward cases. The first names `day(1)` as both removed and changed, so the
    // order of the two matters; `day(500)` is added outside the snapshot and then removed again;
    // the last brings `FOLD_AFTER` new days at once.
    const steps: DocumentChangesResponse[] = [
      changes(2, { removed: [day(0), day(1)], changed: { [day(1)]: { weight: 70 }, [day(500)]: { weight: 71 } } }),
      changes(3, { removed: [day(500)] }, { id: 'u1', note: 'small fields come whole' }),
      changes(4, { changed: Object.fromEntries(Array.from({ length: FOLD_AFTER }, (_, i) => [day(1000 + i), { weight: 60 + i / 10 }])) }),
    ];
    // The document kept in memory follows each change as the copy does, at the record's stamp.
    let kept: KeptDocument = { stamp: (await readStored(db.transaction(COPY_STORES, 'readonly'), PATH))?.stamp ?? '', doc: expected };
    // Each step is checked twice against `applyChanges`: once as read from the database, once as
    // `storeChanges` returned it from the kept document. The returned stamp must equal the
    // record's, or the next step could not use the document it hands on.
    for (const step of steps) {
      const tx = db.transaction(COPY_STORES, 'readwrite');
      const [stored] = await Promise.all([storeChanges(tx, PATH, step, kept), tx.done]);
      expected = applyChanges(expected, step);
      expect(await read(db)).toEqual(expected);
      expect(stored.doc).toEqual(expected);
      expect((await readStored(db.transaction(COPY_STORES, 'readonly'), PATH))?.stamp).toBe(stored.stamp);
      kept = { stamp: stored.stamp, doc: stored.doc ?? null };
    }
    // The last step took the written entries past the limit: they are in the snapshot now.
    expect(await db.count('entries')).toBe(0);
    // Folding moves entries into the snapshot but must leave the version at that of the last
    // change.
    expect((await readStored(db.transaction(COPY_STORES, 'readonly'), PATH))?.version).toBe(4);
    // Kept at another stamp than the record's (another tab wrote meanwhile): not known, and not answered.
    const tx = db.transaction(COPY_STORES, 'readwrite');
    const [unknown] = await Promise.all([storeChanges(tx, PATH, changes(5, { changed: { [day(7)]: { weight: 66 } } }), { stamp: 'another', doc: {} }), tx.done]);
    expect(unknown.doc).toBeUndefined();
    // The read is given the same mismatched document, an empty one, and must ignore it and build
    // the answer from what is stored.
    expect((await readStored(db.transaction(COPY_STORES, 'readonly'), PATH, undefined, { stamp: 'another', doc: {} }))?.doc).toEqual(
      applyChanges(expected, changes(5, { changed: { [day(7)]: { weight: 66 } } })),
    );
  });

  it('takes in an acknowledged write: a removed day stays hidden, a field below a day keeps the rest of it', async () => {
    const db = await open();
    const doc = log(50);
    await write(db, (tx) => storeWhole(tx, PATH, doc, 3));

    // One write mixes both cases: it removes a whole day and sets a single value inside another.
    await write(db, (tx) => storeWrite(tx, patch({ [`logs.${day(0)}`]: DELETE_FIELD, [`logs.${day(1)}.weight`]: 99.5 })));

    const logs = (await read(db))?.logs as WireMap;
    expect(Object.hasOwn(logs, day(0))).toBe(false);
    // Only `weight` is replaced; the time stamp and the waist of 901 must survive from the
    // snapshot.
    expect(logs[day(1)]).toEqual({ ...(doc.logs as Record<string, WireMap>)[day(1)], weight: 99.5 });
    expect(Object.keys(logs)).toHaveLength(49);
  });

  // The document is expected back if it was kept in memory or if each write holds more than
  // `FOLD_AFTER` days. Only the second case, one day with nothing kept, should give no document.
  it.each([
    { name: 'one day, the document kept in memory', days: 1, keep: true },
    { name: 'one day, nothing kept: not known whole', days: 1, keep: false },
    { name: 'an import of many days, nothing kept: read whole anyway', days: FOLD_AFTER + 50, keep: false },
    { name: 'an import of many days, the document kept', days: FOLD_AFTER + 50, keep: true },
  ])('takes in acknowledged writes and knows the document after them when it saw it whole: $name', async ({ days, keep }) => {
    const db = await open();
    const doc = log(300);
    await write(db, (tx) => storeWhole(tx, PATH, doc, 3));
    // Read before the writes, because a kept document counts only when its stamp equals the
    // record's at that moment.
    const stamp = (await readStored(db.transaction(COPY_STORES, 'readonly'), PATH))?.stamp ?? '';
    // Two writes over separate days, all beyond the 300 stored. With `days` at 1 they add
    // `day(400)` and `day(401)`, so 302 days are expected afterwards.
    const parts = [0, 1].map((part) =>
      patch(Object.fromEntries(Array.from({ length: days }, (_, i) => [`logs.${day(400 + part * days + i)}`, { weight: 60 + part }]))),
    );
    const tx = db.transaction(COPY_STORES, 'readwrite');
    const [known] = await Promise.all([storeWrites(tx, parts, keep ? new Map([[PATH, { stamp, doc }]]) : new Map()), tx.done]);
    const after = await read(db);
    expect(Object.keys(after?.logs as WireMap)).toHaveLength(300 + 2 * days);
    expect(known.get(PATH)?.doc).toEqual(keep || days > FOLD_AFTER ? after : undefined);
    if (known.has(PATH)) expect(known.get(PATH)?.stamp).toBe((await readStored(db.transaction(COPY_STORES, 'readonly'), PATH))?.stamp);
    // The document kept before is left as it was.
    expect(Object.keys(doc.logs as WireMap)).toHaveLength(300);
  });

  it('reads the newest days alone: at least as many as asked, all of them from the smallest key kept, with later writes laid over', async () => {
    const db = await open();
    let expected = log(2_000);
    await write(db, (tx) => storeWhole(tx, PATH, expected, 1));
    // Touches both sides of the cut: the newest stored day goes, `day(2100)` becomes the newest,
    // `day(1990)` changes inside the range, and `day(5)` changes far below it and must stay out of
    // the answer.
    const step = changes(2, { removed: [day(1999)], changed: { [day(5)]: { weight: 70 }, [day(1990)]: { weight: 71 }, [day(2100)]: { weight: 72 } } });
    await write(db, (tx) => storeChanges(tx, PATH, step));
    expected = applyChanges(expected, step);

    const newest = await readStoredNewest(db.transaction(COPY_STORES, 'readonly'), PATH, 'logs', 200);
    const from = newest?.from;
    expect(from).toEqual(expect.any(String));
    const all = expected.logs as WireMap;
    // Built from the full document with the returned `from`, so a day missing above that key would
    // show. Here the 200 newest are `day(2100)` and `day(1800)` to `day(1998)`.
    const kept = Object.fromEntries(Object.keys(all).filter((key) => key >= (from as string)).map((key) => [key, all[key]]));
    // Exactly the days asked for: the rest of the part is not decoded on the way to the first screen.
    expect(Object.keys(kept)).toHaveLength(200);
    expect(newest?.doc).toEqual({ ...expected, logs: kept });

    // A short log comes whole.
    const whole = await readStoredNewest(db.transaction(COPY_STORES, 'readonly'), PATH, 'logs', 5_000);
    // The log has 2,000 days, fewer than the 5,000 asked for, so nothing is cut and `from` is
    // null.
    expect(whole).toEqual({ doc: expected, version: 2, from: null, stamp: expect.any(String) });
  });

  it('reads a copy kept entry by entry by the earlier version, and folds it once the next writes are taken in', async () => {
    const legacy = await openEarlierVersion(1);
    const doc = log(FOLD_AFTER + 20);
    // The record holds the small fields and only names `logs` in `maps`; the days themselves go in
    // as one entry each.
    await legacy.put('documents', { path: PATH, fields: { id: 'u1', updateTimestamp: doc.updateTimestamp }, maps: ['logs'], version: 5 });
    for (const [key, value] of Object.entries(doc.logs as WireMap)) await legacy.put('entries', { path: PATH, field: 'logs', key, value });
    // An open connection at the old version would block the upgrade that `open` starts.
    legacy.close();

    const db = await open();
    expect(await read(db)).toEqual(doc);
    await write(db, (tx) => storeWrite(tx, patch({ [`logs.${day(0)}`]: { weight: 75 } })));
    // The write replaces the entry of `day(0)` in place, so the count stays the same: `storeWrite`
    // alone has not folded anything, though the map is past the limit.
    expect(await db.count('entries')).toBe(FOLD_AFTER + 20);
    await write(db, (tx) => foldLongMaps(tx, PATH));
    expect(await db.count('entries')).toBe(0);
    // The value written last must be the one folded in, not the one from the old copy.
    expect(((await read(db))?.logs as WireMap)[day(0)]).toEqual({ weight: 75 });
  });

  it('reads a copy whose parts the earlier version numbered from the oldest keys', async () => {
    const legacy = await openEarlierVersion(2);
    const doc = log(900);
    const logs = doc.logs as WireMap;
    const keys = Object.keys(logs).sort();
    await legacy.put('documents', { path: PATH, fields: { id: 'u1', updateTimestamp: doc.updateTimestamp }, maps: ['logs'], version: 6 });
    // Parts 0, 1 and 2 hold 400, 400 and 100 days, so here the highest number holds the newest
    // days.
    for (const [part, slice] of [keys.slice(0, 400), keys.slice(400, 800), keys.slice(800)].entries()) {
      // The text is the inside of a JSON object without its braces,
      // `"2000-01-01":{...},"2000-01-02":{...}`.
      const members = slice.map((key) => `${JSON.stringify(key)}:${JSON.stringify(logs[key])}`).join(',');
      await legacy.put('snapshots', { path: PATH, field: 'logs', part, count: slice.length, first: slice[0], members });
    }
    legacy.close();

    const db = await open();
    expect(await read(db)).toEqual(doc);
    const newest = await readStoredNewest(db.transaction(COPY_STORES, 'readonly'), PATH, 'logs', 200);
    // The newest 200: the parts from the newest (100 and 400 keys), cut to the days asked for.
    expect(newest?.from).toBe(keys[700]);
    // Compares lists of keys, so their order counts too: oldest first, even though the days come
    // from two parts.
    expect(Object.keys((newest?.doc as WireMap).logs as WireMap)).toEqual(keys.slice(700));
  });
});
