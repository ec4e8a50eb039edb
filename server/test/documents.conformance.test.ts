/**
 * The document logic on each engine: SQLite always, PostgreSQL when
 * PONDARA_TEST_DATABASE_URL is set (a fresh database per run, dropped afterwards).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { applyChanges } from '../../protocol/changes';
import type { DocumentChangesResponse } from '../../protocol/changes';
import type { WireMap } from '../../protocol/wireValues';
import { ApiError } from '../src/http/apiErrors';
import { findCollection } from '../src/documents/collections';
import type { CollectionDefinition } from '../src/documents/collections';
import { DocumentEngine } from '../src/documents/engine';
import type { SqlDatabase, SqlExecutor, SqlParam, SqlRow } from '../src/db/sql';
import type { Clause } from '../src/documents/query';
import { DocumentRepository, READ_RUN, SMALL_DOCUMENT_ENTRIES } from '../src/documents/repository';
import { InProcessNotifier } from '../src/feed/notifier';
import type { ChangeEvent, ChangeNotifier } from '../src/feed/notifier';
import type { WriteClaim } from '../src/documents/repository';
import { parsePatch } from '../src/documents/update';
import { DATABASE_KINDS, dateKeys, entry, logOf, T0 } from './documents/fixtures';
import type { TestDatabase } from './documents/fixtures';

const weightLogs = findCollection('weightLogs') as CollectionDefinition;
const users = findCollection('users') as CollectionDefinition;

// A collection with a tiny split map, to see the stored entry count kept right.
const tinyMap = z.record(z.string().regex(/^k\d+$/).meta({ description: 'k<n>' }), z.strictObject({ n: z.number() }));
/**
 * With a limit of three, the count can be tested by single writes: a fourth key is refused only if
 * the stored count is exact. The definition is passed straight to the store, with no lookup by
 * name.
 */
const tiny: CollectionDefinition = {
  name: 'tiny',
  schema: z.strictObject({ items: tinyMap.optional(), other: z.number().optional() }),
  splitFields: { items: { maxEntries: 3 } },
};

/**
 * A fixed server time: every $serverTimestamp parsed through patch turns into this one value, so
 * the tests can compare results exactly.
 */
const NOW = { serverTime: { $timestamp: '2025-06-01T12:00:00.000Z' } };
const patch = (fields: Record<string, unknown>) => parsePatch(fields, NOW);

