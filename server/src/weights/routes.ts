/**
 * /v1/weights: one call to record a day's weight and one to read the log with its trend.
 * Writes go through the document store exactly as the app's own PATCH of `logs.<day>` does,
 * so change versions, the live feed and write ids treat them alike.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { isLogDay } from '../../../protocol/limits';
import { IDEMPOTENCY_KEY_HEADER, WEIGHTS_PATH } from '../../../protocol/publicApi';
import { MEASUREMENT_NAMES } from '../../../protocol/recordNames';
import type { RecordWeightResponse, WeightEntry, WeightsResponse } from '../../../protocol/publicApi';
import { computeTrend, trendBetween, trendOnDay } from '../../../protocol/trend';
import type { DailyWeight } from '../../../protocol/trend';
import type { WireMap, WireValue } from '../../../protocol/values';
import { WRITE_ID_PATTERN } from '../../../protocol/changes';
import { writeContentHash } from '../documents/changes';
import { findCollection } from '../documents/collections';
import type { CollectionDefinition } from '../documents/collections';
import { DocumentEngine } from '../documents/engine';
import { DOCUMENT_CALLS_AT_ONCE, ENTRIES_PER_READ, READS_AT_ONCE } from '../documents/routes';
import { DocumentStore } from '../documents/store';
import type { WriteClaim } from '../documents/store';
import { parsePatch } from '../documents/update';
import { decodeFields, isMap } from '../documents/values';
import { requireScope } from '../http/auth';
import { ApiError } from '../http/errors';
import { errorResponses } from '../http/openApi';
import { holdUntilAnswered, InFlightLimit, TakingTurns } from '../http/limits';
import type { UserAllowances } from '../http/limits';
import type { Services } from '../services';
import { recordedWeight } from './record';
import type { PersonUnits, RecordedWeight, StoredMeasurements } from './record';

const TAGS = ['Weights'];
/** Weights calls of one user at once, and of those reads together: as many as the document calls allow. */
const CALLS_AT_ONCE = DOCUMENT_CALLS_AT_ONCE;

/**
 * Checks the shape only, so 2024-13-45 passes here. Whether the day exists is left to isLogDay,
 * which recordedWeight calls for a write and the read handler for `from` and `to`.
 */
const dayText = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'write the day as yyyy-MM-dd');
/**
 * Object.fromEntries loses the names in its type, so the cast puts them back. A measurement may be
 * absent or null; recordedWeight turns both into null.
 */
const measurementFields = Object.fromEntries(MEASUREMENT_NAMES.map((name) => [name, z.number().nullable().optional()])) as Record<
  (typeof MEASUREMENT_NAMES)[number],
  z.ZodOptional<z.ZodNullable<z.ZodNumber>>
>;

/**
 * Strict, so a misspelt key fails validation instead of being dropped unnoticed. The number bounds
 * stand here as text only and are enforced by recordedWeight. The error callback speaks only when
 * the whole body is absent or null; by returning undefined it leaves other failures their usual
 * message.
 */
const recordBody = z
  .strictObject(
    {
      weight: z.number().describe('The body weight, in `unit`: from 0.1 kg and below 500 kg (1000 lbs)'),
      unit: z.enum(['kg', 'lbs']).optional().describe("Default: your profile's weight unit, else kg"),
      date: dayText.optional().describe('The day, yyyy-MM-dd; at most one day after today. Default: today in `timeZone`'),
      timeZone: z.string().max(64).optional().describe("An IANA time zone for today's date, e.g. \"Europe/Berlin\". Default: the service's"),
      measurements: z.strictObject(measurementFields).optional().describe('Body measurements in `measurementUnit`; leave out what was not measured'),
      measurementUnit: z.enum(['cm', 'in']).optional().describe("Default: your profile's unit (inches with feet), else cm"),
    },
    { error: (issue) => (issue.input === undefined || issue.input === null ? 'This call needs a JSON body, such as {"weight": 81.4}' : undefined) },
  )
  .meta({ example: { weight: 81.4 } });

/**
 * Unlike in the request, every name has to be present in an answer, with null for one that was not
 * measured.
 */
const storedMeasurements = z.object(Object.fromEntries(MEASUREMENT_NAMES.map((name) => [name, z.number().nullable()]))).nullable();
const entryBase = {
  date: z.string().describe('yyyy-MM-dd'),
  weight: z.number().describe('Kilograms'),
  measurements: storedMeasurements.describe('Millimetres; null when none were recorded'),
};
const recordAnswer = z.object({ entry: z.object(entryBase) });
/**
 * `entries` has the days that were logged, while `trend` also covers the days between them.
 */
const readAnswer = z.object({
  unit: z.literal('kg'),
  entries: z.array(z.object({ ...entryBase, trend: z.number().describe('The trend weight on this day (kg)') })),
  trend: z.array(z.object({ date: z.string(), trend: z.number() })).describe('The trend of every day of the range between the first and last entry of the log'),
});
const readQuery = z.strictObject({
  from: dayText.optional().describe('First day, inclusive'),
  to: dayText.optional().describe('Last day, inclusive'),
});
/**
 * Not strict, because a request carries many other headers beside this one.
 */
