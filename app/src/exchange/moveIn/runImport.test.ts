/*
 * Checks that an import which fails or is undone leaves no trace in the log, the profile or the
 * photos. The import runs against in-memory ports that change shared state in place, so a test can
 * compare that state with the seeded one afterwards. One fixed job writes days, then a height,
 * then photos, and a chosen stage can be made to throw.
 */
import { describe, expect, it } from 'vitest';
import type { BulkLogWrite, DateKey, ProfileValues } from '../../model/records';
import { runImport, runUndo } from './runImport';
import type { ImportJob, ImportPorts } from './runImport';

/** A log, a profile and a photo folder in memory, with a write that can be made to fail. */
function memoryPorts(failOn: 'days' | 'profile' | 'photo' | 'never' = 'never') {
  // The job never touches this seeded day, so it must survive both a rollback and an undo.
  const log = new Map<DateKey, number>([['2024-01-01', 80]]);
  const profile: ProfileValues = { height: null };
  const photos = new Set<DateKey>();
  // Counts the calls so that only the first write is refused; the write-back is the second call
  // and has to go through.
  let dayWrites = 0;
  const ports: ImportPorts = {
    async writeDays(writes: readonly BulkLogWrite[]) {
      dayWrites += 1;
      // The first chunk lands, then the write fails: as a bulk write refused part-way.
      const first = writes[0];
      if (first) {
        if ('remove' in first) log.delete(first.date);
        else log.set(first.date, first.weight);
      }
      if (failOn === 'days' && dayWrites === 1) throw new Error('refused');
      for (const write of writes.slice(1)) {
        if ('remove' in write) log.delete(write.date);
        else log.set(write.date, write.weight);
      }
    },
    async writeProfile(values) {
      // Refuses only the height the import writes; the rollback writes null and passes.
      if (failOn === 'profile' && values.height === 1800) throw new Error('refused');
      Object.assign(profile, values);
    },
    async savePhoto(day) {
      // 2024-01-02 is already saved when this throws, so the rollback has a stored photo to remove
      // as well as one that never landed.
      if (failOn === 'photo' && day === '2024-01-03') throw new Error('disk full');
      photos.add(day);
    },
    async removePhoto(day) {
      photos.delete(day);
    },
  };
  return { ports, log, profile, photos };
}

const JOB: ImportJob = {
  writes: [
    { date: '2024-01-02', weight: 81 },
    { date: '2024-01-03', weight: 82 },
  ],
  undo: [
    { date: '2024-01-02', remove: true },
    { date: '2024-01-03', remove: true },
  ],
  profile: { write: { height: 1800 }, undo: { height: null } },
  photos: async (onPhoto) => {
    for (const day of ['2024-01-02', '2024-01-03'] as DateKey[]) await onPhoto(day, new Blob([day]));
  },
};

describe('an import is one step', () => {
  it('completes whole, and its undo leaves everything as before', async () => {
    const memory = memoryPorts();
    const outcome = await runImport(JOB, memory.ports);
    expect(outcome).toMatchObject({ ok: true, photos: 2 });
    expect([...memory.log.keys()]).toEqual(['2024-01-01', '2024-01-02', '2024-01-03']);
    expect(memory.profile.height).toBe(1800);
    // Narrows the outcome's type so that its undo step can be read; the assertion above has
    // already caught a failure.
    if (!outcome.ok) return;
    await runUndo(outcome.undo, memory.ports);
    expect([...memory.log]).toEqual([['2024-01-01', 80]]);
    expect(memory.profile.height).toBeNull();
    expect(memory.photos.size).toBe(0);
  });

  it.each(['days', 'profile', 'photo'] as const)('a failure in the %s leaves the log, the profile and the photos as they were', async (failOn) => {
    const memory = memoryPorts(failOn);
    expect(await runImport(JOB, memory.ports)).toEqual({ ok: false, restored: true });
    expect([...memory.log]).toEqual([['2024-01-01', 80]]);
    expect(memory.profile.height).toBeNull();
    expect(memory.photos.size).toBe(0);
  });
});
