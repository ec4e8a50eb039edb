/**
 * The feed's event ids: an opaque cursor naming the version of each document the connection
 * has told of. A client that reconnects sends the last one back (`Last-Event-ID`) and hears
 * only of documents whose version has moved since; without one it hears of all.
 */

/** Document key ("collection/id") → the version last told. */
export type FeedCursor = Map<string, number>;

/** Longer ids are not ours; they are ignored like any other unreadable one. */
const MAX_CURSOR_LENGTH = 1000;

export const documentKey = (collection: string, id: string): string => `${collection}/${id}`;

export function encodeCursor(cursor: FeedCursor): string {
  return Buffer.from(JSON.stringify(Object.fromEntries(cursor))).toString('base64url');
}

/** The cursor a client sent, limited to `known` documents; empty when absent or unreadable. */
export function decodeCursor(header: unknown, known: ReadonlySet<string>): FeedCursor {
  const cursor: FeedCursor = new Map();
  if (typeof header !== 'string' || header.length === 0 || header.length > MAX_CURSOR_LENGTH) return cursor;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
  } catch {
    return cursor;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return cursor;
  for (const [key, version] of Object.entries(parsed)) {
    if (known.has(key) && typeof version === 'number' && Number.isSafeInteger(version) && version >= 0) cursor.set(key, version);
  }
  return cursor;
}
