/**
 * Sample pictures for the demo (no device services). Bundled assets only: the demo must
 * work on a closed network.
 */
import { addDays, subYears } from 'date-fns';
import sample1 from '../../assets/samples/sample-1.jpeg';
import sample2 from '../../assets/samples/sample-2.jpeg';
import sample3 from '../../assets/samples/sample-3.jpeg';
import sample4 from '../../assets/samples/sample-4.jpeg';
import profileDataUrl from '../../assets/samples/profile.jpeg?inline';
import { randomInteger } from '../../model/random';
import { getFilename } from './photoFiles';

const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** Eleven slots, four with a picture: roughly 4 days in 11 show one. */
export const demoUrls: readonly string[] = Object.freeze([sample1, '', sample2, '', '', sample3, '', '', sample4, '', '']);

function bareBase64(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
}

/** Three slots of base64 JPEG text, one with a picture. */
export const demoDataUrls: readonly string[] = Object.freeze([bareBase64(profileDataUrl), '', '']);

/** A uniform draw from [0, count). */
export type SlotDraw = (count: number) => number;

export const uniformSlot: SlotDraw = (count) => randomInteger(0, count);

function slotOf(slots: readonly string[], draw: SlotDraw): string {
  return slots[draw(slots.length)] ?? '';
}

export function getRandomDemoImageUrl(draw: SlotDraw = uniformSlot): string {
  return slotOf(demoUrls, draw);
}

export function getRandomDemoDataImageUrl(withPrefix: boolean, draw: SlotDraw = uniformSlot): string {
  const base64 = slotOf(demoDataUrls, draw);
  return base64 && withPrefix ? `${JPEG_DATA_URL_PREFIX}${base64}` : base64;
}

/** Every day from the same day two years ago up to `today`, both included, to a random sample slot. */
export function generateMockImageList(today: Date = new Date(), draw: SlotDraw = uniformSlot): Record<string, string> {
  const map: Record<string, string> = {};
  const last = getFilename(today);
  for (let day = subYears(today, 2); ; day = addDays(day, 1)) {
    const name = getFilename(day);
    map[name] = getRandomDemoImageUrl(draw);
    if (name === last) break;
  }
  return map;
}
