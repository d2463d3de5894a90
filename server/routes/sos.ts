import express, { type RequestHandler, type Response } from 'express';
import { accountOf } from '../auth';
import { checkLength, line, list, objectBody, text, textOrNull, type Body } from '../body-fields';
import { FIELD_LIMITS, SOS_MAX_RECEIVERS } from '../field-limits';
import { whenUnlocked } from '../database-busy';
import { badRequest } from '../http-error';
import type { RouteContext } from '../route-context';
import { sosRequestKey, type SosRequest } from '../sos-records';
import { sosReceivers } from '../sos-receivers';
import { isStorageFull } from '../storage-full';

const STORAGE_FULL_MESSAGE = 'The SOS was mailed, but the server could not store it: its storage is full.';

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;
const DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

function readSosRequest(raw: unknown): SosRequest {
  const body = objectBody(raw);
  const sender = line(body, 'sender', FIELD_LIMITS.name);
  const emails = list(body, 'emails');
  if (!emails.every((e): e is string => typeof e === 'string')) throw badRequest('"emails" must hold strings.');
  if (emails.length > SOS_MAX_RECEIVERS) throw badRequest(`An SOS goes to at most ${SOS_MAX_RECEIVERS} receivers.`);
  // An address that can't be mailed is answered as not reached, so that the others still get the SOS.
  for (const email of emails) checkLength('emails', email, FIELD_LIMITS.email);
  const phonenumbers = list(body, 'phonenumbers');
  if (!phonenumbers.every((n): n is string | null => n === null || typeof n === 'string')) {
    throw badRequest('"phonenumbers" must hold strings or null.');
  }
  if (phonenumbers.length !== emails.length) {
    throw badRequest('"phonenumbers" must have one entry for each entry of "emails".');
  }
  for (const number of phonenumbers) if (number !== null) checkLength('phonenumbers', number, FIELD_LIMITS.number);
  const timeSent = text(body, 'timeSent');
  if (!isRealUtcTime(timeSent)) {
    throw badRequest('"timeSent" must be a UTC time such as 2024-05-01T12:30:00.000Z.');
  }
  if (!isPlausibleTime(new Date(timeSent), new Date())) {
    throw badRequest('"timeSent" must lie between the year 2000 and one day from now.');
  }
  const { latitude, longitude } = readPosition(body);
  return { sender, emails, phonenumbers, latitude, longitude, timeSent };
}

/** A UTC time in the ISO form that names a real moment: 2026-02-30 is not 2 March. */
function isRealUtcTime(value: string): boolean {
  if (!ISO_UTC.test(value)) return false;
  const time = new Date(value);
  return !Number.isNaN(time.getTime()) && time.toISOString().slice(0, 19) === value.slice(0, 19);
}

/** A phone's clock may be off, but not by decades: an SOS was started after 2000 and not tomorrow. */
function isPlausibleTime(time: Date, now: Date): boolean {
  return time.getTime() >= Date.UTC(2000, 0, 1) && time.getTime() <= now.getTime() + 24 * 3600_000;
}

/** Both coordinates as decimal text, or both null when the phone had no position. */
function readPosition(body: Body): { latitude: string | null; longitude: string | null } {
  const latitude = textOrNull(body, 'latitude', FIELD_LIMITS.coordinate);
  const longitude = textOrNull(body, 'longitude', FIELD_LIMITS.coordinate);
  if ((latitude === null) !== (longitude === null)) {
    throw badRequest('"latitude" and "longitude" must both be given or both be null.');
  }
  if (latitude !== null && longitude !== null) {
    const lat = Number(latitude);
    const lng = Number(longitude);
    if (!DECIMAL.test(latitude) || !DECIMAL.test(longitude) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      throw badRequest('"latitude" and "longitude" must be decimal degrees.');
    }
  }
  return { latitude, longitude };
}

/** How long an identical request is answered as a retry of the first. */
const RETRY_WINDOW_MS = 5 * 60_000;

/** What the SOS route learns before the limit looks at it. */
interface SosLocals {
  sos: SosRequest;
  key: string;
  now: Date;
  since: Date;
  /** The SOS this one repeats, within the retry window. */
  earlier: number | undefined;
}

const sosOf = (res: Response) => res.locals['sos'] as SosLocals;

/**
 * POST sos/send: stores the SOS with its receivers, then mails each receiver
 * from that record, and answers one result per receiver. An identical request
 * from the same account within a few minutes is a retry: it is answered with
 * the first one's results, and only the addresses not reached are mailed again.
 * The demo sends no text messages, so phone numbers are answered as not reached.
 *
 * The answer comes within a bound whatever the mail server does: a receiver
 * not settled by then is answered as not reached, and its outcome is stored
 * when it comes (a retry tells it). An SOS that can't be stored because the
 * storage is full is mailed all the same, and its answer says it was not stored.
 */
export function sosRoutes(ctx: RouteContext): express.Router {
  const { records } = ctx.sos;
  const router = express.Router();

  const readRequest: RequestHandler = (req, res, next) => {
    const sos = readSosRequest(req.body);
    const key = sosRequestKey(sos);
    const now = new Date();
    const since = new Date(now.getTime() - RETRY_WINDOW_MS);
    const earlier = records.recent(accountOf(res).id, key, since);
    res.locals['sos'] = { sos, key, now, since, earlier } satisfies SosLocals;
    next();
  };
  // Mailing costs an SOS of the budget; a retry that only asks for the outcome does not.
  const limit = ctx.limits.sos.middleware((_req, res) => {
    const { earlier } = sosOf(res);
    return earlier === undefined || records.hasUnreached(earlier);
  });

  router.post('/sos/send', readRequest, limit, async (_req, res) => {
    const { sos, key, now, since, earlier } = sosOf(res);
    const accountId = accountOf(res).id;
    let sosId: number;
    if (earlier === undefined) {
      try {
        // Stored whole or not at all: a lock held too long answers 503 with nothing stored.
        sosId = await whenUnlocked(() => records.recentOrStore(accountId, sos, key, now, since));
      } catch (err) {
        if (!isStorageFull(err)) throw err;
        const receivers = sosReceivers(sos.emails, sos.phonenumbers);
        const result = await ctx.sos.deliverUnstored(sos, receivers.emails, receivers.numbers);
        res.json({ result, stored: false, message: STORAGE_FULL_MESSAGE });
        return;
      }
      await ctx.sos.withinAnswerTime(ctx.sos.deliver(sosId));
    } else {
      sosId = earlier;
      await ctx.sos.withinAnswerTime(ctx.sos.deliverAgain(sosId));
    }
    res.json({ result: ctx.sos.results(sosId) });
  });

  return router;
}
