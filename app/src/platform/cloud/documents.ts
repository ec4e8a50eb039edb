/**
 * Documents of Pondara Cloud through references, in the manner of a small document-database SDK.
 * Ids and collection names are path segments; field paths are checked before anything is sent.
 */
import type { DocumentPatchRequest, DocumentWriteRequest, QueryClause, QueryOperator, QueryRequest } from '../../../../protocol/api';
import { ABSENT_QUERY, WRITE_ID_HEADER } from '../../../../protocol/changes';
import type { DocumentChangesResponse } from '../../../../protocol/changes';
import { FieldPathError, parseFieldPath } from '../../../../protocol/paths';
import type { WireWriteValue } from '../../../../protocol/wireValues';
import { expectAnswer, isChangesOrAbsentAnswer, isDocumentAnswer, isIdAnswer, isQueryAnswer } from './answers';
import { CloudError } from './cloudError';
import { currentUser } from './identity';
import { FEED_PATH } from '../../../../protocol/feed';
import { hasIndexedDb } from './offline/localCopy';
import type { SyncNetwork } from './offline/syncEngine';
import type { QueuedWrite } from './offline/pendingWrites';
import { noCopy, offlineCopyFor, openCopyAhead } from './offline/registry';
import type { FirstRead, OfflineDocuments } from './offline/registry';
import { cloudSettings, serviceAddress } from './settings';
import type { CloudSettings } from './settings';
import { DEADLINE_MS, callService, sessionHeaders } from './transport';
import type { ReadDocument } from '../../model/records';
import { readStoredLater } from './readStoredLater';
import { encodeDocument, encodeFieldValue, encodeQueryValue } from './valueCoding';
import type { QueryValue, WriteData, WriteValue } from './valueCoding';

export class DocumentStore {
  constructor(readonly settings: CloudSettings) {}

  /**
   * The signed-in user's offline copy (IndexedDB, shared by the tabs); null without IndexedDB
   * or a user, and then every call goes to the service.
   */
  offline(): OfflineDocuments | null {
    if (!hasIndexedDb()) return null;
    const uid = currentUser()?.uid;
    if (!uid) return null;
    return offlineCopyFor(uid, () => syncNetwork(this.settings));
  }
}

function pathParts(path: string): string {
  const [collectionName = '', id = ''] = path.split('/');
  return `/documents/${segment(collectionName, 'collection name')}/${segment(id, 'document id')}`;
}

/** How the offline copy reaches the service. */
function syncNetwork(settings: CloudSettings): SyncNetwork {
  return {
    async fetchChanges(path, since) {
      // A missing document (a new account's) is an answer, not a 404 for the browser to print.
      const answer = expectAnswer(
        await callService(settings, 'GET', `${pathParts(path)}/changes?since=${since}&${ABSENT_QUERY}`, { deadlineMs: DEADLINE_MS.wholeDocument }),
        isChangesOrAbsentAnswer,
        'the changes',
      );
      return 'absent' in answer ? null : answer;
    },
    async send(write: QueuedWrite) {
      const headers = { [WRITE_ID_HEADER]: write.writeId };
      const body = write.fields === null ? undefined : { fields: write.fields };
      expectAnswer(await callService(settings, write.method, pathParts(write.path), { body, headers }), isIdAnswer, 'a write');
    },
    async connectFeed(lastEventId, signal) {
      const headers: Record<string, string> = { ...(await sessionHeaders(settings)), accept: 'text/event-stream' };
      if (lastEventId !== null) headers['last-event-id'] = lastEventId;
      return fetch(serviceAddress(settings, FEED_PATH), { headers, credentials: 'include', signal, cache: 'no-store' });
    },
  };
}

export type { DocumentChangesResponse };

/**
 * Opens the copy of the person last signed in on this device and starts the reads the first
 * screen will make, while the session is checked.
 */
export function openRememberedCopy(firstReads: (uid: string) => FirstRead[]): void {
  openCopyAhead(() => syncNetwork(cloudSettings()), firstReads);
}

let handle: { settings: CloudSettings; store: Promise<DocumentStore> } | null = null;

