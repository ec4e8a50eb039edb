/**
 * The floor an offline launch is measured against: a bare page on the app's own origin that reads
 * 10,000 records from IndexedDB and draws 30 rows, with no framework, no kit and no style sheet.
 * `withFloorPage` copies a build and adds the page to the copy (the build itself ships no such
 * page); the service serving the copy serves both from one origin.
 *
 * The app's service worker answers every navigation with the app, so the floor is opened with the
 * worker bypassed and the network on: its two small files then come from the service over
 * loopback, revalidated (no-cache), which costs about what reading them from the worker's cache does.
 */
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LargeLogSession } from './offlineLaunch';
import { ENTRIES, coldStart } from './offlineLaunch';

export const FLOOR_PATH = '/bench-floor.html';

const FLOOR_HTML = `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Floor</title>
    <script type="module" src="/bench-floor.js"></script>
  </head>
  <body></body>
</html>
`;

// The same row classes as the app's list, so one row watcher times both.
const FLOOR_JS = `const RECORDS = ${ENTRIES};
const ROWS = 30;
function open() {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('bench-floor', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('days', { keyPath: 'date' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}
function readAll(db) {
  return new Promise((resolve, reject) => {
    const request = db.transaction('days').objectStore('days').getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}
function seed(db) {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('days', 'readwrite');
    const store = tx.objectStore('days');
    const day = new Date(2000, 0, 1);
    for (let i = 0; i < RECORDS; i += 1) {
      const date = new Date(day.getFullYear(), day.getMonth(), day.getDate() + i);
      const key = date.getFullYear() + '-' + String(date.getMonth() + 1).padStart(2, '0') + '-' + String(date.getDate()).padStart(2, '0');
      store.put({ date: key, weight: 80 + 5 * Math.sin(i / 30), measurements: i % 2 ? null : { waist: 900 + (i % 9) }, timeStamp: date.toISOString() });
    }
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}
const db = await open();
let days = await readAll(db);
if (days.length < RECORDS) {
  await seed(db);
  days = await readAll(db);
}
const list = document.createElement('ul');
list.className = 'log-list-rows';
const newest = days.slice(-ROWS).reverse();
newest.forEach((entry, i) => {
  const older = newest[i + 1];
  const row = document.createElement('li');
  row.className = 'log-row';
  const change = older ? (entry.weight - older.weight).toFixed(1) : '';
  row.textContent = entry.date + ' ' + entry.weight.toFixed(1) + 'kg ' + change + ' Edit >';
  list.append(row);
});
document.body.append(list);
`;

/** A copy of the build in `appDir` with the floor page added. */
export function withFloorPage(appDir: string): string {
  const copy = mkdtempSync(join(tmpdir(), 'pondara-floor-'));
  cpSync(appDir, copy, { recursive: true });
  writeFileSync(join(copy, 'bench-floor.html'), FLOOR_HTML);
  writeFileSync(join(copy, 'bench-floor.js'), FLOOR_JS);
  return copy;
}

/** A cold start of the floor page in the session's tab (seeded by a first, untimed visit). */
export async function floorColdStart(session: LargeLogSession, origin: string): Promise<number> {
  const { cdp, context } = session;
  await cdp.send('Network.enable');
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await context.setOffline(false);
  try {
    return await coldStart(session, `${origin}${FLOOR_PATH}`);
  } finally {
    await cdp.send('Network.setBypassServiceWorker', { bypass: false });
    await context.setOffline(true);
  }
}
