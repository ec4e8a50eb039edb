/**
 * Every file store passes the same tests: on disk, and in the database (SQLite always,
 * PostgreSQL when PONDARA_TEST_DATABASE_URL is set). Routes, checks and tokens are the
 * same whichever store holds the bytes (files.test.ts runs them over HTTP).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../src/db/sql';
import { FileCatalog } from '../src/files/catalog';
import { DatabaseFileStore } from '../src/files/databaseStore';
import { FILE_MIGRATIONS } from '../src/files/migrations';
import { profilePicturePath } from '../src/files/paths';
import { DiskFileStore } from '../src/files/store';
import type { FileStore } from '../src/files/store';
import { DATABASE_KINDS } from './documents/fixtures';
import type { TestDatabase } from './documents/fixtures';
import { jpeg } from './files.fixtures';

/**
 * Buffers, so that what a store gives back can be compared by toEqual or by the Buffer method
 * equals.
 */
const picture = (width: number, height: number, fill = 0, totalBytes?: number) => Buffer.from(jpeg(width, height, fill, totalBytes));

/**
 * One way of building a store. Both get the database; only the disk store uses the folder.
 */
interface StoreKind {
  name: string;
  make(db: SqlDatabase, folder: string): FileStore;
}

const STORES: readonly StoreKind[] = [
  { name: 'disk', make: (db, folder) => new DiskFileStore(folder, db) },
  { name: 'database', make: (db) => new DatabaseFileStore(db) },
];

/**
 * Crosses each store with each database, so two databases give four suites. The disk store is
 * crossed as well because it too is built on the database.
 */
const cases = DATABASE_KINDS.flatMap((database) => STORES.map((store) => ({ label: `${store.name} store on ${database.name}`, database, store })));

describe.each(cases)('the $label', ({ database: kind, store: storeKind }) => {
  let database: TestDatabase;
  let folder: string;
  let store: FileStore;
  let catalog: FileCatalog;
  // Counts up so that each call of `path` names a new user: the tests of a suite share one
  // database and folder without meeting each other's files.
  let n = 0;
  const path = () => profilePicturePath(`user-${++n}`);

  beforeAll(async () => {
    database = await kind.open();
    // The file tables must exist before the store or the catalogue is used.
    await database.db.migrate(FILE_MIGRATIONS);
    folder = mkdtempSync(join(tmpdir(), 'pondara-files-'));
    store = storeKind.make(database.db, folder);
    catalog = new FileCatalog(database.db);
  });
  afterAll(async () => {
    await database.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('answers null for a file never stored, and the bytes of one that was', async () => {
    const target = path();
    expect(await store.get(target)).toBeNull();
    const bytes = picture(40, 30);
    // The third argument is the catalogue write, which the store calls itself. Here it records
    // nothing, which shows that `get` finds the bytes without a catalogue row.
    await store.put(target, bytes, async () => undefined);
    expect(await store.get(target)).toEqual(bytes);
  });

  it('replaces the bytes whole, and keeps files of different paths apart', async () => {
    const [first, second] = [path(), path()];
    await store.put(first, picture(10, 10, 1), async () => undefined);
    await store.put(second, picture(20, 20, 2), async () => undefined);
    // The first path is written again after the second, so a store that mixed up the two would
    // give back the wrong picture for one of them.
    await store.put(first, picture(30, 30, 3), async () => undefined);
    expect(await store.get(first)).toEqual(picture(30, 30, 3));
    expect(await store.get(second)).toEqual(picture(20, 20, 2));
  });

  it('writes the catalogue row with the bytes and answers what the catalogue answered', async () => {
    const target = path();
    const bytes = picture(64, 48);
    // The store hands its own SQL handle to the callback and `record` writes through it, which
    // lets the database store commit row and bytes together. The token that `record` answers comes
    // back as the answer of `put`.
    const token = await store.put(target, bytes, (sql) => catalog.record(target, 'owner', 'image/jpeg', bytes.length, sql));
    expect(await catalog.token(target)).toBe(token);
    const found = await catalog.byToken(token);
    expect(found).toEqual({ path: target.join('/'), contentType: 'image/jpeg' });
    expect(await store.get(target)).toEqual(bytes);
  });

  it('keeps a picture of the largest accepted size byte for byte', async () => {
    const target = path();
    // Padded to 5 * 1024 * 1024 = 5242880 bytes. Comparing with equals gives a plain true or
    // false, so a failure does not print millions of bytes.
    const bytes = picture(10, 10, 9, 5 * 1024 * 1024);
    await store.put(target, bytes, async () => undefined);
    expect((await store.get(target))?.equals(bytes)).toBe(true);
  });

  it('leaves the earlier picture and its address in place when the catalogue write fails', async () => {
    const target = path();
    const token = await store.put(target, picture(10, 10, 4), (sql) => catalog.record(target, 'owner', 'image/jpeg', 1, sql));
    await expect(
      store.put(target, picture(12, 12, 5), async () => {
        // Fails inside the callback, the point where the two stores differ in what they have
        // already written.
        throw new Error('catalogue unavailable');
      }),
    ).rejects.toThrow('catalogue unavailable');
    // The failed write must reach the caller as a rejection, yet the earlier token stays valid in
    // both stores.
    expect(await catalog.token(target)).toBe(token);
    // The disk store has replaced the bytes already (its catalogue write comes after them);
    // the database store commits both or neither.
    const kept = await store.get(target);
    // The two pictures differ in size and fill, so a match tells which one was kept.
    expect(kept?.equals(storeKind.name === 'database' ? picture(10, 10, 4) : picture(12, 12, 5))).toBe(true);
  });
});

describe('the database store after a switch from the disk', () => {
  it('still serves a picture stored on disk before the switch, and the new upload from the database', async () => {
    // The switch does not depend on the database kind, so the first one is enough here.
    const [kind] = DATABASE_KINDS;
    if (!kind) throw new Error('no database kind');
    const database = await kind.open();
    await database.db.migrate(FILE_MIGRATIONS);
    const folder = mkdtempSync(join(tmpdir(), 'pondara-files-'));
    try {
      const disk = new DiskFileStore(folder, database.db);
      const [older, newer] = [profilePicturePath('before'), profilePicturePath('after')];
      await disk.put(older, picture(8, 8, 1), async () => undefined);
      // The disk store is passed as a fallback: a path with no bytes in the database is looked up
      // there, so earlier pictures need no copying.
      const inDatabase = new DatabaseFileStore(database.db, disk);
      await inDatabase.put(newer, picture(9, 9, 2), async () => undefined);
      expect(await inDatabase.get(older)).toEqual(picture(8, 8, 1));
      expect(await inDatabase.get(newer)).toEqual(picture(9, 9, 2));
      // New uploads go to the database alone; the fallback is read from, not written to.
      expect(await disk.get(newer)).toBeNull();
    } finally {
      await database.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
