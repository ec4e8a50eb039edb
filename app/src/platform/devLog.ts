/**
 * The app's console lines. What any build prints is a label ("Module:operation:") and the
 * kind of a failure (its name and code), never its message or arguments: those can carry a
 * weight, a name, an e-mail address, a user id or a file path. Details and developer lines
 * are printed only in a development build whose developer asked for them:
 *   localStorage.setItem('pondara:debug', 'on')
 */
const DEBUG_KEY = 'pondara:debug';

let forced: boolean | null = null;

/** The development switch: a dev build plus the opt-in. */
export function devLogEnabled(): boolean {
  if (forced !== null) return forced;
  if (!import.meta.env.DEV) return false;
  try {
    return globalThis.localStorage?.getItem(DEBUG_KEY) === 'on';
  } catch {
    // Storage refused (private mode, a sandboxed frame): stay quiet.
    return false;
  }
}

/** Tests turn developer lines on or off whatever the build; null returns to the switch. */
export function forceDevLog(enabled: boolean | null): void {
  forced = enabled;
}

/** The kind of a failure without its message: "CloudError unavailable", "TypeError". */
export function failureKind(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `${error.name} ${code}` : error.name;
  }
  return typeof error;
}

/** A developer line; nothing at all unless the switch is on. */
export function devLog(label: string, ...details: unknown[]): void {
  if (devLogEnabled()) console.log(label, ...details);
}

/** Something went wrong but the app carries on. */
export function logWarning(label: string, error?: unknown): void {
  if (devLogEnabled()) console.warn(label, ...(error === undefined ? [] : [error]));
  else console.warn(error === undefined ? label : `${label} ${failureKind(error)}`);
}

/** Something the user asked for failed. */
export function logFailure(label: string, error?: unknown): void {
  if (devLogEnabled()) console.error(label, ...(error === undefined ? [] : [error]));
  else console.error(error === undefined ? label : `${label} ${failureKind(error)}`);
}
