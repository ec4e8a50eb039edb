/*
 * Checks, on plain values with no database or network, how waiting writes are laid over a stored
 * document, which queue entries count as readable, how long a retry waits and which status text
 * the user sees. One helper builds the queue entries; they go singly through applyQueued or as an
 * ordered run through applyAll, and the result is compared with the whole expected document or its
 * logs. The document they start from is shared between cases, so the cases rely on those functions
 * leaving their input unchanged, which several of them also check.
 */
import { describe, expect, it } from 'vitest';
import { applyAll, applyQueued, isQueuedWrite } from './pendingWrites';
import type { QueuedWrite } from './pendingWrites';
import { retryDelay, MAX_RETRY_MS } from './backoff';
import { SYNCED, syncStatusText } from './syncStatus';
import type { SyncStatus } from './syncStatus';

/**
 * A fixed UTC instant, so the text that replaces a server timestamp marker can be written out
 * exactly in the expected results.
 */
const MADE = Date.parse('2025-03-04T05:06:07.000Z');
let n = 0;
/**
 * Leaves seq unset, as OfflineDocuments.write does before the entry is stored. The running number
 * keeps ids distinct across the whole file.
 */
const write = (method: QueuedWrite['method'], fields: QueuedWrite['fields'], madeAt = MADE): QueuedWrite => ({
  writeId: `write-${++n}`,
  path: 'weightLogs/u1',
  method,
  fields,
  madeAt,
});

describe('waiting writes over the copy', () => {
  // Two days are enough to show one entry changing while its neighbour stays. The table below also
  // uses base.logs itself as an expected value.
  const base = { logs: { '2025-03-01': { weight: 70 }, '2025-03-02': { weight: 71 } }, updateTimestamp: { $timestamp: '2025-01-01T00:00:00.000Z' } };

  it('writes a dotted path, fills the service clock with the time the write was made, and leaves the rest', () => {
    // The marker is resolved at both depths: inside the new day's entry and at the top level of
    // the document.
    const next = applyQueued(base, write('PATCH', { 'logs.2025-03-03': { weight: 72, timeStamp: { $serverTimestamp: true } }, updateTimestamp: { $serverTimestamp: true } }));
    expect(next).toEqual({
      logs: { '2025-03-01': { weight: 70 }, '2025-03-02': { weight: 71 }, '2025-03-03': { weight: 72, timeStamp: { $timestamp: '2025-03-04T05:06:07.000Z' } } },
      updateTimestamp: { $timestamp: '2025-03-04T05:06:07.000Z' },
    });
    // The copy it started from is untouched.
    expect(Object.keys(base.logs)).toEqual(['2025-03-01', '2025-03-02']);
  });

  it.each([
    { name: 'a delete marker removes only that entry', fields: { 'logs.2025-03-01': { $delete: true } }, logs: { '2025-03-02': { weight: 71 } } },
    { name: 'a delete of a path that is not there changes nothing', fields: { 'nothing.here': { $delete: true } }, logs: base.logs },
    { name: 'a field inside an entry', fields: { 'logs.2025-03-02.weight': 75 }, logs: { '2025-03-01': { weight: 70 }, '2025-03-02': { weight: 75 } } },
  ])('PATCH: $name', ({ fields, logs }) => {
    // The cast is needed because the rows' fields have different shapes.
    expect(applyQueued(base, write('PATCH', fields as unknown as QueuedWrite['fields']))?.logs).toEqual(logs);
  });

  it('applies a PATCH of many paths under one map in one pass, leaving every map of the copy it read untouched', () => {
    // A deep copy: a shallow one would share the inner maps and miss a change made inside them.
    const before = structuredClone(base);
    // Two days, less one deleted, plus two added, gives three; the nested path changes only the
    // weight of 2025-03-02.
    const fields = { 'logs.2025-03-05': { weight: 80 }, 'logs.2025-03-02.weight': 75, 'logs.2025-03-01': { $delete: true }, 'logs.2025-03-06': { weight: 81 } };
    const next = applyQueued(base, write('PATCH', fields as unknown as QueuedWrite['fields']));
    expect(next?.logs).toEqual({ '2025-03-02': { weight: 75 }, '2025-03-05': { weight: 80 }, '2025-03-06': { weight: 81 } });
    expect(base).toEqual(before);
  });

  it('lays a run of writes over the copy without changing it or the writes, each later write seeing the earlier', () => {
    const before = structuredClone(base);
    // The second write reaches into the entry the first one created, so a goes from 1 to 2 while
    // weight stays 80. If that entry were shared with the first write's fields, the queued write
    // itself would change.
    const writes = [
      write('PATCH', { 'logs.2025-03-05': { weight: 80, note: { a: 1 } }, 'logs.2025-03-01': { $delete: true } }),
      write('PATCH', { 'logs.2025-03-05.note.a': 2, 'logs.2025-03-02.weight': 75 }),
      write('PATCH', { 'logs.2025-03-06': { weight: 81 } }),
    ];
    const sent = structuredClone(writes);
    const next = applyAll(base, writes);
    expect(next?.logs).toEqual({ '2025-03-02': { weight: 75 }, '2025-03-05': { weight: 80, note: { a: 2 } }, '2025-03-06': { weight: 81 } });
    expect(base).toEqual(before);
    expect(writes).toEqual(sent);
    // A replace in the run: the writes after it change the new document, not the one before.
    const replaced = applyAll(base, [write('PUT', { logs: { '2025-04-01': { weight: 60 } } }), write('PATCH', { 'logs.2025-04-01.weight': 61 })]);
    expect(replaced).toEqual({ logs: { '2025-04-01': { weight: 61 } } });
    expect(base).toEqual(before);
  });

  it('PUT replaces the document (markers resolved, deletes dropped); DELETE leaves none; a PATCH of none stays none', () => {
    expect(applyQueued(base, write('PUT', { a: 1, b: { $delete: true }, t: { $serverTimestamp: true } }))).toEqual({ a: 1, t: { $timestamp: '2025-03-04T05:06:07.000Z' } });
    expect(applyQueued(base, write('DELETE', null))).toBeNull();
    // A PATCH does not create a missing document, even when its fields would be enough to fill
    // one.
    expect(applyQueued(null, write('PATCH', { a: 1 }))).toBeNull();
  });

  it('lays writes over each other in the order made: the later write to a day wins', () => {
    const writes = [write('PATCH', { 'logs.2025-03-05': { weight: 80 } }), write('PATCH', { 'logs.2025-03-05': { weight: 81 } })];
    expect((applyAll(base, writes)?.logs as Record<string, unknown>)['2025-03-05']).toEqual({ weight: 81 });
    // Both writes carry the same madeAt, so the array order alone decides. The spread keeps
    // reverse from reordering the original array.
    expect((applyAll(base, [...writes].reverse())?.logs as Record<string, unknown>)['2025-03-05']).toEqual({ weight: 80 });
  });

  // Apart from the bare string, each row spoils one property of an otherwise valid PATCH, so the
  // refusal can only come from that property.
  it.each([
    ['a string', 'PATCH'],
    ['an unknown method', { ...write('PATCH', {}), method: 'POST' }],
    ['no fields on a PATCH', { ...write('PATCH', {}), fields: null }],
    ['a path of three segments', { ...write('PATCH', {}), path: 'a/b/c' }],
    ['a made-at that is not a number', { ...write('PATCH', {}), madeAt: 'yesterday' }],
    ['no write id', { ...write('PATCH', {}), writeId: 7 }],
  ])('refuses a stored queue entry with %s', (_name, value) => {
    expect(isQueuedWrite(value)).toBe(false);
  });

  it('accepts what it stores', () => {
    expect(isQueuedWrite(write('PATCH', { a: 1 }))).toBe(true);
    // Null fields are valid for a DELETE, though the same null is refused on a PATCH.
    expect(isQueuedWrite(write('DELETE', null))).toBe(true);
  });
});

