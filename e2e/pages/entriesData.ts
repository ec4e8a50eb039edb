import type { Page } from 'playwright-core';
import { serviceCall } from './shell';

export interface SeedEntry {
  date: string;
  /** Kilograms. */
  weight: number;
  /** Millimetres; absent like an imported day. */
  measurements?: Partial<Record<'neck' | 'bicep' | 'waist' | 'abdomen' | 'hip' | 'thigh', number | null>> | null;
}

const PATCH_WIDTH = 450;

function storedMeasurements(measurements: SeedEntry['measurements']) {
  if (!measurements) return measurements;
  return { neck: null, bicep: null, waist: null, abdomen: null, hip: null, thigh: null, ...measurements };
}

/** Writes entries as the app does (one field per day), in PATCHes of 450 fields. */
export async function seedEntries(page: Page, uid: string, entries: readonly SeedEntry[]): Promise<void> {
  for (let start = 0; start < entries.length; start += PATCH_WIDTH) {
    const fields: Record<string, unknown> = {};
    for (const entry of entries.slice(start, start + PATCH_WIDTH)) {
      fields[`logs.${entry.date}`] = {
        weight: entry.weight,
        ...(entry.measurements === undefined ? {} : { measurements: storedMeasurements(entry.measurements) }),
        timeStamp: { $serverTimestamp: true },
      };
    }
    const { status, json } = await serviceCall(page, 'PATCH', `/v1/documents/weightLogs/${uid}`, { fields });
    if (status !== 200) throw new Error(`seeding answered ${status}: ${JSON.stringify(json)}`);
  }
}

/** The profile editors set these in the app; tests set them on the stored profile. */
export async function setUnits(page: Page, uid: string, weight: 'kg' | 'lbs', height: 'cm' | 'ft'): Promise<void> {
  const { status, json } = await serviceCall(page, 'PATCH', `/v1/documents/users/${uid}`, {
    fields: { 'units.weight': weight, 'units.height': height },
  });
  if (status !== 200) throw new Error(`setting units answered ${status}: ${JSON.stringify(json)}`);
}

export async function setHeight(page: Page, uid: string, millimetres: number | null): Promise<void> {
  const { status, json } = await serviceCall(page, 'PATCH', `/v1/documents/users/${uid}`, { fields: { height: millimetres } });
  if (status !== 200) throw new Error(`setting the height answered ${status}: ${JSON.stringify(json)}`);
}

/** A real JPEG of `width` × `height`, drawn and encoded by the browser. */
export async function drawJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#009688');
      gradient.addColorStop(1, '#ff8749');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#ffffff';
      context.font = `${Math.round(height / 6)}px sans-serif`;
      context.fillText('Pondara', width / 10, height / 2);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}

/** Today as the phone's local calendar has it. */
export async function todayKey(page: Page): Promise<string> {
  // No helper functions inside: the page gets the function's text, without its module.
  return page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
  });
}

/** Writes day photos straight into the browser's device storage, where the app keeps them. */
export async function storePhotos(page: Page, uid: string, days: readonly string[], jpeg: Buffer): Promise<void> {
  await page.evaluate(
    async ({ uid, days, base64 }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      let dir = await navigator.storage.getDirectory();
      for (const name of ['device', 'users', uid, 'images']) dir = await dir.getDirectoryHandle(name, { create: true });
      for (const day of days) {
        const writable = await (await dir.getFileHandle(`${day}.jpeg`, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
      }
    },
    { uid, days: [...days], base64: jpeg.toString('base64') },
  );
}
