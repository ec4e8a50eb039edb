import type { FastifyInstance } from 'fastify';
import { ACCOUNT_PATH, RECENT_SIGN_IN_MS, REQUEST_HEADER, REQUEST_HEADER_VALUE, SIGN_IN_AGAIN } from '../../../protocol/api';
import { clearSessionCookie, requireUser, sessionCookie } from '../http/auth';
import { ApiError } from '../http/errors';
import type { Services } from '../services';
import { removeAccount } from './removal';
import type { AccountRemovalStep } from './removal';

/**
 * DELETE /v1/account: everything of the caller goes in one transaction. Only our pages and
 * the phone shell send the request header, and only a recent sign-in may end an account: a
 * session left open on a shared device is not enough.
 */
export async function accountRoutes(app: FastifyInstance, services: Services, steps: readonly AccountRemovalStep[], now: () => number = Date.now): Promise<void> {
  const cookie = sessionCookie(services.config.publicUrl);
  app.delete(ACCOUNT_PATH, async (request, reply) => {
    if (request.headers[REQUEST_HEADER] !== REQUEST_HEADER_VALUE) {
      throw new ApiError('permission-denied', `Deleting an account needs the ${REQUEST_HEADER} header.`);
    }
    const uid = requireUser(request);
    const session = request.session;
    if (!session || session.kind === 'token' || session.createdAt === undefined || now() - session.createdAt > RECENT_SIGN_IN_MS) {
      throw new ApiError('failed-precondition', `${SIGN_IN_AGAIN}: deleting the account needs a sign-in within the last 10 minutes.`);
    }
    await removeAccount(services.db, steps, uid, request.log);
    request.log.info('account removed');
    clearSessionCookie(reply, cookie);
    return reply.code(204).send();
  });
}
