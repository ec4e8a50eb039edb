/** Error codes shared by the service and the app's cloud client. */
export const ERROR_CODES = [
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'resource-exhausted',
  'failed-precondition',
  'payload-too-large',
  'unsupported-media-type',
  'unavailable',
  'internal',
] as const;

/**
 * Derived from the list, so a code added there joins the type and the runtime check together.
 */
export type ErrorCode = (typeof ERROR_CODES)[number];

/** Body of every refusal: `{"error": {"code", "message"}}`. */
export interface WireError {
  error: { code: ErrorCode; message: string };
}

/**
 * The Record type demands a status for each code, so adding a code without one fails to compile.
 */
export const HTTP_STATUS: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  unauthenticated: 401,
  'resource-exhausted': 429,
  'failed-precondition': 412,
  'payload-too-large': 413,
  'unsupported-media-type': 415,
  unavailable: 503,
  internal: 500,
};

export function isErrorCode(value: unknown): value is ErrorCode {
  // The cast is needed because includes on the literal tuple accepts only its own members, not any
  // string.
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}

/**
 * Extra fields are allowed, but an unknown code or a message that is not text gives false.
 */
export function isWireError(value: unknown): value is WireError {
  // typeof null is 'object', and "in" throws on primitives, so both tests must come first.
  if (typeof value !== 'object' || value === null || !('error' in value)) return false;
  const inner = (value as { error: unknown }).error;
  return (
    typeof inner === 'object' &&
    inner !== null &&
    isErrorCode((inner as { code?: unknown }).code) &&
    typeof (inner as { message?: unknown }).message === 'string'
  );
}