describe('retries', () => {
  it('doubles from one second up to a minute, jittered into the upper half', () => {
    // The second argument stands in for the random source; 1 gives the longest wait, 1000 ms
    // doubled once per attempt.
    expect([0, 1, 2, 3].map((attempt) => retryDelay(attempt, () => 1))).toEqual([1000, 2000, 4000, 8000]);
    // With 0 the wait is the lower bound: attempt 2 has a full wait of 4000 ms, and half of it is
    // 2000.
    expect(retryDelay(2, () => 0)).toBe(2000);
    expect(retryDelay(30, () => 1)).toBe(MAX_RETRY_MS);
  });
});

describe('sync status text', () => {
  const status = (change: Partial<SyncStatus>): SyncStatus => ({ ...SYNCED, ...change });
  // The rows fix the precedence: a needed sign-in wins, but only while something waits, then
  // offline, then unreachable.
  it.each([
    [{}, 'Synced'],
    [{ waiting: 1 }, '1 change waiting'],
    [{ waiting: 3 }, '3 changes waiting'],
    [{ online: false }, 'Offline'],
    [{ online: false, waiting: 2 }, 'Offline · 2 changes waiting'],
    [{ reachable: false }, "Pondara Cloud can't be reached"],
    [{ reachable: false, waiting: 1 }, "Pondara Cloud can't be reached · 1 change waiting"],
    // No network says more than a service out of reach.
    [{ online: false, reachable: false }, 'Offline'],
    [{ signInNeeded: true, waiting: 2, online: false }, 'Sign in again to send 2 waiting changes'],
    [{ signInNeeded: true, waiting: 1 }, 'Sign in again to send 1 waiting change'],
    [{ signInNeeded: true }, 'Synced'],
  ])('%o reads "%s"', (change, text) => {
    expect(syncStatusText(status(change))).toBe(text);
  });
});
