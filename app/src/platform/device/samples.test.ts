/*
 * Checks the demo's picture slots and the day-by-day list built from them. The functions take
 * their random draw as a parameter, so the tests pass in a chosen slot or a counter and get the
 * same result on every run.
 */
import { describe, expect, it } from 'vitest';
import { demoDataUrls, demoUrls, generateMockImageList, getRandomDemoDataImageUrl, getRandomDemoImageUrl } from './samples';

const fixedSlot = (slot: number) => () => slot;

describe('sample slots', () => {
  it('has four pictures in eleven address slots and one in three data slots', () => {
    expect(demoUrls).toHaveLength(11);
    expect(demoUrls.filter(Boolean)).toHaveLength(4);
    expect(demoDataUrls).toHaveLength(3);
    expect(demoDataUrls.filter(Boolean)).toHaveLength(1);
  });

  it('holds the data picture as bare base64 JPEG text', () => {
    const base64 = demoDataUrls.find(Boolean) ?? '';
    expect(base64.startsWith('/9j/')).toBe(true);
    // Base64 text has no comma, so one here would be left over from a data URL header.
    expect(base64).not.toContain(',');
  });

  it('prefixes the data picture only when asked, and leaves an empty slot empty', () => {
    expect(getRandomDemoDataImageUrl(true, fixedSlot(0))).toBe(`data:image/jpeg;base64,${demoDataUrls[0]}`);
    expect(getRandomDemoDataImageUrl(false, fixedSlot(0))).toBe(demoDataUrls[0]);
    expect(getRandomDemoDataImageUrl(true, fixedSlot(1))).toBe('');
  });

  it('draws address slots over all eleven', () => {
    const seen: number[] = [];
    getRandomDemoImageUrl((count) => {
      seen.push(count);
      return 0;
    });
    expect(seen).toEqual([11]);
  });
});

describe('generateMockImageList', () => {
  // Both ends count: 5 March 2022 to 5 March 2024 spans 365 + 366 days, plus one, making 732. 29
  // February has no match in 2022, so that range starts on the 28th.
  it.each([
    // 2022-03-05 .. 2024-03-05, with 2024-02-29 inside
    [new Date(2024, 2, 5, 15, 0), '2022-03-05.jpeg', 732],
    [new Date(2024, 1, 29, 8, 0), '2022-02-28.jpeg', 732],
    [new Date(2023, 5, 1, 0, 0), '2021-06-01.jpeg', 731],
  ])('from the same day two years before %s, both ends included', (today, first, days) => {
    const keys = Object.keys(generateMockImageList(today, fixedSlot(0)));
    // Date-like string keys keep their insertion order, so the first key is the earliest day.
    expect(keys[0]).toBe(first);
    expect(keys.at(-1)).toBe(`${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}.jpeg`);
    expect(keys).toHaveLength(days);
    expect(new Set(keys).size).toBe(days);
  });

  it('maps every day to a slot of the sample addresses', () => {
    let n = 0;
    // The counter cycles through slots 0 to 10 many times over two years, so each slot is used.
    const map = generateMockImageList(new Date(2024, 0, 10), () => n++ % 11);
    expect(new Set(Object.values(map))).toEqual(new Set(demoUrls));
  });
});
