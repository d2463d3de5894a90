import express from 'express';
import { accountOf } from '../auth';
import { checkLength, line, list, objectBody, text, textOrNull, type Body } from '../body-fields';
import { FIELD_LIMITS, SOS_MAX_RECEIVERS } from '../field-limits';
import { whenUnlocked } from '../database-busy';
import { badRequest } from '../http-error';
import type { RouteContext } from '../route-context';
import { sosRequestKey, type SosRequest } from '../sos-records';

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
  const { latitude, longitude } = readPosition(body);
  return { sender, emails, phonenumbers, latitude, longitude, timeSent };
}

/** A UTC time in the ISO form that names a real moment: 2026-02-30 is not 2 March. */
function isRealUtcTime(value: string): boolean {
  if (!ISO_UTC.test(value)) return false;
  const time = new Date(value);
  return !Number.isNaN(time.getTime()) && time.toISOString().slice(0, 19) === value.slice(0, 19);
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

/**
 * POST sos/send: stores the SOS with its receivers, then mails each receiver
 * from that record, and answers one result per receiver. An identical request
 * from the same account within a few minutes is a retry: it is answered with
 * the first one's results, and only the addresses not reached are mailed again.
 * The demo sends no text messages, so phone numbers are answered as not reached.
 */
export function sosRoutes(ctx: RouteContext): express.Router {
  const { records } = ctx.sos;
  const limit = ctx.limits.sos;
  const router = express.Router();

  router.post('/sos/send', async (req, res) => {
    const sos = readSosRequest(req.body);
    const accountId = accountOf(res).id;
    const key = sosRequestKey(sos);
    const now = new Date();
    const since = new Date(now.getTime() - RETRY_WINDOW_MS);
    const earlier = records.recent(accountId, key, since);
    let sosId: number;
    if (earlier === undefined) {
      await limit.spend(res);
      // Stored whole or not at all: a lock held too long answers 503 with nothing stored.
      sosId = await whenUnlocked(() => records.recentOrStore(accountId, sos, key, now, since));
      await ctx.sos.deliver(sosId);
    } else {
      sosId = earlier;
      // Mailing again costs what a new SOS costs; a retry that only asks for the outcome does not.
      if (records.hasUnreached(sosId)) await limit.spend(res);
      await ctx.sos.deliverAgain(sosId);
    }
    res.json({ result: ctx.sos.results(sosId) });
  });

  return router;
}