// The whole suite runs once per database kind. Within a run all tests share one database and one
// store, so they stay apart only by using different document ids.
describe.each(DATABASE_KINDS)('documents on $name', ({ open }) => {
  let database: TestDatabase;
  let store: DocumentRepository;
  const notifier = new InProcessNotifier();
  let n = 0;
  // Counts up for the whole run, giving user-1, user-2 and so on, so that no test meets a document
  // left by another.
  const uid = () => `user-${++n}`;

  beforeAll(async () => {
    database = await open();
    store = new DocumentRepository(new DocumentEngine(database.db), notifier);
  });
  afterAll(async () => {
    await database.close();
  });

  // Stores a document under a fresh id that is also its owner, and returns the id. It goes through
  // replace, so the content is validated like any other write and makes a version of its own.
  async function seeded(doc: WireMap, def = weightLogs): Promise<string> {
    const id = uid();
    await store.replace(def, id, id, doc);
    return id;
  }

  it('reads back what was written, and null for a missing document', async () => {
    const doc = { logs: logOf(dateKeys(3)), createTimestamp: T0, updateTimestamp: T0 };
    const id = await seeded(doc);
    expect(await store.get(weightLogs, id)).toEqual(doc);
    expect(await store.get(weightLogs, 'nobody')).toBeNull();
  });

  // Neither document has an entry, so the entries alone cannot tell the two cases apart: the store
  // has to remember whether the map exists.
  it('keeps a document without logs free of logs, and an empty logs map empty', async () => {
    const bare = await seeded({ createTimestamp: T0 });
    expect(await store.get(weightLogs, bare)).toEqual({ createTimestamp: T0 });
    const empty = await seeded({ logs: {} });
    expect(await store.get(weightLogs, empty)).toEqual({ logs: {} });
  });

  it('replaces a whole document, dropping every old entry', async () => {
    const id = await seeded({ logs: logOf(dateKeys(5)), createTimestamp: T0 });
    await store.replace(weightLogs, id, id, { logs: logOf(['2030-01-01']) });
    expect(await store.get(weightLogs, id)).toEqual({ logs: logOf(['2030-01-01']) });
  });

  it('creates only when the id is free', async () => {
    const id = uid();
    expect(await store.create(users, id, id, { displayName: 'Ada' })).toBe(true);
    expect(await store.create(users, id, id, { displayName: 'Eve' })).toBe(false);
    // A refused create must leave the first content in place, not merely report false.
    expect(await store.get(users, id)).toEqual({ displayName: 'Ada' });
  });

  it('answers a PATCH of a missing document with false and creates nothing', async () => {
    const id = uid();
    // PATCH is no upsert: the caller learns from false that there was nothing to change.
    expect(await store.patch(weightLogs, id, patch({ 'logs.2024-01-01': entry(80) }))).toBe(false);
    expect(await store.get(weightLogs, id)).toBeNull();
  });

  it('writes one entry without touching the others, setting server time', async () => {
    const keys = dateKeys(4, '2024-01-01');
    const id = await seeded({ logs: logOf(keys), updateTimestamp: T0 });
    await store.patch(
      weightLogs,
      id,
      patch({ 'logs.2024-01-02': { weight: 77.7, measurements: null, timeStamp: { $serverTimestamp: true } }, updateTimestamp: { $serverTimestamp: true } }),
    );
    const doc = (await store.get(weightLogs, id)) as WireMap;
    expect(doc.updateTimestamp).toEqual(NOW.serverTime);
    // The spread order puts the new entry over the old one of the same day; the other three days
    // must come back exactly as seeded. The server time inside the entry is the same as the one on
    // the document.
    expect(doc.logs).toEqual({ ...logOf(keys), '2024-01-02': { weight: 77.7, measurements: null, timeStamp: NOW.serverTime } });
  });

  it('updates a field inside an entry and deletes one inside another', async () => {
    const id = await seeded({ logs: logOf(['2024-01-01', '2024-01-02']) });
    await store.patch(weightLogs, id, patch({ 'logs.2024-01-01.weight': 90, 'logs.2024-01-02.measurements': { $delete: true } }));
    // The deleted measurements are absent, not null. The second day keeps the weight it was seeded
    // with, 70.1, since the helper gives each day 0.1 more than the day before.
    expect((await store.get(weightLogs, id))?.logs).toEqual({
      '2024-01-01': { ...entry(90), weight: 90 },
      '2024-01-02': { weight: (logOf(['2024-01-01', '2024-01-02'])['2024-01-02'] as WireMap).weight, timeStamp: T0 },
    });
  });

  it('changes nothing but what was named when deleting a missing entry', async () => {
    const doc = { logs: logOf(dateKeys(3, '2024-01-01')), updateTimestamp: T0 };
    const id = await seeded(doc);
    await store.patch(weightLogs, id, patch({ 'logs.2023-12-31': { $delete: true }, updateTimestamp: { $serverTimestamp: true } }));
    expect(await store.get(weightLogs, id)).toEqual({ ...doc, updateTimestamp: NOW.serverTime });
    // A delete aimed into a map that does not exist must not create that map as an empty one on
    // the way.
    const bare = await seeded({ updateTimestamp: T0 });
    await store.patch(weightLogs, bare, patch({ 'logs.2023-12-31': { $delete: true } }));
    expect(await store.get(weightLogs, bare)).toEqual({ updateTimestamp: T0 });
  });

  it('creates logs with its first entry, and removes or replaces logs as a whole', async () => {
    const id = await seeded({ createTimestamp: T0 });
    await store.patch(weightLogs, id, patch({ 'logs.2024-05-05': entry(70) }));
    expect((await store.get(weightLogs, id))?.logs).toEqual({ '2024-05-05': entry(70) });
    // The path logs alone stands for the whole map, while logs.2024-05-05 stands for one entry in
    // it; both forms have to leave the document and its stored entries in agreement.
    await store.patch(weightLogs, id, patch({ logs: { $delete: true } }));
    expect(await store.get(weightLogs, id)).toEqual({ createTimestamp: T0 });
    await store.patch(weightLogs, id, patch({ logs: logOf(['2024-06-06', '2024-06-07']) }));
    expect((await store.get(weightLogs, id))?.logs).toEqual(logOf(['2024-06-06', '2024-06-07']));
  });

  it('applies all paths of a PATCH or none', async () => {
    const doc = { logs: logOf(dateKeys(2, '2024-01-01')), updateTimestamp: T0 };
    const id = await seeded(doc);
    // The first path is valid and the second is not. Had the paths been written one after another
    // without being undone, the weight 99 would remain.
    const bad = patch({ 'logs.2024-01-01': entry(99), 'logs.2024-01-05': { weight: 'heavy', timeStamp: T0 }, updateTimestamp: { $serverTimestamp: true } });
    await expect(store.patch(weightLogs, id, bad)).rejects.toThrow(/"logs.2024-01-05.weight" must be a number/);
    // 31 February is no real day, and the key is checked even though the path only deletes; the
    // valid entry beside it is dropped too.
    const badKey = patch({ 'logs.2024-01-01': entry(99), 'logs.2024-02-31': { $delete: true } });
    await expect(store.patch(weightLogs, id, badKey)).rejects.toThrow(/keys of "logs" must be real calendar days/);
    expect(await store.get(weightLogs, id)).toEqual(doc);
  });

  it('checks the document as it would be after a partial write', async () => {
    const id = await seeded({ logs: logOf(['2024-01-01']) });
    // A lone field of a new day would leave an entry without weight and time stamp.
    await expect(store.patch(weightLogs, id, patch({ 'logs.2024-01-02.weight': 80 }))).rejects.toThrow(/timeStamp" is required/);
    // The entry exists here, but taking a required field away fails as well: the entry is judged
    // by its resulting state, not by the values sent.
    await expect(store.patch(weightLogs, id, patch({ 'logs.2024-01-01.timeStamp': { $delete: true } }))).rejects.toThrow(/required/);
    expect((await store.get(weightLogs, id))?.logs).toEqual(logOf(['2024-01-01']));
  });

  it('creates the agreement maps on the way when legal.privacyPolicy is null', async () => {
    // Both agreements start as null. The path runs through privacyPolicy, so that null has to give
    // way to a map, while termsAndConditions must stay null.
    const id = await seeded({ displayName: 'Ada', legal: { privacyPolicy: null, termsAndConditions: null } }, users);
    const agreement = { version: 1, timestamp: T0, agreed: true };
    await store.patch(users, id, patch({ 'legal.privacyPolicy.1': agreement }));
    expect((await store.get(users, id))?.legal).toEqual({ privacyPolicy: { '1': agreement }, termsAndConditions: null });
  });

  it('keeps the stored entry count right across adds, deletes and replaces', async () => {
    const id = await seeded({ items: { k1: { n: 1 }, k2: { n: 2 } } }, tiny);
    // Two entries are stored. k3 is new and k1 is only overwritten, so the count goes to 3 and not
    // to 4, which would have been refused.
    await store.patch(tiny, id, patch({ 'items.k3': { n: 3 }, 'items.k1': { n: 10 } }));
    await expect(store.patch(tiny, id, patch({ 'items.k4': { n: 4 } }))).rejects.toThrow(/"items" may hold at most 3 entries \(this write would make 4\)/);
    // Only k1 existed, so the count drops from 3 to 2. Counting the delete of k9 too would give 1,
    // and the refusal of k5 below would not happen.
    await store.patch(tiny, id, patch({ 'items.k1': { $delete: true }, 'items.k9': { $delete: true } }));
    await store.patch(tiny, id, patch({ 'items.k4': { n: 4 } }));
    expect((await store.get(tiny, id))?.items).toEqual({ k2: { n: 2 }, k3: { n: 3 }, k4: { n: 4 } });
    await expect(store.patch(tiny, id, patch({ 'items.k5': { n: 5 } }))).rejects.toThrow(/at most 3/);
    // Writing the map whole sets the count to 1 afresh. If the old 3 were kept, the two additions
    // that follow would be refused although they just fill the map.
    await store.patch(tiny, id, patch({ items: { k7: { n: 7 } } }));
    await store.patch(tiny, id, patch({ 'items.k5': { n: 5 }, 'items.k6': { n: 6 } }));
    expect((await store.get(tiny, id))?.items).toEqual({ k5: { n: 5 }, k6: { n: 6 }, k7: { n: 7 } });
    await expect(store.replace(tiny, id, id, { items: { k1: { n: 1 }, k2: { n: 2 }, k3: { n: 3 }, k4: { n: 4 } } })).rejects.toThrow(/at most 3/);
  });

  it('fits a log of every day from 1900 to 2100, with measurements', async () => {
    // 201 years of 365 days make 73,365, and the 49 leap days from 1904 to 2096 bring it to
    // 73,414; neither 1900 nor 2100 is a leap year.
    const keys = dateKeys(73_414);
    expect(keys.at(-1)).toBe('2100-12-31');
    const id = await seeded({ logs: logOf(keys), createTimestamp: T0 });
    // Rewriting a day in a log that already holds every possible day adds nothing to the count, so
    // it has to be accepted.
    await store.patch(weightLogs, id, patch({ 'logs.1900-01-01': entry(69) }));
    await expect(store.patch(weightLogs, id, patch({ 'logs.2101-01-01': entry(70) }))).rejects.toThrow(/from 1900-01-01 to 2100-12-31/);
    const logs = (await store.get(weightLogs, id))?.logs as WireMap;
    expect(Object.keys(logs)).toHaveLength(73_414);
    expect(logs['1900-01-01']).toEqual(entry(69));
    // The last day has index 73,413, whose remainder by 100 is 13, so its weight is 71.3.
    expect(logs['2100-12-31']).toEqual(entry(70 + (73_413 % 100) / 10));
  });

  // The sizes sit on both sides of the points where reading changes: empty, single, the largest
  // small document and one more, then an exact multiple of the run length, where the last run is
  // full, and one entry beyond it.
  it.each([0, 1, SMALL_DOCUMENT_ENTRIES, SMALL_DOCUMENT_ENTRIES + 1, 6 * READ_RUN, 6 * READ_RUN + 1])('reads a log of %i entries whole', async (size) => {
    const keys = dateKeys(size, '1950-01-01');
    const id = await seeded({ logs: logOf(keys, false), updateTimestamp: T0 });
    const pieces: string[] = [];
    // The text arrives in pieces that are not JSON by themselves; only all of them joined in order
    // can be parsed.
    expect(await store.writeJson(weightLogs, id, (piece) => pieces.push(piece))).toBeGreaterThan(0);
    const doc = JSON.parse(pieces.join('')) as { logs: WireMap; updateTimestamp: unknown };
    // Members of a JSON object are unordered; every entry is there once.
    expect(Object.keys(doc.logs).sort()).toEqual(keys);
    // For size 0 there is no last key, so both sides look up a missing entry and compare undefined
    // with undefined.
    expect(doc.logs[keys.at(-1) as string]).toEqual(logOf(keys, false)[keys.at(-1) as string]);
    expect(doc.updateTimestamp).toEqual(T0);
  });

  it('reads one moment of a log while a write lands between its runs', async () => {
    // More entries than a small document has, plus two full runs, so the read is certain to need
    // several queries and leaves a gap for the write.
    const keys = dateKeys(SMALL_DOCUMENT_ENTRIES + 2 * READ_RUN, '1950-01-01');
    const id = await seeded({ logs: logOf(keys, false) });
    const [first, last] = [keys[0] as string, keys.at(-1) as string];
    // Once the read has sent its first run, a PATCH of the first and last entries commits before the read goes on.
    let runs = 0;
    // Held in a list: a variable set inside the sink would read as never set to the type checker.
    const written: Promise<unknown>[] = [];
    // The new object inherits everything from the real database and overrides only snapshot, so
    // the read under test runs real queries through a reader that can be paused.
    const slowed: SqlDatabase = Object.assign(Object.create(database.db) as SqlDatabase, {
      snapshot: <T>(fn: (reader: SqlExecutor) => Promise<T>) =>
        database.db.snapshot((reader) =>
          fn({
            run: (sql, params) => reader.run(sql, params),
            query: async <R extends SqlRow>(sql: string, params?: readonly SqlParam[]) => {
              // The queries for entries are recognised by string_agg in their text, and the second
              // one waits until the write has finished. If the read stopped using that function,
              // runs would stay 0 and the checks below would fail.
              if (sql.includes('string_agg') && ++runs === 2) await Promise.all(written);
              return reader.query<R>(sql, params);
            },
          }),
        ),
    });
    const change = { [`logs.${first}`]: { weight: 99, timeStamp: T0 }, [`logs.${last}`]: { weight: 99, timeStamp: T0 } };
    const pieces: string[] = [];
    await new DocumentRepository(new DocumentEngine(slowed), notifier).writeJson(weightLogs, id, (piece) => {
      pieces.push(piece);
      // The sink cannot wait, so it only starts the PATCH; the second query waits for it. The
      // write goes through the ordinary store, so the slowed reader does not hold it up. The
      // length check keeps further pieces of the first run from starting it again.
      if (runs === 1 && written.length === 0) written.push(store.patch(weightLogs, id, patch(change)));
    });
    // Without this check the test could pass even though no write ever overlapped the read.
    expect(written).toHaveLength(1);
    await Promise.all(written);
    const logs = (JSON.parse(pieces.join('')) as { logs: Record<string, { weight: number }> }).logs;
    // Every full run, and the one that found nothing more.
    expect(runs).toBe(Math.floor(keys.length / READ_RUN) + 1);
    // Both entries must show their old weights, also the last one, which was fetched after the
    // write had committed. A mix of old and new would mean that each run saw its own moment.
    expect([logs[first]?.weight, logs[last]?.weight]).toEqual([70, 70 + ((keys.length - 1) % 100) / 10]);
    expect(((await store.get(weightLogs, id))?.logs as Record<string, { weight: number }>)[last]?.weight).toBe(99);
  });

  it('deletes a document with all its entries', async () => {
    const id = await seeded({ logs: logOf(dateKeys(3)) });
    expect(await store.remove(weightLogs, id)).toBe(true);
    expect(await store.get(weightLogs, id)).toBeNull();
    expect(await store.remove(weightLogs, id)).toBe(false);
    // Creating the same id again without logs would bring to light any old entries left behind in
    // storage, because they would turn up in this document.
    await store.create(weightLogs, id, id, { createTimestamp: T0 });
    expect(await store.get(weightLogs, id)).toEqual({ createTimestamp: T0 });
  });

  it('answers a query with only the owner\'s matching documents, looking at the entries the clauses name', async () => {
    const ada = await seeded({ logs: logOf(['2024-01-01', '2024-01-02']), createTimestamp: T0 });
    // This document belongs to someone else and would match the empty clause list and the
    // createTimestamp clause, so it shows that the owner filter is applied.
    await seeded({ createTimestamp: T0 });
    const query = async (clauses: Clause[]) => {
      const pieces: string[] = [];
      await store.queryOwned(weightLogs, ada, clauses, (piece) => pieces.push(piece));
      return (JSON.parse(pieces.join('')) as { documents: { id: string; fields: WireMap }[] }).documents;
    };
    const whole = { id: ada, fields: { logs: logOf(['2024-01-01', '2024-01-02']), createTimestamp: T0 } };
    expect(await query([])).toEqual([whole]);
    // The second day weighs 70.1: it passes the comparison with 70 and fails the next one with 71.
    expect(await query([{ path: ['logs', '2024-01-02', 'weight'], op: '>', value: 70 }])).toEqual([whole]);
    expect(await query([{ path: ['logs', '2024-01-02', 'weight'], op: '>', value: 71 }])).toEqual([]);
    // A field that does not exist matches nothing, not even a != clause; without that rule a
    // missing day would count as different from 1.
    expect(await query([{ path: ['logs', '2030-01-01', 'weight'], op: '!=', value: 1 }])).toEqual([]);
    expect(await query([{ path: ['logs'], op: '==', value: logOf(['2024-01-01', '2024-01-02']) }])).toEqual([whole]);
    expect(await query([{ path: ['createTimestamp'], op: '==', value: T0 }])).toEqual([whole]);
  });

  it('loses no entry when many writers PATCH one document at once', async () => {
    const id = await seeded({ createTimestamp: T0 });
    const keys = dateKeys(40, '2024-01-01');
    // All 40 writes start before any is awaited, and each also sets the shared updateTimestamp.
    // Writers that read the document and wrote it back without taking turns would overwrite one
    // another's days.
    await Promise.all(keys.map((key, i) => store.patch(weightLogs, id, patch({ [`logs.${key}`]: entry(60 + i), updateTimestamp: { $serverTimestamp: true } }))));
    const logs = (await store.get(weightLogs, id))?.logs as WireMap;
    expect(Object.keys(logs).sort()).toEqual(keys);
    // Counted right too: three concurrent adds fill a map of three.
    const full = await seeded({ other: 1 }, tiny);
    // Each write adds its own key and also changes the shared field, so the writers compete for
    // the same document. A lost count would let the fourth key below slip in.
    await Promise.all(['k1', 'k2', 'k3'].map((key, i) => store.patch(tiny, full, patch({ [`items.${key}`]: { n: i }, other: i }))));
    await expect(store.patch(tiny, full, patch({ 'items.k4': { n: 4 } }))).rejects.toThrow(/at most 3/);
  });

  it('refuses a write that would break its schema with invalid-argument', async () => {
    const id = uid();
    // The catch turns the rejection into a value, so code and type can be checked separately; if
    // the write succeeded, the instance check would fail.
    const error = await store.replace(users, id, id, { height: 'tall' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).code).toBe('invalid-argument');
    expect(await store.get(users, id)).toBeNull();
  });

  describe('client-made write ids', () => {
    let w = 0;
    // Each call makes a new id, so a test replays a write by passing the same claim object again.
    // The hash is just a given text here: the store compares it and does not work it out from the
    // fields.
    const claimOf = (owner: string, contentHash = 'content-a'): WriteClaim => ({ owner, writeId: `write-${++w}-${owner}`, contentHash });
    const day = 'logs.2024-05-01';

    // Each write is applied under a claim, overtaken by another write, then replayed: the replay must not undo the overtaking write.
    it.each([
      {
        kind: 'PATCH',
        first: (id: string, c: WriteClaim) => store.patch(weightLogs, id, patch({ [day]: entry(60) }), c),
        overtake: (id: string) => store.patch(weightLogs, id, patch({ [day]: entry(61) })),
        expected: (doc: WireMap | null) => expect((doc?.logs as WireMap)['2024-05-01']).toEqual(entry(61)),
      },
      {
        kind: 'PUT',
        // replace is followed by a fixed true so that every kind can be checked by the same two
        // expectations.
        first: (id: string, c: WriteClaim) => store.replace(weightLogs, id, id, { logs: logOf(['2024-05-01']) }, c).then(() => true),
        overtake: (id: string) => store.patch(weightLogs, id, patch({ [day]: entry(61) })),
        expected: (doc: WireMap | null) => expect((doc?.logs as WireMap)['2024-05-01']).toEqual(entry(61)),
      },
      {
        kind: 'POST',
        // The seeded document is removed first to free the id, and that remove carries no claim.
        // In the replay it finds nothing to remove, and the claimed create must then report true
        // without bringing the document back.
        first: (id: string, c: WriteClaim) => store.remove(weightLogs, id).then(() => store.create(weightLogs, id, id, { logs: {} }, c)),
        overtake: (id: string) => store.remove(weightLogs, id),
        expected: (doc: WireMap | null) => expect(doc).toBeNull(),
      },
      {
        kind: 'DELETE',
        // The result of remove is swapped for true, so for this kind the proof lies in the
        // recreated document still being there after the replay.
        first: (id: string, c: WriteClaim) => store.remove(weightLogs, id, c).then(() => true),
        overtake: (id: string) => store.create(weightLogs, id, id, { createTimestamp: T0 }),
        expected: (doc: WireMap | null) => expect(doc).toEqual({ createTimestamp: T0 }),
      },
    ])('answers a repeated $kind as done without applying it again', async ({ first, overtake, expected }) => {
      const id = await seeded({ logs: logOf(['2024-04-30']) });
      const claim = claimOf(id);
      expect(await first(id, claim)).toBe(true);
      await overtake(id);
      // Taken after the overtaking write, so a replay that wrote anything would move the version.
      // For POST the document is gone by then and both sides are undefined.
      const before = await store.getVersionedJson(weightLogs, id);
      expect(await first(id, claim)).toBe(true);
      expected(await store.get(weightLogs, id));
      // Nothing was written: not even the version moved.
      expect((await store.getVersionedJson(weightLogs, id))?.version).toBe(before?.version);
    });

    it('keeps no claim for a refused write, so its retry is judged afresh', async () => {
      const id = uid();
      const claim = claimOf(id);
      // Nothing was written, so the claim must not be stored either. If it were, the retry after
      // the create would be answered as done and the entry would be lost.
      expect(await store.patch(weightLogs, id, patch({ [day]: entry(60) }), claim)).toBe(false);
      await store.create(weightLogs, id, id, {});
      expect(await store.patch(weightLogs, id, patch({ [day]: entry(60) }), claim)).toBe(true);
      expect((await store.get(weightLogs, id))?.logs).toEqual({ '2024-05-01': entry(60) });
      const invalid = claimOf(id);
      await expect(store.patch(weightLogs, id, patch({ [day]: { weight: 'heavy' } }), invalid)).rejects.toThrow(ApiError);
      // The rejected write used this claim too, and the corrected one is accepted under it. The
      // hash is the same in both, so a claim left over from the failure would have answered true
      // without writing weight 62.
      expect(await store.patch(weightLogs, id, patch({ [day]: entry(62) }), invalid)).toBe(true);
      expect((await store.get(weightLogs, id))?.logs).toEqual({ '2024-05-01': entry(62) });
    });

    it('keeps ids per owner', async () => {
      const ada = await seeded({});
      const bob = await seeded({});
      const writeId = 'same-id-for-both';
      expect(await store.patch(weightLogs, ada, patch({ [day]: entry(60) }), { owner: ada, writeId, contentHash: 'a' })).toBe(true);
      // The hashes differ on purpose: if ids were shared between owners, this would be refused as
      // a reused id instead of being applied.
      expect(await store.patch(weightLogs, bob, patch({ [day]: entry(70) }), { owner: bob, writeId, contentHash: 'b' })).toBe(true);
      expect((await store.get(weightLogs, bob))?.logs).toEqual({ '2024-05-01': entry(70) });
    });

    it('refuses an id reused for other content with already-exists naming the id, and applies nothing', async () => {
      const id = await seeded({ logs: {} });
      const claim = claimOf(id, 'content-a');
      expect(await store.patch(weightLogs, id, patch({ [day]: entry(60) }), claim)).toBe(true);
      const before = await store.getVersionedJson(weightLogs, id);
      // Functions rather than promises, so that each write starts only when the loop reaches it
      // and its rejection is caught there. All three keep the claimed id and change only the hash.
      const writes = [
        () => store.patch(weightLogs, id, patch({ [day]: entry(99) }), { ...claim, contentHash: 'content-b' }),
        () => store.replace(weightLogs, id, id, { logs: {} }, { ...claim, contentHash: 'content-c' }),
        () => store.remove(weightLogs, id, { ...claim, contentHash: 'content-d' }),
      ];
      for (const write of writes) {
        const error = await write().catch((e: unknown) => e);
        expect(error).toBeInstanceOf(ApiError);
        expect([(error as ApiError).code, (error as ApiError).status]).toEqual(['already-exists', 409]);
        expect((error as ApiError).message).toContain(claim.writeId);
      }
      // Comparing the whole stored answer, version included, shows that none of the three refused
      // writes left a trace.
      expect(await store.getVersionedJson(weightLogs, id)).toEqual(before);
      // The same content under the same id is still the plain replay.
      expect(await store.patch(weightLogs, id, patch({ [day]: entry(60) }), claim)).toBe(true);
    });

    it('answers an id claimed before content hashes were kept as a replay, whatever the content', async () => {
      const id = await seeded({ logs: {} });
      const writeId = `old-claim-${id}`;
      // The row leaves content_hash out, as a claim without a recorded hash would. There is
      // nothing to compare then, so any content counts as a replay and weight 99 is not written.
      await database.db.run('INSERT INTO applied_writes (owner, write_id, applied_at) VALUES (?, ?, ?)', [id, writeId, new Date().toISOString()]);
      const before = await store.getVersionedJson(weightLogs, id);
      expect(await store.patch(weightLogs, id, patch({ [day]: entry(99) }), { owner: id, writeId, contentHash: 'anything' })).toBe(true);
      expect(await store.getVersionedJson(weightLogs, id)).toEqual(before);
    });

    it('forgets claims older than 30 days in the purge, and keeps younger ones', async () => {
      const id = await seeded({ logs: {} });
      const now = Date.now();
      const DAY_MS = 24 * 3600 * 1000;
      // One claim on each side of the 30-day limit, a day away from it, so small differences in
      // the clock cannot change the outcome.
      const ages = [{ writeId: `aged-31-days-${id}`, age: 31 * DAY_MS }, { writeId: `aged-29-days-${id}`, age: 29 * DAY_MS }];
      for (const { writeId, age } of ages) {
        await database.db.run('INSERT INTO applied_writes (owner, write_id, applied_at, content_hash) VALUES (?, ?, ?, ?)', [
          id,
          writeId,
          new Date(now - age).toISOString(),
          'h',
        ]);
      }
      // At least one and not exactly one, because the purge covers the whole table, where other
      // tests leave claims as well.
      expect(await store.purgeClaims(now)).toBeGreaterThanOrEqual(1);
      const left = await database.db.query<{ write_id: string }>('SELECT write_id FROM applied_writes WHERE owner = ? ORDER BY write_id', [id]);
      expect(left.map((row) => row.write_id)).toEqual([`aged-29-days-${id}`]);
      // A forgotten id is a new write again: this is what bounds a client's waiting writes to 30 days.
      expect(await store.patch(weightLogs, id, patch({ [`logs.2024-07-01`]: entry(61) }), { owner: id, writeId: `aged-31-days-${id}`, contentHash: 'h' })).toBe(true);
      expect((await store.get(weightLogs, id))?.logs).toEqual({ '2024-07-01': entry(61) });
    });

    it('purges in batches until none is left', async () => {
      const owner = uid();
      const old = new Date(Date.now() - 40 * 24 * 3600 * 1000).toISOString();
      for (let i = 0; i < 25; i++) {
        await database.db.run('INSERT INTO applied_writes (owner, write_id, applied_at, content_hash) VALUES (?, ?, ?, ?)', [owner, `batch-${i}-${owner}`, old, 'h']);
      }
      // With a batch size of 10, the 25 rows take batches of 10, 10 and 5, so stopping after one
      // batch would report too few. More than 25 may go, since the table is shared with the other
      // tests.
      expect(await new DocumentEngine(database.db).purgeClaims(new Date().toISOString(), 10)).toBeGreaterThanOrEqual(25);
      const left = await database.db.query<{ n: number | string }>('SELECT COUNT(*) AS n FROM applied_writes WHERE owner = ?', [owner]);
      // Depending on the database driver a COUNT arrives as a number or as text, so it is
      // converted before the comparison.
      expect(Number(left[0]?.n)).toBe(0);
    });

    it('applies one id once when its replays arrive at the same time', async () => {
      const id = await seeded({ logs: {} });
      const claim = claimOf(id);
      // The six dates only set the number of calls; every call sends the same entry under the same
      // claim. All must report success, while the table may hold one row for the id.
      const results = await Promise.all(
        dateKeys(6, '2024-06-01').map(() => store.patch(weightLogs, id, patch({ 'logs.2024-06-01': entry(60), updateTimestamp: { $serverTimestamp: true } }), claim)),
      );
      expect(results).toEqual([true, true, true, true, true, true]);
      const rows = await database.db.query<{ n: number | string }>('SELECT COUNT(*) AS n FROM applied_writes WHERE owner = ? AND write_id = ?', [
        id,
        claim.writeId,
      ]);
      expect(Number(rows[0]?.n)).toBe(1);
    });
  });

  describe('telling the notifier of committed writes', () => {
    /** The events one owner's writes publish, each with the version a read made from inside the listener saw. */
    function listen(owner: string): { events: ChangeEvent[]; seen: Promise<number | null>[]; stop(): void } {
      const events: ChangeEvent[] = [];
      const seen: Promise<number | null>[] = [];
      const stop = notifier.subscribe(owner, (event) => {
        events.push(event);
        // The read starts inside the listener, at the moment of the event. A missing document is
        // recorded as 0, the same number a delete event carries, so the two lists can be compared
        // directly.
        seen.push(store.getVersionedJson(weightLogs, event.id).then((doc) => doc?.version ?? 0));
      });
      return { events, seen, stop };
    }

    it('publishes each kind of write once, after its commit, with the version it made (0: deleted)', async () => {
      const id = uid();
      const heard = listen(id);
      // Each listener read is let finish before the next write, or a pooled read could see a later one.
      const settled = (): Promise<unknown> => Promise.all(heard.seen);
      await store.create(weightLogs, id, id, { logs: {} });
      await settled();
      await store.patch(weightLogs, id, patch({ 'logs.2024-01-01': entry(70) }));
      await settled();
      await store.replace(weightLogs, id, id, { logs: logOf(['2024-01-02']) });
      await settled();
      await store.remove(weightLogs, id);
      // The read started by the delete is still open here; it is awaited with the others in the
      // last expectation.
      heard.stop();
      expect(heard.events.map((event) => [event.owner, event.collection, event.id])).toEqual(Array.from({ length: 4 }, () => [id, 'weightLogs', id]));
      expect(heard.events.at(-1)?.version).toBe(0);
      const versions = heard.events.map((event) => event.version).slice(0, 3);
      // Sorting a copy and finding the same order shows that versions do not fall from write to
      // write. The delete is left out because its 0 would break that order.
      expect([...versions].sort((a, b) => a - b)).toEqual(versions);
      // A read started by the listener already sees the write: the event comes after the commit.
      expect(await Promise.all(heard.seen)).toEqual(heard.events.map((event) => event.version));
    });

    it('publishes nothing for a refused write, a replay or a reused id', async () => {
      const id = uid();
      const claim: WriteClaim = { owner: id, writeId: `publish-${id}`, contentHash: 'a' };
      await store.create(weightLogs, id, id, { logs: {} });
      await store.patch(weightLogs, id, patch({ 'logs.2024-01-01': entry(70) }), claim);
      // Listening starts only after the two setup writes, which do publish, so the list has to
      // stay empty from here on.
      const heard = listen(id);
      expect(await store.create(weightLogs, id, id, { logs: {} })).toBe(false);
      expect(await store.patch(weightLogs, 'nobody', patch({ 'logs.2024-01-01': entry(70) }))).toBe(false);
      await expect(store.patch(weightLogs, id, patch({ 'logs.2024-01-01': { weight: 'heavy' } }))).rejects.toThrow(ApiError);
      // A replay reports true like a real write, so the result alone cannot decide whether an
      // event is due.
      expect(await store.patch(weightLogs, id, patch({ 'logs.2024-01-01': entry(70) }), claim)).toBe(true);
      await expect(store.patch(weightLogs, id, patch({ 'logs.2024-01-01': entry(71) }), { ...claim, contentHash: 'b' })).rejects.toThrow(ApiError);
      expect(await store.remove(users, id)).toBe(false);
      heard.stop();
      expect(heard.events).toEqual([]);
    });

    it('keeps a write whose notifier fails', async () => {
      // publish throws straight away, while the other two members only complete the interface. By
      // the time it is called the write is committed, so the error must not reach the caller, who
      // would take the write for failed.
      const failing: ChangeNotifier = {
        publish: () => {
          throw new Error('notifier down');
        },
        subscribe: () => () => undefined,
        close: async () => undefined,
      };
      const id = uid();
      const withFailingNotifier = new DocumentRepository(new DocumentEngine(database.db), failing);
      expect(await withFailingNotifier.create(weightLogs, id, id, { logs: logOf(['2024-01-01']) })).toBe(true);
      // Read through the ordinary store, so the check sees what is in the database and not
      // something held by the failing one.
      expect((await store.get(weightLogs, id))?.logs).toEqual(logOf(['2024-01-01']));
    });

    it("lists the owner's documents with their versions, 0 for a deleted one", async () => {
      const id = uid();
      await store.create(weightLogs, id, id, { logs: {} });
      await store.create(users, id, id, { displayName: 'Ada' });
      // The same id names a document in two collections, so versions have to be kept by collection
      // and id together.
      const targets = [{ collection: 'users', id }, { collection: 'weightLogs', id }];
      const version = async (def: CollectionDefinition) => (await store.getVersionedJson(def, id))?.version;
      expect(sortById(await store.versionsOf(id, targets))).toEqual([
        { owner: id, collection: 'users', id, version: await version(users) },
        { owner: id, collection: 'weightLogs', id, version: await version(weightLogs) },
      ]);
      // A deleted document stays in the list with version 0, while one that was never written gets
      // no row at all, as the last expectation shows.
      await store.remove(users, id);
      expect(sortById(await store.versionsOf(id, targets))).toEqual([
        { owner: id, collection: 'users', id, version: 0 },
        { owner: id, collection: 'weightLogs', id, version: await version(weightLogs) },
      ]);
      expect(await store.versionsOf(uid(), targets.map((target) => ({ ...target, id: 'never-written' })))).toEqual([]);
    });
  });

  describe('changes since a version', () => {
    async function versionOf(id: string): Promise<number> {
      const stored = await store.getVersionedJson(weightLogs, id);
      // Throwing here names the real problem at once; an undefined version would surface later as
      // a confusing mismatch.
      if (!stored) throw new Error('missing document');
      return stored.version;
    }
    // The stored answer has no id in it, so the helper adds one to complete the response that
    // applyChanges takes.
    async function changesSince(id: string, since: number): Promise<DocumentChangesResponse> {
      const json = await store.changesJson(weightLogs, id, since);
      if (json === null) throw new Error('missing document');
      return { id, ...(JSON.parse(json) as Omit<DocumentChangesResponse, 'id'>) } as DocumentChangesResponse;
    }

    it('answers one written entry of a large log with that entry only', async () => {
      const keys = dateKeys(2000, '2000-01-01');
      const id = await seeded({ logs: logOf(keys), createTimestamp: T0 });
      const v0 = await versionOf(id);
      await store.patch(weightLogs, id, patch({ 'logs.2024-01-01': entry(55), updateTimestamp: { $serverTimestamp: true } }));
      const changes = await changesSince(id, v0);
      // Only the logs map is sent as a difference. The fields outside it come in full, which is
      // why createTimestamp is listed although the PATCH did not touch it.
      expect(changes).toEqual({
        id,
        version: await versionOf(id),
        full: false,
        fields: { createTimestamp: T0, updateTimestamp: NOW.serverTime },
        maps: ['logs'],
        changed: { logs: { '2024-01-01': entry(55) } },
        removed: {},
      });
      expect(changes.version).toBeGreaterThan(v0);
      // Nothing since the latest version.
      expect(await changesSince(id, changes.version)).toMatchObject({ full: false, changed: {}, removed: {} });
    });

    it('lists removed keys, and a key removed then written again as written', async () => {
      const id = await seeded({ logs: logOf(['2024-01-01', '2024-01-02', '2024-01-03']) });
      const v0 = await versionOf(id);
      await store.patch(weightLogs, id, patch({ 'logs.2024-01-01': { $delete: true }, 'logs.2024-01-02': { $delete: true } }));
      await store.patch(weightLogs, id, patch({ 'logs.2024-01-02': entry(50) }));
      const changes = await changesSince(id, v0);
      // The first day is gone and listed as removed. The second was removed and written again, so
      // it appears only as changed; in both lists the outcome would depend on the order they are
      // applied in. The third was not touched.
      expect(changes).toMatchObject({ full: false, changed: { logs: { '2024-01-02': entry(50) } }, removed: { logs: ['2024-01-01'] } });
    });

    it.each([
      { kind: 'a whole replace', write: (id: string) => store.replace(weightLogs, id, id, { logs: logOf(['2025-01-01']) }) },
      { kind: 'logs written whole', write: (id: string) => store.patch(weightLogs, id, patch({ logs: logOf(['2025-01-01']) })) },
      { kind: 'logs removed', write: (id: string) => store.patch(weightLogs, id, patch({ logs: { $delete: true } })) },
      { kind: 'a delete and a new create', write: (id: string) => store.remove(weightLogs, id).then(() => store.create(weightLogs, id, id, { logs: {} })) },
    ])('answers the whole document after $kind', async ({ write }) => {
      const id = await seeded({ logs: logOf(['2024-01-01', '2024-01-02']) });
      const v0 = await versionOf(id);
      await write(id);
      const changes = await changesSince(id, v0);
      // Each of these writes deals with the map or the document as a whole, so the answer is the
      // complete current document instead of a list of keys.
      expect(changes).toMatchObject({ full: true, fields: await store.get(weightLogs, id) });
      // The version also rises when the document was deleted and created anew. If it began again
      // from the start, an old copy could pass for current.
      expect(changes.version).toBeGreaterThan(v0);
    });

    it('brings a copy taken at any version up to the current document', async () => {
      const id = await seeded({ logs: logOf(['2024-01-01', '2024-01-02']), createTimestamp: T0 });
      const copies: { version: number; doc: WireMap }[] = [];
      // Version and content come from two separate reads. They belong together because each
      // snapshot is awaited before the next write starts.
      const snapshot = async () => copies.push({ version: await versionOf(id), doc: (await store.get(weightLogs, id)) as WireMap });
      await snapshot();
      // The steps add a day, remove one, change a field inside one, bring the removed day back and
      // drop the added one, so a copy may have missed several changes to the same key.
      const writes: Record<string, unknown>[] = [
        { 'logs.2024-01-03': entry(60) },
        { 'logs.2024-01-01': { $delete: true }, updateTimestamp: { $serverTimestamp: true } },
        { 'logs.2024-01-02.weight': 61 },
        { 'logs.2024-01-01': entry(62) },
        { 'logs.2024-01-03': { $delete: true } },
      ];
      for (const fields of writes) {
        await store.patch(weightLogs, id, patch(fields));
        await snapshot();
      }
      const current = await store.get(weightLogs, id);
      // Six copies are checked, the first and one after each of the five writes. The oldest never
      // knew 2024-01-03, which came and went since, and the newest must be left as it is by an
      // empty difference.
      for (const copy of copies) expect(applyChanges(copy.doc, await changesSince(id, copy.version))).toEqual(current);
    });

    it('answers null for a missing document', async () => {
      // Null stands for a missing document even at version 0, so it cannot be confused with a
      // document that has no changes.
      expect(await store.changesJson(weightLogs, 'nobody', 0)).toBeNull();
    });
  });
});

/**
 * Orders by collection so that the comparison does not depend on the order in which the rows come
 * back. The spread copies the list first, because sort works in place.
 */
function sortById(events: ChangeEvent[]): ChangeEvent[] {
  return [...events].sort((a, b) => a.collection.localeCompare(b.collection));
}
