/**
 * What the worker of aheadReads.ts does: opens the copy as it is (never makes or upgrades it: the
 * page does), reads each document as the local store would and decodes it as the page would, and
 * answers each read as it is done.
 */
import { wrap } from 'idb';
import { readStored } from '../recordReading';
import { readNewestView, readWhole } from './copyReads';
import { openWithoutUpgrade } from './earlyOpen';
import { COPY_STORES } from './localCopy';
import type { LocalCopyDb } from './localCopy';
import type { AheadRead, AheadReply, AheadRequest, FirstRead } from './aheadProtocol';

function opened(request: IDBOpenDBRequest): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    request.addEventListener('success', () => resolve(request.result));
    request.addEventListener('error', () => resolve(null));
  });
}

async function readOne(db: LocalCopyDb, { path, newest }: FirstRead): Promise<AheadRead> {
  const tx = db.transaction(COPY_STORES, 'readonly');
  if (newest) {
    const view = await readNewestView(tx, path, newest.field, newest.atLeast);
    return view === undefined ? null : { fields: view.fields === null ? null : readStored(path, view.fields), from: view.from };
  }
  const { fields } = await readWhole(tx, path);
  return fields === undefined ? null : { fields: fields === null ? null : readStored(path, fields), from: null };
}

export async function answerAheadReads(factory: IDBFactory, { name, reads }: AheadRequest, reply: (message: AheadReply) => void): Promise<void> {
  const raw = await opened(openWithoutUpgrade(factory, name));
  if (!raw) {
    for (const { path } of reads) reply({ path, failed: true });
    return;
  }
  // Another tab deleting the copy (a sign-out) is not kept waiting.
  raw.onversionchange = () => raw.close();
  // Opened as the page's copy is, at the version its schema is written for.
  const db = wrap(raw) as unknown as LocalCopyDb;
  await Promise.all(
    reads.map((read) =>
      readOne(db, read).then(
        (answer) => reply({ path: read.path, read: answer }),
        () => reply({ path: read.path, failed: true }),
      ),
    ),
  );
  raw.close();
}
