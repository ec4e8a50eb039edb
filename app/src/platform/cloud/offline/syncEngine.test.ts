/*
 * Drives real sync engines against an in-memory service and an in-memory IndexedDB, checking what
 * the service, the copy and the listeners hold after refusals, lost answers, outages, deleted
 * storage and concurrent tabs. A test starts with a seeded service and an engine that has read the
 * log, then steers it through a fate function per write, an online flag and hand-run timers.
 * Devices meet through a shared service, tabs also through a shared hub and marker storage.
 * Background work outlives the awaited calls, so assertions often follow a pause that lets it
 * finish.
 */
import 'fake-indexeddb/auto';
import { deleteDB } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WireMap } from '../../../../../protocol/wireValues';
import { CloudError } from '../cloudError';
import { FakeService, fakeNetwork, manualTimers } from './fakeService.testing';
import type { Fate } from './fakeService.testing';
import { localCopyName, openLocalCopy } from './localCopy';
import { LocalStore } from './localStore';
import type { MarkerStorage } from './localStore';
import type { QueuedWrite } from './pendingWrites';
import { SyncEngine } from './syncEngine';
import type { SyncNetwork } from './syncEngine';
import { tabHub } from './tabChannel';

// The refusal and failure paths exercised here log warnings. Vitest hoists this mock above the
// imports, so the engine loads with silent loggers.
vi.mock('../../devLog', () => ({ logWarning: () => undefined, devLog: () => undefined, logFailure: () => undefined }));

const PATH = 'weightLogs/u1';
let engines: SyncEngine[] = [];
let uids = 0;

afterEach(async () => {
  // Closing twice is harmless because close() returns early once closed, so engines a test has
  // already closed can stay in the list.
  for (const engine of engines) engine.close();
  engines = [];
});

/**
 * Marker storage kept apart from IndexedDB, so it survives when a test deletes the database.
 * Handing the same instance to two engines makes them share it as tabs of one browser would.
 */
function memoryMarkers(): MarkerStorage {
  const items = new Map<string, string>();
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value), removeItem: (key) => void items.delete(key) };
}

interface Device {
  engine: SyncEngine;
  timers: ReturnType<typeof manualTimers>;
  /**
   * Stands in for the window: a test dispatches `online` here to run the engine's come-back path.
   * Changing `timers.isOnline` alone dispatches nothing.
   */
  events: EventTarget;
  network: SyncNetwork & { sent: QueuedWrite[]; pulls: number };
  markers: MarkerStorage;
  uid: string;
}

/**
 * Builds an engine that has neither a confirmed session nor anything read. Without a `hub` option
 * it gets a hub of its own, so it exchanges no messages or locks with other devices, even under
 * the same uid.
 */
function device(service: FakeService, options: { uid?: string; fate?: (write: QueuedWrite) => Fate; hub?: ReturnType<typeof tabHub>; markers?: MarkerStorage } = {}): Device {
  // The IndexedDB contents outlast a single test and the copy is named after the uid, so a fresh
  // uid keeps one test's copy out of the next. Passing a uid explicitly opens the same copy again.
  const uid = options.uid ?? `u${++uids}-${Date.now()}`;
  const timers = manualTimers();
  const events = new EventTarget();
  const network = fakeNetwork(service, options.fate);
  const markers = options.markers ?? memoryMarkers();
  const engine = new SyncEngine<WireMap>(uid, network, {
    decode: (fields) => fields,
    channel: (options.hub ?? tabHub())(),
    timers,
    markers,
    events,
    persist: async () => true,
  });
  engines.push(engine);
  return { engine, timers, events, network, markers, uid };
}

function day(weight: number) {
  return { weight, measurements: null, timeStamp: { $serverTimestamp: true as const } };
}

function save(engine: SyncEngine, date: string, weight: number): Promise<void> {
  // The dotted key addresses a single day, so saving 2026-01-03 leaves 2026-01-02 in place instead
  // of replacing the whole `logs` map.
  return engine.write({ path: PATH, method: 'PATCH', fields: { [`logs.${date}`]: day(weight), updateTimestamp: { $serverTimestamp: true } } });
}

/**
 * Reduces a document to date and weight, dropping time stamps that would vary. A null or undefined
 * document also gives {}, so an empty result does not tell a missing document from an empty log.
 */