/** One handle per page run, created on first use (and afresh after configureCloud). */
export function getDocumentStore(): Promise<DocumentStore> {
  const settings = cloudSettings();
  if (handle?.settings !== settings) {
    // The offline copy (IndexedDB shared by open tabs, writes queued until the service has
    // them) sits behind this handle: DocumentStore.offline() opens the signed-in user's copy.
    handle = { settings, store: Promise.resolve(new DocumentStore(settings)) };
  }
  return handle.store;
}

function segment(value: string, what: string): string {
  if (value === '' || value === '.' || value === '..' || value.includes('/')) {
    throw new CloudError('invalid-argument', `A ${what} must be one non-empty path segment (got "${value}").`);
  }
  return encodeURIComponent(value);
}

export class CollectionReference {
  constructor(
    readonly store: DocumentStore,
    readonly path: string,
  ) {
    segment(path, 'collection name');
  }
}

export class DocumentReference {
  constructor(
    readonly parent: CollectionReference,
    readonly id: string,
  ) {
    segment(id, 'document id');
  }

  get path(): string {
    return `${this.parent.path}/${this.id}`;
  }
}

export function collection(store: DocumentStore, path: string): CollectionReference {
  return new CollectionReference(store, path);
}

export function doc(parent: CollectionReference, id: string): DocumentReference {
  return new DocumentReference(parent, id);
}

/** A read document, decoded once (recordReading.ts): the app's own values, with its `id`. */
export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly fields: ReadDocument | undefined,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.fields !== undefined;
  }

  data(): ReadDocument | undefined {
    return this.fields;
  }
}

export interface QuerySnapshot {
  docs: DocumentSnapshot[];
  size: number;
  empty: boolean;
}

export interface WhereConstraint {
  path: string;
  op: QueryOperator;
  value: QueryValue;
}

export function where(path: string, op: QueryOperator, value: QueryValue): WhereConstraint {
  return { path, op, value };
}

export class Query {
  constructor(
    readonly collection: CollectionReference,
    readonly constraints: readonly WhereConstraint[],
  ) {}
}

/** All constraints apply (logical and), in the given order. */
export function query(parent: CollectionReference | Query, ...constraints: WhereConstraint[]): Query {
  if (parent instanceof Query) return new Query(parent.collection, [...parent.constraints, ...constraints]);
  return new Query(parent, constraints);
}

function collectionPath(ref: CollectionReference): string {
  return `/documents/${segment(ref.path, 'collection name')}`;
}

function documentPath(ref: DocumentReference): string {
  return `${collectionPath(ref.parent)}/${segment(ref.id, 'document id')}`;
}

function checkedPath(path: string): string {
  try {
    parseFieldPath(path);
    return path;
  } catch (error) {
    if (error instanceof FieldPathError) throw new CloudError('invalid-argument', error.message);
    throw error;
  }
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const offline = ref.parent.store.offline();
  if (offline) {
    const data = await offline.read(ref.path);
    return new DocumentSnapshot(ref, data ?? undefined);
  }
  try {
    const answer = expectAnswer(await callService(ref.parent.store.settings, 'GET', documentPath(ref), { deadlineMs: DEADLINE_MS.wholeDocument }), isDocumentAnswer, 'a document');
    return new DocumentSnapshot(ref, (await readStoredLater(ref.path, answer.fields)) ?? undefined);
  } catch (error) {
    if (error instanceof CloudError && error.code === 'not-found') return new DocumentSnapshot(ref, undefined);
    throw error;
  }
}

/** This device's copy only, without asking the service; fails with `unavailable` when it holds none. */
export async function getDocFromCache(ref: DocumentReference): Promise<DocumentSnapshot> {
  const data = await (ref.parent.store.offline() ?? noCopy()).cached(ref.path);
  if (data === undefined) noCopy();
  return new DocumentSnapshot(ref, data ?? undefined);
}

/** A document of this device's copy cut to the newest keys of one large map. */
export interface NewestSnapshot {
  snapshot: DocumentSnapshot;
  /** The map's smallest key kept; null when it holds the whole map. */
  from: string | null;
}

/**
 * This device's copy with only the newest keys (at least `atLeast`, in key order) of the large
 * map `field`, for a first screen drawn before the whole document is read; fails with
 * `unavailable` when the device holds no copy.
 */