const idempotencyHeaders = z.object({
  [IDEMPOTENCY_KEY_HEADER]: z
    .string()
    .regex(WRITE_ID_PATTERN, 'an Idempotency-Key is 8 to 100 letters, digits, "-" or "_"')
    .optional()
    .describe('Send the same key again (a retry) and the weight is written once'),
});

/**
 * Called while the routes are being registered, so a wrong name fails at start and not at a user's
 * first call.
 */
function collection(name: string): CollectionDefinition {
  const def = findCollection(name);
  if (!def) throw new Error(`collection ${name} is not registered`);
  return def;
}

/**
 * A function and not a constant, so that each parse gets the time of its own moment.
 */
const serverTime = () => ({ serverTime: { $timestamp: new Date().toISOString() } });

/**
 * A missing profile, or a unit other than the known ones, reads as null and leaves the choice to
 * recordedWeight's defaults. With `{ weight: 'stone', height: 'ft' }` a weight is taken as
 * kilograms and a length as inches.
 */
function unitsOf(user: WireMap | null): PersonUnits {
  const units = user?.units;
  const weight = isMap(units) ? units.weight : null;
  const height = isMap(units) ? units.height : null;
  return { weight: weight === 'kg' || weight === 'lbs' ? weight : null, height: height === 'cm' || height === 'ft' ? height : null };
}

/**
 * The complete value of one day. As it replaces the old one whole, sending only a weight also
 * clears measurements recorded earlier for that day.
 */
function entryValue(recorded: RecordedWeight): Record<string, unknown> {
  return { weight: recorded.weight, measurements: recorded.measurements, timeStamp: { $serverTimestamp: true } };
}

/**
 * Stored values are not taken on trust: a name that is missing or not a number becomes null, so
 * the result always has the full set of names the answer schema asks for.
 */
function readMeasurements(value: WireValue | undefined): StoredMeasurements | null {
  if (!isMap(value)) return null;
  const read = Object.fromEntries(MEASUREMENT_NAMES.map((name) => [name, typeof value[name] === 'number' ? value[name] : null]));
  return read as StoredMeasurements;
}

/**
 * The store and both limits are made once per registration and shared by the two routes, so a
 * user's reads and writes count against the same number of calls at once.
 */