function weights(doc: WireMap | null | undefined): Record<string, number> {
  const logs = (doc?.logs ?? {}) as Record<string, { weight: number }>;
  return Object.fromEntries(Object.entries(logs).map(([key, entry]) => [key, entry.weight]));
}

async function settled(): Promise<void> {
  // Gives up twenty turns of the real event loop so that work the engine starts without awaiting,
  // such as recounting the queue or pulling after it drained, can finish. These are not the
  // engine's timers: a scheduled retry still needs runTimers().
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A service holding the user's log, and a device that has read it and may send. */
async function started(options: Parameters<typeof device>[1] = {}, service = new FakeService()) {
  // Seeds the service directly, past the queue and the fate function. The check keeps a second
  // device on the same service from resetting the log to empty.
  if (!service.document(PATH)) service.apply({ writeId: `create-${Math.random()}`, path: PATH, method: 'PUT', fields: { logs: {} }, madeAt: 0 });
  const d = device(service, options);
  // Starts the queue. Before this, write() resolves as soon as the write is stored and does not
  // wait for a verdict.
  d.engine.sessionConfirmed();
  // Reading also makes the path known to the engine, which is what gets it pulled again after the
  // queue drains or the copy is lost.
  await d.engine.read(PATH);
  return { service, ...d };
}

describe('the send queue', () => {
  it.each([
    ['with the screen waiting for its verdict', true],
    ['after the screen moved on (saved offline)', false],
  ])('drops a write refused for good and reports it once, %s', async (_case, waiting) => {
    // Judges by content, not by call count, so the later write of 70 passes through the same
    // function.
    const refuse = (write: QueuedWrite): Fate => (JSON.stringify(write.fields).includes('"weight":-1') ? 'refuse-final' : 'deliver');
    const { engine, timers, service } = await started({ fate: refuse });
    const reported: string[] = [];
    engine.onRejection((error) => reported.push(error.code));

    // Offline, write() resolves once the write is stored and drops its waiter. The refusal that
    // comes later finds no waiter and goes to the rejection listeners instead.
    if (!waiting) timers.isOnline = false;
    const writing = save(engine, '2026-01-02', -1);
    if (waiting) await expect(writing).rejects.toMatchObject({ code: 'invalid-argument' });
    else {
      await writing;
      timers.isOnline = true;
      await engine.flush();
    }
    await settled();
    // A refusal is told one way only: thrown to a caller still waiting, or passed to the listeners
    // once the caller has gone.
    expect(reported).toEqual(waiting ? [] : ['invalid-argument']);
    expect(await engine.waiting()).toBe(0);
    // The refused day must also leave the local view, where it had been laid over the service's
    // answer.
    expect(weights(await engine.cached(PATH))).toEqual({});
    // The queue goes on with the next write.
    await save(engine, '2026-01-03', 70);
    expect(weights(service.document(PATH))).toEqual({ '2026-01-03': 70 });
  });

  it('keeps a write that timed out, and sends it again with the same id: the service applies it once', async () => {
    let calls = 0;
    // The first send reaches the service but looks like a failure to the device. save() still
    // resolves, because write() throws only for a `rejected` verdict and not for a `queued` one.
    const { engine, timers, network, service } = await started({ fate: () => (++calls === 1 ? 'deliver-then-lose-answer' : 'deliver') });
    await save(engine, '2026-01-02', 71);
    expect(await engine.waiting()).toBe(1);
    expect(engine.status().reachable).toBe(false);

    timers.runTimers();
    await engine.flush();
    await settled();
    expect(await engine.waiting()).toBe(0);
    const ids = network.sent.map((write) => write.writeId);
    expect(ids).toHaveLength(2);
    // The id is made once, in write(), and stored with the entry. A new id per attempt would leave
    // the service unable to recognise the repeat.
    expect(ids[1]).toBe(ids[0]);
    expect(service.appliedIds.filter((id) => id === ids[0])).toHaveLength(1);
    expect(engine.status()).toMatchObject({ reachable: true, waiting: 0 });
  });

  it('backs off doubling from a second up to a minute while the service is away', async () => {
    const { engine, timers } = await started({ fate: () => 'refuse-unavailable' });
    // Saving offline keeps a first failed attempt, and the write's own 4000 ms wait, out of the
    // measured delays. Clearing the list then makes index 0 the first retry.
    timers.isOnline = false;
    await save(engine, '2026-01-02', 71);
    timers.isOnline = true;
    timers.scheduled.length = 0;
    // Each round fails once and fires the retry it scheduled. The sixth delay is 1000 × 2^5 =
    // 32000; the seventh would be 64000 and is cut to 60000.
    for (let round = 0; round < 9; round += 1) {
      await engine.flush();
      timers.runTimers();
    }
    await settled();
    // random() = 1: the top of each jitter window.
    expect(timers.scheduled.slice(0, 9)).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
    expect(Math.max(...timers.scheduled)).toBe(60000);
    expect(await engine.waiting()).toBe(1);
  });

  it('drops a queue entry that cannot be read, counts it once, and sends the rest', async () => {
    const { engine, uid, service } = await started();
    // Puts the entry in through a separate connection, since the engine's write() always adds an
    // id and a time. The connection is closed again so that only the engine holds the copy.
    const db = await openLocalCopy(uid, () => undefined);
    await db.add('queue', { nonsense: true } as unknown as QueuedWrite);
    db.close();
    const lost: number[] = [];
    engine.onLost((count) => lost.push(count));

    await save(engine, '2026-01-02', 72);
    await settled();
    expect(lost).toEqual([1]);
    expect(await engine.waiting()).toBe(0);
    expect(weights(service.document(PATH))).toEqual({ '2026-01-02': 72 });
  });

  it('holds the writes when the session ended, asks for a sign-in, and sends them once it is back', async () => {
    // The fate function reads this flag at send time, so flipping it later changes the answer for
    // the same queued write. Until then the ended session settles the waiting save as `queued`,
    // which lets it resolve.
    let signedIn = false;
    const { engine, service } = await started({ fate: () => (signedIn ? 'deliver' : 'unauthenticated') });
    await save(engine, '2026-01-02', 73);
    await settled();
    expect(engine.status()).toMatchObject({ signInNeeded: true, waiting: 1 });
    expect(weights(service.document(PATH))).toEqual({});

    signedIn = true;
    engine.sessionConfirmed();
    await engine.flush();
    await settled();
    expect(engine.status()).toMatchObject({ signInNeeded: false, waiting: 0 });
    expect(weights(service.document(PATH))).toEqual({ '2026-01-02': 73 });
  });

  it('sends the parts of a wide update back to back; a part refused takes the later parts with it', async () => {
    const { engine, network, service } = await started();
    // The engine calls `network.send` through the object at each send, so replacing the method
    // after construction takes effect. The replacement must record into `sent` itself.
    vi.spyOn(network, 'send').mockImplementation(async (write) => {
      network.sent.push(write);
      if (Object.keys(write.fields ?? {}).includes('logs.2026-02-02')) throw new CloudError('invalid-argument', 'No.');
      service.apply(write);
    });
    const part = (date: string) => ({ path: PATH, method: 'PATCH' as const, fields: { [`logs.${date}`]: day(70) } });
    // The three parts share one run id. Only the refused second part gets a `rejected` outcome;
    // write() races on the first rejection, so it does not wait for the third part.
    await expect(engine.write(part('2026-02-01'), part('2026-02-02'), part('2026-02-03'))).rejects.toMatchObject({ code: 'invalid-argument' });
    await settled();
    expect(network.sent).toHaveLength(2);
    expect(await engine.waiting()).toBe(0);
    // Parts applied before the refusal stay applied: the first day remains while the second and
    // third are gone.
    expect(weights(service.document(PATH))).toEqual({ '2026-02-01': 70 });
  });
});

describe('the local store', () => {
  it('notices a copy the browser threw away: the lost writes are counted and told, and the service is read again', async () => {
    const { engine, timers, uid, markers, service } = await started();
    await save(engine, '2026-01-01', 70);
    timers.isOnline = false;
    await save(engine, '2026-01-02', 71);
    await save(engine, '2026-01-03', 72);
    expect(await engine.waiting()).toBe(2);
    const lost: number[] = [];
    const changed: string[][] = [];
    engine.onLost((count) => lost.push(count));
    engine.onChange((paths) => changed.push([...paths]));

    // The browser clears the site's storage: the database goes, the marker beside it stays.
    await deleteDB(localCopyName(uid));
    // No `online` event is dispatched, so it is the read below that comes upon the missing
    // database.
    timers.isOnline = true;
    expect(weights(await engine.read(PATH))).toEqual({ '2026-01-01': 70 });
    await settled();
    expect(lost).toEqual([2]);
    expect(await engine.waiting()).toBe(0);
    expect(engine.status().waiting).toBe(0);
    expect(changed.flat()).toContain(PATH);
    // With nothing waiting any more the marker stands at 0, in step with the emptied queue.
    expect(markers.getItem(`session:copy:${encodeURIComponent(uid)}`)).toBe('0');
    expect(weights(service.document(PATH))).toEqual({ '2026-01-01': 70 });
  });

  it('lets go for good when a sign-out elsewhere deletes the copy (the marker goes first)', async () => {
    const { engine, uid, markers } = await started();
    const lost: number[] = [];
    engine.onLost((count) => lost.push(count));
    // Uses the engine's own marker storage, so the engine can tell this from a copy the browser
    // threw away. It then closes itself instead of counting losses and pulling again, and a closed
    // engine rejects reads as `unavailable`.
    await LocalStore.remove(uid, markers);
    await expect(engine.read(PATH)).rejects.toMatchObject({ code: 'unavailable' });
    expect(lost).toEqual([]);
  });

  it('says so when the device has no room left for a write', async () => {
    const { engine } = await started();
    // Patched only after started(), so the setup is unaffected. The error surfaces because write()
    // rethrows a failed store instead of treating the write as queued.
    const add = vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      await expect(save(engine, '2026-01-02', 70)).rejects.toMatchObject({ name: 'DeviceFullError', code: 'resource-exhausted' });
    } finally {
      // The prototype is shared by every object store in this file, so the patch must go even when
      // the assertion fails.
      add.mockRestore();
    }
  });
});

