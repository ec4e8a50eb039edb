/**
 * Which database failures mean "cannot be reached right now" (the server down or restarting,
 * the connection cut, the pool out of time, SQLite locked by another process past its busy
 * timeout) rather than a fault in the request or the service: those are answered 503 with
 * Retry-After, so a client keeps its write and tries again.
 */

/** Seconds a client is asked to wait before it tries again. */
export const UNREACHABLE_RETRY_SECONDS = 5;

const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNABORTED']);

/**
 * PostgreSQL's states: class 08 (connection exception), the server shutting down or starting
 * (57P01 admin shutdown, also what pg_terminate_backend sends; 57P02 crash; 57P03 cannot
 * connect now), too many connections (53300), and the database gone (3D000).
 */
const POSTGRES_STATES = /^(08[0-9A-Z]{3}|57P0[123]|53300|3D000)$/;

// node-postgres reports a cut connection and a pool wait that timed out without a code.
const DRIVER_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error and is not queryable)/;

export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code) || POSTGRES_STATES.test(code)) return true;
    // better-sqlite3: SQLITE_BUSY and its extended codes, after the busy timeout.
    if (code.startsWith('SQLITE_BUSY')) return true;
  }
  if (DRIVER_MESSAGES.test(error.message)) return true;
  // A host name with several addresses fails with all of them at once.
  return error instanceof AggregateError && error.errors.some(isDatabaseUnreachable);
}

/** The failure's code for the log (never its message, which may quote values). */
export function failureCode(error: unknown): string {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'unknown';
}