export async function weightsRoutes(app: FastifyInstance, services: Services, allowances: UserAllowances): Promise<void> {
  const store = new DocumentStore(new DocumentEngine(services.db), services.notifier);
  const atOnce = new InFlightLimit(CALLS_AT_ONCE);
  const readTurns = new TakingTurns(READS_AT_ONCE);
  const users = collection('users');
  const weightLogs = collection('weightLogs');
  const api = app.withTypeProvider<ZodTypeProvider>();
  // Runs after the allowance hook, so a call refused there takes no slot. Without a session there
  // is no user to count; the call goes on to requireScope in the handler. A slot taken here is
  // handed to holdUntilAnswered, which must get it or the user would lose one slot for good.
  const oneCall = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.session) return;
    const release = atOnce.enter(request.session.uid);
    if (!release) {
      reply.header('retry-after', '1');
      throw new ApiError('resource-exhausted', `Too many calls at once: at most ${CALLS_AT_ONCE} weights calls of one user run together; retry in a moment.`);
    }
    holdUntilAnswered(reply, release);
  };

  /** The day's entry, replacing any there (as the app's save does); creates the log when it has none yet. */
  async function write(uid: string, recorded: RecordedWeight, claim: WriteClaim | undefined): Promise<void> {
    // Patch comes first, as a log usually exists; create follows when the patch found none. If two
    // first writes race, both patches miss, one create wins, and the loser's second round patches
    // the new log. Both calls carry the same claim, so the key counts whichever of them succeeds.
    for (let attempt = 0; attempt < 3; attempt++) {
      // The dotted path touches this one day and leaves the other days of the log alone.
      const updates = parsePatch({ [`logs.${recorded.date}`]: entryValue(recorded), updateTimestamp: { $serverTimestamp: true } }, serverTime());
      if (await store.patch(weightLogs, uid, updates, claim)) return;
      const stamp = { $serverTimestamp: true };
      // A new document is given as nested maps, not as dotted paths, and gets its creation time
      // too.
      const doc = decodeFields({ createTimestamp: stamp, updateTimestamp: stamp, logs: { [recorded.date]: entryValue(recorded) } }, serverTime());
      if (await store.create(weightLogs, uid, uid, doc, claim)) return;
      // Someone made the log in between: patch it.
    }
    // Reached only when patch and create have both missed three times in a row.
    throw new ApiError('unavailable', 'The weight log changed under this write; retry.');
  }

  // The constant includes `/v1`, which is cut off to give the path relative to the app passed in.
  api.post(
    WEIGHTS_PATH.slice('/v1'.length),
    {
      schema: {
        summary: "Record a day's weight",
        description:
          "Writes the day's entry (replacing one already there) with the scope `weights:write`. Every signed-in device sees it " +
          'at its next sync. Send `Idempotency-Key` to make a retry safe: the same key with the same body writes once; with another body it is 409.',
        tags: TAGS,
        headers: idempotencyHeaders,
        body: recordBody,
        response: { 201: recordAnswer, ...errorResponses(400, 401, 403, 409, 413, 429) },
      },
      onRequest: [allowances.writes.hook, oneCall],
    },
    async (request, reply): Promise<RecordWeightResponse> => {
      const uid = requireScope(request, 'weights:write');
      const body = request.body;
      // The profile is read only when a default depends on it. `{ weight: 81.4, unit: 'kg' }`
      // skips the read; `{ weight: 180 }` needs it, since 180 may be pounds.
      const needsProfile = body.unit === undefined || (body.measurements !== undefined && body.measurementUnit === undefined);
      const units = needsProfile ? unitsOf(await store.get(users, uid)) : { weight: null, height: null };
      // Throws on a bad value before anything is written, so a refused body does not use up its
      // idempotency key.
      const recorded = recordedWeight(body, units, new Date());
      // Node gives header names in lower case, so the constant has to be lower case as well.
      // Without the header there is no claim, and each repeat writes again.
      const key = request.headers[IDEMPOTENCY_KEY_HEADER];
      // The same key with another body is refused by the store (409), as a reused write id is.
      const claim = typeof key === 'string' ? { owner: uid, writeId: `api-${key}`, contentHash: writeContentHash('POST', WEIGHTS_PATH, body) } : undefined;
      await write(uid, recorded, claim);
      void reply.status(201);
      // Echoes the converted values, not those sent: 180 lbs comes back as about 81.65 kg.
      return { entry: { date: recorded.date, weight: recorded.weight, measurements: recorded.measurements } };
    },
  );

  api.get(
    WEIGHTS_PATH.slice('/v1'.length),
    {
      schema: {
        summary: 'Read weights and the trend',
        description: 'The entries from `from` to `to` (both optional, inclusive) with the scope `weights:read`, each with its trend weight, computed as the app computes it over the whole log.',
        tags: TAGS,
        querystring: readQuery,
        response: { 200: readAnswer, ...errorResponses(400, 401, 403, 429) },
      },
      onRequest: [allowances.reads.hook, oneCall],
    },
    async (request, reply): Promise<WeightsResponse> => {
      const uid = requireScope(request, 'weights:read');
      const { from, to } = request.query;
      // Both days are checked before the log is read. A `from` later than `to` is not refused; it
      // simply matches no entry.
      for (const [name, day] of [['from', from], ['to', to]] as const) {
        if (day !== undefined && !isLogDay(day)) throw new ApiError('invalid-argument', `"${name}": ${day} is not a calendar day from 1900-01-01 to 2100-12-31.`);
      }
      const pieces: string[] = [];
      // The charge grows with the size of the log and leaves out the first read: up to
      // ENTRIES_PER_READ entries cost nothing extra, one more costs 1, and Math.max keeps an empty
      // log from giving -1.
      const found = await readTurns.run(uid, () =>
        store.writeJson(weightLogs, uid, (piece) => pieces.push(piece), (entries) =>
          allowances.reads.charge(request, reply, Math.max(0, Math.ceil(entries / ENTRIES_PER_READ) - 1)),
        ),
      );
      // A person without a log gets empty lists, not a 404.
      const logs = found === null ? {} : ((JSON.parse(pieces.join('')) as WireMap).logs ?? {});
      const all: (DailyWeight & { measurements: StoredMeasurements | null })[] = [];
      if (isMap(logs)) {
        for (const [date, value] of Object.entries(logs)) {
          // A day without a numeric weight is left out, as it could not enter the trend.
          if (isMap(value) && typeof value.weight === 'number') all.push({ date, weight: value.weight, measurements: readMeasurements(value.measurements) });
        }
      }
      // Days written yyyy-MM-dd sort as text in calendar order, so the trend is computed, and the
      // entries are answered, oldest first.
      all.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
      // Computed before the range is applied, so a day's trend is the same whatever `from` and
      // `to` are.
      const trend = computeTrend(all);
      // The bounds are inclusive and compared as text. Where the trend has no value for a day, the
      // weight itself stands in, because the answer needs a number.
      const entries: WeightEntry[] = all
        .filter((e) => (from === undefined || e.date >= from) && (to === undefined || e.date <= to))
        .map((e) => ({ date: e.date, weight: e.weight, measurements: e.measurements, trend: trendOnDay(trend, e.date) ?? e.weight }));
      return { unit: 'kg', entries, trend: trendBetween(trend, from, to) };
    },
  );
}