describe('two devices', () => {
  it('converge on the service\'s order, and the device whose day was replaced is told which', async () => {
    const service = new FakeService();
    const a = await started({ uid: 'same' }, service);
    // A different uid gives B its own database; the two devices share nothing but the service.
    const b = await started({ uid: 'same-b' }, service);
    const replacedOnA: string[] = [];
    const replacedOnB: string[] = [];
    a.engine.onReplaced((_path, keys) => replacedOnA.push(...keys));
    b.engine.onReplaced((_path, keys) => replacedOnB.push(...keys));

    a.timers.isOnline = false;
    b.timers.isOnline = false;
    await save(a.engine, '2026-12-10', 80);
    await save(b.engine, '2026-12-10', 81);

    // The order decides the result: A's 80 arrives first and B's 81 second, so the service ends
    // with 81 although both were saved offline.
    for (const d of [a, b]) {
      d.timers.isOnline = true;
      d.events.dispatchEvent(new Event('online'));
      await d.engine.flush();
      await settled();
    }
    // A hears of B's write (the live feed, or its next pull).
    await a.engine.read(PATH);
    await b.engine.read(PATH);
    expect(weights(await a.engine.cached(PATH))).toEqual({ '2026-12-10': 81 });
    expect(weights(await b.engine.cached(PATH))).toEqual({ '2026-12-10': 81 });
    expect(replacedOnA).toEqual(['2026-12-10']);
    // B's own value stood, so nothing of B's was replaced and it hears nothing.
    expect(replacedOnB).toEqual([]);
  });
});

