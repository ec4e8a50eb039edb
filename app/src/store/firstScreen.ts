/**
 * The order of a launch: the log's first screen is drawn from the newest days of the local
 * copy, and only then does the rest begin (reading the whole log, the other tabs), so that
 * their work does not stand between the user and the first rows.
 */
import type { FirstRead } from '../platform/cloud';
import { userDB } from '../data/UserDB';
import { weightLogDB } from '../data/WeightLogDB';

/**
 * Days read first at launch: a screen of rows and, before them, enough days that their trend
 * is the whole log's (the smoothing forgets 90 % of a day each ten days).
 */
export const NEWEST_DAYS = 200;

/** What the first screen reads from the copy: started at launch, before the session answers. */
export function firstScreenReads(uid: string): FirstRead[] {
  return [{ path: userDB.pathOf(uid) }, weightLogDB.newestDaysRead(uid, NEWEST_DAYS)];
}

/** Longest the rest waits for the first screen (it may never come, on another screen). */
export const FIRST_SCREEN_WAIT_MS = 1000;

let drawn: (() => void) | null = null;
let whenDrawn: Promise<void> | null = null;

/** Resolves once the first screen is on the glass, or FIRST_SCREEN_WAIT_MS after the first call here. */
export function firstScreenDrawn(): Promise<void> {
  whenDrawn ??= new Promise<void>((resolve) => {
    drawn = resolve;
    setTimeout(resolve, FIRST_SCREEN_WAIT_MS);
  });
  return whenDrawn;
}

/** Called by the screen drawn first once it shows what it has; it resolves after the next paint. */
export function markFirstScreenDrawn(): void {
  void firstScreenDrawn();
  const resolve = drawn;
  if (!resolve) return;
  // A frame, then a task: the rows are painted before the next long piece of work begins.
  requestAnimationFrame(() => setTimeout(resolve, 0));
}
