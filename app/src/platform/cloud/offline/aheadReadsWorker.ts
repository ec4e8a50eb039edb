/** The worker of the launch's first reads (aheadReads.ts, aheadReading.ts). */
import { answerAheadReads } from './aheadReading';
import type { AheadReply, AheadRequest } from './aheadReads';

addEventListener('message', (event: MessageEvent<AheadRequest>) => void answerAheadReads(indexedDB, event.data, (message: AheadReply) => postMessage(message)));
