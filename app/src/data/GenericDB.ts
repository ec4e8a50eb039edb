/**
 * The accessor of one collection: adds the bookkeeping time stamps, cuts wide updates into
 * writes the service accepts, and hands out the documents the cloud client decoded (with `id`
 * and Dates, checked against their record schemas) as they are.
 */
import { isPlainObject } from '../../../protocol/wireValues';
import {
  CloudError,
  CloudTimestamp,
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocFromCache,
  getNewestFromCache,
  getDocs,
  getDocumentStore,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  updateDocInParts,
  where,
} from '../platform/cloud';
import type { CollectionReference, QueryOperator, QueryValue, WriteData, WriteValue } from '../platform/cloud';
import type { DocumentTimestamps, ReadDocument } from '../model/records';
import { devLog } from '../platform/devLog';

/** A field path, an operator and a value; all clauses of a list must hold. */
export type WhereClause = [path: string, op: QueryOperator, value: QueryValue];

/** Fields to write, keyed by (dotted) field path. */
export type UpdateFields = Record<string, WriteValue>;

export type { ReadDocument };

export type Created<D> = D & DocumentTimestamps & { id: string };

export class GenericDB<T extends { id: string } = ReadDocument> {
  /** The service takes 500 paths per write; staying under it leaves room for `updateTimestamp`. */
  readonly BATCH_SIZE = 450;

  constructor(readonly collectionPath: string) {}

  protected async collectionRef(): Promise<CollectionReference> {
    return collection(await getDocumentStore(), this.collectionPath);
  }

  /** With an id the document is replaced whole; without one the service picks the id. The time stamps returned are the phone's clock. */
  async create<D extends WriteData>(data: D, id?: string): Promise<Created<D>> {
    const ref = await this.collectionRef();
    const stored: WriteData = { ...withoutId(data), createTimestamp: serverTimestamp(), updateTimestamp: serverTimestamp() };
    let docId: string;
    if (id === undefined) {
      docId = (await addDoc(ref, stored)).id;
    } else {
      await setDoc(doc(ref, id), stored);
      docId = id;
    }
    const now = Date.now();
    return { ...data, id: docId, createTimestamp: new Date(now), updateTimestamp: new Date(now) };
  }

  async read(id: string): Promise<T | null> {
    const snapshot = await getDoc(doc(await this.collectionRef(), id));
    devLog('GenericDB:read:', this.collectionPath, 'exists:', snapshot.exists());
    const data = snapshot.data();
    return data ? this.asDocument(data) : null;
  }

  /** This device's copy of the document, without asking the service; null when it holds none. */
  async readCached(id: string): Promise<T | null> {
    try {
      const data = (await getDocFromCache(doc(await this.collectionRef(), id))).data();
      return data ? this.asDocument(data) : null;
    } catch (error) {
      if (error instanceof CloudError && error.code === 'unavailable') return null;
      throw error;
    }
  }

  /**
   * This device's copy of the document with only the newest keys of its large map `field` (at
   * least `atLeast`); `whole` when that is all of it. null when the device holds none.
   */
  async readNewestCached(id: string, field: string, atLeast: number): Promise<{ document: T; whole: boolean } | null> {
    try {
      const { snapshot, from } = await getNewestFromCache(doc(await this.collectionRef(), id), field, atLeast);
      const data = snapshot.data();
      return data ? { document: this.asDocument(data), whole: from === null } : null;
    } catch (error) {
      if (error instanceof CloudError && error.code === 'unavailable') return null;
      throw error;
    }
  }

  /** "collection/id", as the cloud client names documents in its change reports. */
  pathOf(id: string): string {
    return `${this.collectionPath}/${id}`;
  }

  async readAll(whereClauses: WhereClause[] = []): Promise<T[]> {
    const constraints = whereClauses.map(([path, op, value]) => where(path, op, value));
    const result = await getDocs(query(await this.collectionRef(), ...constraints));
    return result.docs.map((snapshot) => this.asDocument(snapshot.data() ?? { id: snapshot.id }));
  }

  /** Writes the record's fields (dotted paths allowed) and refreshes `updateTimestamp`; fails on a missing document. */
  async update(record: { id: string } & UpdateFields): Promise<string> {
    const { id, fields } = splitId(record);
    if (Object.keys(fields).length > this.BATCH_SIZE) return this.batchUpdate(id, fields);
    await updateDoc(doc(await this.collectionRef(), id), { ...fields, updateTimestamp: serverTimestamp() });
    return id;
  }

  /**
   * Chunks of BATCH_SIZE fields, each its own write with its own `updateTimestamp`, in order and
   * queued together (they go out back to back); a refused chunk stops the run, earlier chunks
   * stay written.
   */
  async batchUpdate(id: string, fields: UpdateFields): Promise<string> {
    const names = Object.keys(fields);
    devLog('GenericDB:batchUpdate: fields:', names.length);
    const chunks: UpdateFields[] = [];
    for (let start = 0; start < names.length; start += this.BATCH_SIZE) {
      const chunk: UpdateFields = {};
      for (const name of names.slice(start, start + this.BATCH_SIZE)) chunk[name] = fields[name] as WriteValue;
      devLog('GenericDB:batchUpdate: chunk size:', Object.keys(chunk).length);
      chunks.push({ ...chunk, updateTimestamp: serverTimestamp() });
    }
    await updateDocInParts(doc(await this.collectionRef(), id), chunks);
    devLog('GenericDB:batchUpdate: batch committed');
    return id;
  }

  async delete(id: string): Promise<void> {
    await deleteDoc(doc(await this.collectionRef(), id));
  }

  /** A new map with every CloudTimestamp, at any depth, replaced by its Date; the input is left as it was. */
  convertObjectTimestampPropertiesToDate(map: Record<string, unknown>): Record<string, unknown> {
    // One pass, no spread: a log of 10,000 entries goes through here at every launch.
    const copy: Record<string, unknown> = {};
    for (const name of Object.keys(map)) {
      const value = map[name];
      if (value instanceof CloudTimestamp) copy[name] = value.toDate();
      else if (isPlainObject(value)) copy[name] = this.convertObjectTimestampPropertiesToDate(value);
      else copy[name] = value;
    }
    return copy;
  }

  // The cloud client decoded and checked it (recordReading.ts), once per revision of the copy,
  // and hands the same object to every reader of that revision: it is T as it is.
  private asDocument(data: ReadDocument): T {
    return data as T;
  }
}

function withoutId(data: WriteData): WriteData {
  const { id: _id, ...rest } = data;
  return rest;
}

function splitId(record: { id: string } & UpdateFields): { id: string; fields: UpdateFields } {
  const { id, ...fields } = record;
  return { id, fields };
}
