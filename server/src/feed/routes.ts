/**
 * The live feed (GET /v1/feed): the signed-in user's change versions as Server-Sent Events,
 * on one long-lived request per device. At connect it tells the current version of each of
 * the user's documents (those the client's cursor already holds are skipped), then every
 * committed change the notifier hears of. Versions only: the client pulls the changes itself.
 */
import type { FastifyInstance } from 'fastify';
import { FEED_CHANGE_EVENT, FEED_HEARTBEAT_SECONDS, FEED_PATH } from '../../../protocol/feed';
import type { FeedChange } from '../../../protocol/feed';
import { COLLECTION_NAMES } from '../documents/collections';
import { DocumentEngine } from '../documents/engine';
import { DocumentStore } from '../documents/store';
import { requireUser } from '../http/auth';
import type { UserAllowances } from '../http/limits';
import { securityHeaders } from '../http/security';
import { hashToken } from '../identity/sessions';
import type { Services } from '../services';
import { decodeCursor, documentKey, encodeCursor } from './cursor';
import type { ChangeEvent } from './notifier';
import { OpenFeeds, sendEventText } from './openFeeds';

/** How long an event source waits before it reconnects, in milliseconds (the stream's `retry:` line). */
export const FEED_RETRY_MS = 3000;

/** The route under the /v1 prefix. */
const FEED_ROUTE = FEED_PATH.replace(/^\/v1/, '');

function changeEvent(change: ChangeEvent, cursorId: string): string {
  const data: FeedChange = { collection: change.collection, id: change.id, version: change.version };
  return `id: ${cursorId}\nevent: ${FEED_CHANGE_EVENT}\ndata: ${JSON.stringify(data)}\n\n`;
}

export async function feedRoutes(app: FastifyInstance, services: Services, { reads }: UserAllowances): Promise<void> {
  const store = new DocumentStore(new DocumentEngine(services.db), services.notifier);
  const feeds = new OpenFeeds(FEED_HEARTBEAT_SECONDS * 1000);
  const headers = {
    ...securityHeaders(services.config.publicUrl.startsWith('https:')),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    // Proxies such as nginx would otherwise hold the events back in their buffers.
    'x-accel-buffering': 'no',
  };
  // Before the server waits for open requests to end: a feed never ends by itself.
  app.addHook('preClose', async () => feeds.endAll());
  // A feed is authenticated when it opens; once a minute the sessions of the open ones are checked again.
  services.sweep.add('feeds of ended sessions', () => feeds.endWhereSessionEnded((sessions) => services.sessions.liveTokenHashes(sessions)));

  app.get(
    FEED_ROUTE,
    {
      exposeHeadRoute: false,
      // Refusals (no session, too many reads) are plain JSON answers, before any stream starts.
      onRequest: [async (request) => void requireUser(request), reads.hook],
    },
    async (request, reply) => {
      const owner = requireUser(request);
      const session = hashToken(request.sessionToken ?? '');
      const documents = COLLECTION_NAMES.map((collection) => ({ collection, id: owner }));
      const told = decodeCursor(request.headers['last-event-id'], new Set(documents.map(({ collection, id }) => documentKey(collection, id))));
      const res = reply.raw;

      // Listen before reading the versions, so that no change committed meanwhile is missed;
      // the ones heard during the read wait until the versions are out.
      let waiting: ChangeEvent[] | null = [];
      const tell = (change: ChangeEvent) => {
        const key = documentKey(change.collection, change.id);
        if (told.get(key) === change.version) return;
        told.set(key, change.version);
        sendEventText(res, changeEvent(change, encodeCursor(told)));
      };
      const unsubscribe = services.notifier.subscribe(owner, (change) => {
        if (waiting) waiting.push(change);
        else tell(change);
      });
      let current: ChangeEvent[];
      try {
        current = await store.versionsOf(owner, documents);
      } catch (error) {
        unsubscribe();
        throw error;
      }
      // The client may have gone while the versions were read.
      if (res.destroyed || !res.socket || res.socket.destroyed) {
        unsubscribe();
        return reply;
      }

      reply.hijack();
      res.writeHead(200, headers);
      res.once('close', () => {
        unsubscribe();
        feeds.remove(res, session);
      });
      feeds.add(res, session);
      sendEventText(res, `retry: ${FEED_RETRY_MS}\n\n`);
      for (const change of current) tell(change);
      const heard = waiting;
      waiting = null;
      for (const change of heard) tell(change);
      return reply;
    },
  );
}
