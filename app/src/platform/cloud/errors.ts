import { isErrorCode, isWireError } from '../../../../protocol/errors';
import type { ErrorCode } from '../../../../protocol/errors';

/** Every failure of the cloud client: the service's own code and message, or `unavailable` when it cannot be reached. */
export class CloudError extends Error {
  override name = 'CloudError';

  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const CODE_BY_STATUS: Record<number, ErrorCode> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'already-exists',
  412: 'failed-precondition',
  413: 'payload-too-large',
  415: 'unsupported-media-type',
  429: 'resource-exhausted',
  502: 'unavailable',
  503: 'unavailable',
  504: 'unavailable',
};

/** The error a refused call stands for; a body that is not our error shape falls back to the status. */
export function errorFromResponse(status: number, body: unknown): CloudError {
  if (isWireError(body)) return new CloudError(body.error.code, body.error.message);
  return new CloudError(CODE_BY_STATUS[status] ?? 'internal', `Pondara Cloud answered with status ${status}.`);
}

export function unreachable(cause: unknown): CloudError {
  const detail = cause instanceof Error ? cause.message : String(cause);
  return new CloudError('unavailable', `Pondara Cloud cannot be reached: ${detail}`);
}

/** No answer within the call's deadline: as good as unreachable, and the call may be made again. */
export function timedOut(deadlineMs: number): CloudError {
  return new CloudError('unavailable', `Pondara Cloud did not answer within ${Math.round(deadlineMs / 1000)} s.`);
}

/** Codes that arrive as plain text (sign-in messages, redirect fragments). */
export function toErrorCode(value: string | null | undefined, fallback: ErrorCode): ErrorCode {
  return isErrorCode(value) ? value : fallback;
}
