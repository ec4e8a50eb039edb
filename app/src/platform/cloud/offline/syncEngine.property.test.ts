/**
 * Two devices and the service, in any order: random saves, edits and deletes on either device,
 * each device going offline and back, sends that arrive, arrive with their answer lost (a
 * timeout: the write is sent again), or never arrive. However it goes, once both are online and
 * settled, both devices hold what the service holds and every write a device took is applied.
 */
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { WireMap } from '../../../../../protocol/values';
import { FakeService, fakeNetwork, manualTimers } from './fakeService.testing';
import type { Fate } from './fakeService.testing';
import type { MarkerStorage } from './localStore';
import { SyncEngine } from './syncEngine';
import { tabHub } from './tabChannel';

// Vitest hoists this call above the imports, so the modules under test load with these silent
// loggers instead of the real ones.
vi.mock('../../devLog', () => ({ logWarning: () => undefined, devLog: () => undefined, logFailure: () => undefined }));

const PATH = 'weightLogs/person';
/**
 * Only three days, so ops from both devices often land on the same entry and cross each other.
 */
const DAYS = ['2026-01-01', '2026-01-02', '2026-01-03'];

type Op =
  | { kind: 'save'; device: 0 | 1; day: number; weight: number }
  | { kind: 'delete'; device: 0 | 1; day: number }
  | { kind: 'network'; device: 0 | 1; online: boolean }
  | { kind: 'flush'; device: 0 | 1 }
  | { kind: 'tick'; device: 0 | 1 }
  | { kind: 'pull'; device: 0 | 1 };

const device = fc.constantFrom<0 | 1>(0, 1);
/**
 * Weights are drawn as whole tenths and divided, so 725 becomes 72.5 and values run from 60 to 90.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('save' as const), device, day: fc.nat(DAYS.length - 1), weight: fc.integer({ min: 600, max: 900 }).map((n) => n / 10) }),
  fc.record({ kind: fc.constant('delete' as const), device, day: fc.nat(DAYS.length - 1) }),
  fc.record({ kind: fc.constant('network' as const), device, online: fc.boolean() }),
  fc.record({ kind: fc.constant('flush' as const), device }),
  fc.record({ kind: fc.constant('tick' as const), device }),
  fc.record({ kind: fc.constant('pull' as const), device }),
);
/**
 * Listing 'deliver' twice makes it half of the draws; a lost answer and a refusal get a quarter
 * each.
 */
const fates = fc.array(fc.constantFrom<Fate>('deliver', 'deliver', 'deliver-then-lose-answer', 'refuse-unavailable'), { maxLength: 30 });

function memoryMarkers(): MarkerStorage {
  const items = new Map<string, string>();
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value), removeItem: (key) => void items.delete(key) };
}

/**
 * Ten turns of the event loop let queued promise and storage callbacks run; it is a bounded wait,
 * not proof that nothing is pending.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The time stamp is left out because a device fills in its own time until the service's arrives. A
 * missing document and an empty log both give {}.
 */
function entries(doc: WireMap | null | undefined): Record<string, unknown> {
  const logs = (doc?.logs ?? {}) as Record<string, { weight: number; measurements: unknown }>;
  return Object.fromEntries(Object.entries(logs).map(([day, entry]) => [day, { weight: entry.weight, measurements: entry.measurements }]));
}

/**
 * Goes into the engine ids and the create id, so a later play, shrinking included, doesn't open an
 * earlier play's copy.
 */
let run = 0;

async function play(ops: readonly Op[], fateLists: readonly [Fate[], Fate[]]): Promise<void> {
  run += 1;
  const service = new FakeService();
  // A PATCH of no document is refused, so the document must exist before any op.
  service.apply({ writeId: `create-${run}`, path: PATH, method: 'PUT', fields: { logs: {} }, madeAt: 0 });
  const devices = [0, 1].map((index) => {
    // Copied because shift() empties it, and fast-check still needs the drawn list to report a
    // failure.
    const queue = [...(fateLists[index] ?? [])];
    const timers = manualTimers();
    const network = fakeNetwork(service, () => queue.shift() ?? 'deliver');
    // Own id, hub, timers and markers for each engine: the two meet only through the service.
    const engine = new SyncEngine<WireMap>(`prop-${run}-${index}`, network, {
      decode: (fields) => fields,
      channel: tabHub()(),
      timers,
      markers: memoryMarkers(),
      events: null,
      persist: async () => true,
    });
    // Until the session is confirmed the queue sends nothing.
    engine.sessionConfirmed();
    return { engine, timers, network, made: 0 };
  });
  try {
    // A PATCH laid over a missing local document stays none, so both devices take in the document
    // first.
    for (const d of devices) await d.engine.read(PATH);
    for (const step of ops) {
      const d = devices[step.device];
      if (!d) continue;
      switch (step.kind) {
        case 'save':
        case 'delete': {
          const fields = step.kind === 'save'
            ? { [`logs.${DAYS[step.day]}`]: { weight: step.weight, measurements: null, timeStamp: { $serverTimestamp: true as const } } }
            : { [`logs.${DAYS[step.day]}`]: { $delete: true as const } };
          // Counts writes, not effects: deleting an absent day counts too.
          d.made += 1;
          // A write is taken once it is in the queue; its verdict may take a while.
          void d.engine.write({ path: PATH, method: 'PATCH', fields });
          await settled();
          break;
        }
        case 'network':
          d.timers.isOnline = step.online;
          break;
        case 'flush':
          await d.engine.flush();
          break;
        case 'tick':
          d.timers.runTimers();
          await settled();
          break;
        case 'pull':
          // A pull may fail here; the reads after settling have no catch, so a failure there fails
          // the test.
          await d.engine.read(PATH).catch(() => undefined);
          break;
      }
    }

    // Everyone back online, with a network that delivers, until nothing waits.
    for (let round = 0; round < 20; round += 1) {
      // One round may not do: a refusal left in a fate list stops the queue and sets a retry timer
      // for the next round to fire.
      for (const d of devices) {
        d.timers.isOnline = true;
        d.timers.runTimers();
        await d.engine.flush();
      }
      await settled();
      if ((await Promise.all(devices.map((d) => d.engine.waiting()))).every((n) => n === 0)) break;
    }
    // One device may have settled before the other's last write arrived, so both ask again.
    for (const d of devices) await d.engine.read(PATH);

    const onService = entries(service.document(PATH));
    for (const d of devices) expect(entries(await d.engine.cached(PATH))).toEqual(onService);
    // Every write a device took was applied, once: none lost, none doubled.
    const made = devices.reduce((sum, d) => sum + d.made, 0);
    // Less one for the create: three saves and a delete leave five ids, and 5 - 1 = 4. With the
    // uniqueness check below, a doubled write can't hide a lost one.
    expect(service.appliedIds.length - 1).toBe(made);
    expect(new Set(service.appliedIds).size).toBe(service.appliedIds.length);
  } finally {
    // Runs after a failed expectation too, so no engine lives on into the next play.
    for (const d of devices) d.engine.close();
  }
}

describe('two devices and the service, in any order', () => {
  it('always end with both devices equal to the service and no write a device took lost', async () => {
    // The fixed seed draws the same 30 cases each time, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 25 }), fates, fates, async (ops, a, b) => play(ops, [a, b])),
      { numRuns: 30, seed: 20_261_225 },
    );
  });
});