export async function getNewestFromCache(ref: DocumentReference, field: string, atLeast: number): Promise<NewestSnapshot> {
  const newest = await (ref.parent.store.offline() ?? noCopy()).newest(ref.path, field, atLeast);
  if (newest === undefined) noCopy();
  const { fields, from } = newest;
  return { snapshot: new DocumentSnapshot(ref, fields ?? undefined), from };
}

/** Creates the document or replaces it whole. */
export async function setDoc(ref: DocumentReference, data: WriteData): Promise<void> {
  const body: DocumentWriteRequest = { fields: encodeDocument(data) };
  const offline = ref.parent.store.offline();
  if (offline) return offline.write({ path: ref.path, method: 'PUT', fields: body.fields });
  expectAnswer(await callService(ref.parent.store.settings, 'PUT', documentPath(ref), { body }), isIdAnswer, 'a write');
}

/** Creates a document under an id the service chooses. */
export async function addDoc(parent: CollectionReference, data: WriteData): Promise<DocumentReference> {
  const body: DocumentWriteRequest = { fields: encodeDocument(data) };
  const answer = expectAnswer(await callService(parent.store.settings, 'POST', collectionPath(parent), { body }), isIdAnswer, 'a write');
  return doc(parent, answer.id);
}

function patchOf(fields: Record<string, WriteValue>): DocumentPatchRequest {
  const wire: Record<string, WireWriteValue> = {};
  for (const [path, value] of Object.entries(fields)) wire[checkedPath(path)] = encodeFieldValue(value, path);
  return { fields: wire };
}

/** Writes the named (dotted) field paths only, all or none; fails with `not-found` when the document is missing. */
export async function updateDoc(ref: DocumentReference, fields: Record<string, WriteValue>): Promise<void> {
  return updateDocInParts(ref, [fields]);
}

/**
 * Writes each part as an update of its own, in order: a wide update the service takes in
 * pieces. The parts go out back to back; a part refused stops the rest (the earlier parts stay
 * written) and fails with the refusal.
 */
export async function updateDocInParts(ref: DocumentReference, parts: readonly Record<string, WriteValue>[]): Promise<void> {
  const bodies: DocumentPatchRequest[] = [];
  for (const part of parts) {
    try {
      bodies.push(patchOf(part));
    } catch (error) {
      // A part that cannot be sent stops the run there: the parts before it are written.
      await writeParts(ref, bodies);
      throw error;
    }
  }
  await writeParts(ref, bodies);
}

async function writeParts(ref: DocumentReference, bodies: readonly DocumentPatchRequest[]): Promise<void> {
  if (bodies.length === 0) return;
  const offline = ref.parent.store.offline();
  if (offline) return offline.write(...bodies.map((body) => ({ path: ref.path, method: 'PATCH' as const, fields: body.fields })));
  for (const body of bodies) expectAnswer(await callService(ref.parent.store.settings, 'PATCH', documentPath(ref), { body }), isIdAnswer, 'an update');
}

export async function deleteDoc(ref: DocumentReference): Promise<void> {
  const offline = ref.parent.store.offline();
  if (offline) return offline.write({ path: ref.path, method: 'DELETE', fields: null });
  await callService(ref.parent.store.settings, 'DELETE', documentPath(ref));
}

/** The caller's documents of the collection that match; the service's default order. */
export async function getDocs(source: Query | CollectionReference): Promise<QuerySnapshot> {
  const q = source instanceof Query ? source : query(source);
  const clauses: QueryClause[] = q.constraints.map((c) => ({ path: checkedPath(c.path), op: c.op, value: encodeQueryValue(c.value, c.path) }));
  const body: QueryRequest = { where: clauses };
  const answer = expectAnswer(
    await callService(q.collection.store.settings, 'POST', `${collectionPath(q.collection)}/query`, { body, deadlineMs: DEADLINE_MS.wholeDocument }),
    isQueryAnswer,
    'a query',
  );
  const docs = await Promise.all(
    answer.documents.map(async (d) => {
      const ref = doc(q.collection, d.id);
      return new DocumentSnapshot(ref, (await readStoredLater(ref.path, d.fields)) ?? undefined);
    }),
  );
  return { docs, size: docs.length, empty: docs.length === 0 };
}