describe('tabs of one device', () => {
  it('one tab sends, the other hears of the change and of the outcome of its own write', async () => {
    const service = new FakeService();
    const hub = tabHub();
    const markers = memoryMarkers();
    const first = await started({ uid: 'tabs', hub, markers }, service);
    // The same uid, hub and markers make this a second tab on the same copy.
    const second = device(service, { uid: 'tabs', hub, markers });
    second.engine.sessionConfirmed();
    const heard: string[][] = [];
    first.engine.onChange((paths) => heard.push([...paths]));

    await save(second.engine, '2026-03-01', 77);
    await settled();
    // The first tab's cached view still holds the empty log from its start. The `changed` message
    // drops that view as well as calling the listener; without it the next read from memory would
    // show no days.
    expect(heard.flat()).toContain(PATH);
    expect(weights(await first.engine.cached(PATH))).toEqual({ '2026-03-01': 77 });
    expect(weights(service.document(PATH))).toEqual({ '2026-03-01': 77 });
  });

  it('reads what the other tab took in from the service, though it holds the log it read before in memory', async () => {
    const service = new FakeService();
    const hub = tabHub();
    const markers = memoryMarkers();
    const first = await started({ uid: 'tabs-pull', hub, markers }, service);
    const second = device(service, { uid: 'tabs-pull', hub, markers });
    second.engine.sessionConfirmed();
    // Shares the copy through the uid but has its own hub and markers, so its messages do not
    // reach the two tabs. It reads nothing, so its drained queue has no known document to pull.
    const elsewhere = device(service, { uid: 'tabs-pull' });
    elsewhere.engine.sessionConfirmed();
    await save(first.engine, '2026-03-01', 77);
    await settled();
    // Leaves a decoded view in the first tab's memory, which must be dropped once the second tab's
    // pull announces a change.
    expect(weights(await first.engine.read(PATH))).toEqual({ '2026-03-01': 77 });

    await save(elsewhere.engine, '2026-03-02', 78);
    await settled();
    await second.engine.read(PATH);
    await settled();
    expect(weights(await first.engine.cached(PATH))).toEqual({ '2026-03-01': 77, '2026-03-02': 78 });
    // And the tab that took it in reads the same from memory as from the store.
    expect(weights(await second.engine.cached(PATH))).toEqual({ '2026-03-01': 77, '2026-03-02': 78 });
  });
});

