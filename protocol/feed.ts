/**
 * The live feed: the signed-in user's change versions as Server-Sent Events, on one long-lived
 * request per device. It carries versions, never data: a client that hears of a version above
 * its copy's asks for the changes since its own (`/documents/{collection}/{id}/changes`).
 */

/** GET, with the session cookie or a bearer token. */
export const FEED_PATH = '/v1/feed';

/** The SSE event name of a change. */
export const FEED_CHANGE_EVENT = 'change';

/** The data of a change event (JSON). At connect the service sends one for each of the user's documents. */
export interface FeedChange {
  collection: string;
  id: string;
  /** The document's change version after the write; 0 when the document was deleted. */
  version: number;
}

/** Seconds between heartbeat comments, so a client and any proxy notice a dead connection. */
export const FEED_HEARTBEAT_SECONDS = 20;
