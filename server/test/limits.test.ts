/*
 * Tests what bounds the load of a single caller: one class refuses a call over the limit, another
 * makes it wait its turn, and a function turns an address into the key it is counted under. It all
 * runs in memory, and the queue test ends its tasks by hand, so their order does not depend on
 * timing.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, InFlightLimit, TakingTurns } from '../src/http/limits';

describe('InFlightLimit', () => {
  it('lets each key run its number of calls, refuses the next, and takes places back once each', () => {
    const limit = new InFlightLimit(2);
    const first = limit.enter('ada');
    const second = limit.enter('ada');
    expect([first, second].every((release) => typeof release === 'function')).toBe(true);
    expect(limit.enter('ada')).toBeNull();
    expect(limit.enter('bob')).not.toBeNull();
    first?.();
    // Releasing the same place again must change nothing. Were it counted, the count would be 0
    // with the second call still running, and two more could enter beside it.
    first?.();
    expect(limit.count('ada')).toBe(1);
    expect(limit.enter('ada')).not.toBeNull();
    expect(limit.enter('ada')).toBeNull();
  });
});

describe('TakingTurns', () => {
  it('runs at most its number of tasks per key at once, the rest in the order they came, other keys alongside', async () => {
    const turns = new TakingTurns(2);
    const log: string[] = [];
    const gates = new Map<string, () => void>();
    const task = (name: string, key = 'ada') =>
      turns.run(key, async () => {
        log.push(`start ${name}`);
        // Holds the task in its place until the test calls its gate. The gate exists only once the
        // task has started.
        await new Promise<void>((resolve) => gates.set(name, resolve));
        log.push(`end ${name}`);
        return name;
      });
    // `setImmediate` fires after the pending promise callbacks, so any task free to start has done
    // so by then.
    const tick = () => new Promise((resolve) => setImmediate(resolve));
    const all = [task('a'), task('b'), task('c'), task('d'), task('x', 'bob')];
    await tick();
    expect(log).toEqual(['start a', 'start b', 'start x']);
    gates.get('b')?.();
    await tick();
    expect(log).toEqual(['start a', 'start b', 'start x', 'end b', 'start c']);
    for (const name of ['a', 'c', 'x']) gates.get(name)?.();
    await tick();
    // The extra tick above let `d` start, and only then is there a gate to open.
    gates.get('d')?.();
    expect(await Promise.all(all)).toEqual(['a', 'b', 'c', 'd', 'x']);
    expect(log.indexOf('start d')).toBeGreaterThan(log.indexOf('end a'));
  });

  it('gives the place back when a task fails', async () => {
    const turns = new TakingTurns(1);
    await expect(turns.run('ada', () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    await expect(turns.run('ada', () => Promise.resolve('next'))).resolves.toBe('next');
  });
});

describe('addressKey', () => {
  // IPv6 addresses are counted by their first four groups, with `::` filled in and leading zeros
  // dropped: `2001:db8::1` gives `2001:db8:0:0::/64`. An IPv4 address in its mapped IPv6 form
  // shares the key of the plain one.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