describe("reads made ahead elsewhere (the launch's worker)", () => {
  /** A second engine on the same copy, as the next launch of the app, with the first reads made ahead `elsewhere`. */
  async function relaunched(elsewhere: (path: string) => Promise<{ fields: WireMap | null; from: string | null } | null>) {
    const { engine, uid, service, markers } = await started();
    await save(engine, '2026-01-02', 71);
    engine.close();
    // No session is confirmed on this engine, so its queue stays stopped and a save on it resolves
    // once stored.
    const next = device(service, { uid, markers });
    // Without a newest-keys request the result becomes the document's cached view, which cached()
    // returns. The request below is kept separately and is handed out by newest().
    next.engine.readAhead('users/u1', undefined, elsewhere('users/u1'));
    next.engine.readAhead(PATH, { field: 'logs', atLeast: 200 }, elsewhere(PATH));
    return next.engine;
  }

  it('answers the first reads with what was decoded there, without reading them again', async () => {
    // The weight 99 differs from the 71 in the copy, so the answer shows which source it came
    // from.
    const decodedThere = { fields: { logs: { '2026-01-02': day(99) } } as WireMap, from: '2026-01-02' };
    const engine = await relaunched(async (path) => (path === PATH ? decodedThere : null));
    // toBe compares identity: the object is passed on as it is, without a second decode.
    expect(await engine.newest(PATH, 'logs', 200)).toBe(decodedThere);
    // Never stored there: undefined, as the copy would say.
    expect(await engine.cached('users/u1')).toBeUndefined();
    // Taken once: the next reader reads the copy.
    expect(weights((await engine.newest(PATH, 'logs', 200))?.fields)).toEqual({ '2026-01-02': 71 });
  });

  it('reads the copy itself when the reads there failed, or when the document changed since they were asked for', async () => {
    const failed = await relaunched(() => Promise.reject(new Error('no worker')));
    expect(weights((await failed.newest(PATH, 'logs', 200))?.fields)).toEqual({ '2026-01-02': 71 });
    expect(await failed.cached('users/u1')).toBeUndefined();

    const stale = { fields: { logs: { '2026-01-02': day(99) } } as WireMap, from: null };
    const changed = await relaunched(async () => stale);
    // Saving raises the document's revision and discards what was read ahead, so the 99 is not
    // served. The new day shows at once because the waiting write is laid over the copy.
    await save(changed, '2026-01-03', 72);
    expect(weights((await changed.newest(PATH, 'logs', 200))?.fields)).toEqual({ '2026-01-02': 71, '2026-01-03': 72 });
  });
});
