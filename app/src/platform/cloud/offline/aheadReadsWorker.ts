/**
 * The worker of the launch's first reads (aheadReads.ts, aheadReading.ts): its request comes in its
 * name when the document's head started it (startEarlyOpen), else as the page's one message.
 */
import { answerAheadReads } from './aheadReading';
import { isAheadRequest } from './aheadProtocol';
import type { AheadReply, AheadRequest } from './aheadProtocol';

/** The request the head script gave in the worker's name, after the worker's own name (earlyOpen.ts). */
function requestInName(): AheadRequest | null {
  const text = self.name.slice(self.name.indexOf(' ') + 1);
  if (!text.startsWith('{')) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isAheadRequest(value) ? value : null;
  } catch {
    return null;
  }
}

const answer = (request: AheadRequest): void => void answerAheadReads(indexedDB, request, (message: AheadReply) => postMessage(message));
const inName = requestInName();
if (inName) answer(inName);
else
  addEventListener('message', (event: MessageEvent<unknown>) => {
    if (isAheadRequest(event.data)) answer(event.data);
  });
