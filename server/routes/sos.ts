import express from 'express';
import { accountOf } from '../auth';
import { list, objectBody, text, textOrNull, type Body } from '../body-fields';
import { badRequest } from '../http-error';
import { isDeliverableAddress } from '../mail/mail-message';
import { sosMail, type SosContent } from '../mail/sos-mail';
import type { RouteContext } from '../route-context';

interface SosRequest extends SosContent {
  emails: string[];
  phonenumbers: (string | null)[];
}

interface SosResult {
  item1: 'email' | 'number';
  item2: string;
  item3: boolean;
}

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;
const DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

function readSosRequest(raw: unknown): SosRequest {
  const body = objectBody(raw);
  const sender = text(body, 'sender');
  const emails = list(body, 'emails');
  if (!emails.every((e): e is string => typeof e === 'string')) throw badRequest('"emails" must hold strings.');
  const phonenumbers = list(body, 'phonenumbers');
  if (!phonenumbers.every((n): n is string | null => n === null || typeof n === 'string')) {
    throw badRequest('"phonenumbers" must hold strings or null.');
  }
  if (phonenumbers.length !== emails.length) {
    throw badRequest('"phonenumbers" must have one entry for each entry of "emails".');
  }
  const timeSent = text(body, 'timeSent');
  if (!ISO_UTC.test(timeSent) || Number.isNaN(Date.parse(timeSent))) {
    throw badRequest('"timeSent" must be a UTC time such as 2024-05-01T12:30:00.000Z.');
  }
  const { latitude, longitude } = readPosition(body);
  return { sender, emails, phonenumbers, latitude, longitude, timeSent };
}

/** Both coordinates as decimal text, or both null when the phone had no position. */
function readPosition(body: Body): { latitude: string | null; longitude: string | null } {
  const latitude = textOrNull(body, 'latitude');
  const longitude = textOrNull(body, 'longitude');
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

/**
 * POST sos/send: stores the SOS with its receivers, mails each receiver, and
 * answers one result per receiver. The demo sends no text messages, so phone
 * numbers are answered as not reached.
 */
export function sosRoutes(ctx: RouteContext): express.Router {
  const { db, config, mail } = ctx;
  const router = express.Router();
  const insertSos = db.prepare(
    `INSERT INTO sos_messages (account_id, sender, latitude, longitude, time_sent, received_utc)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertReceiver = db.prepare('INSERT INTO sos_receivers (sos_id, kind, receiver, accepted) VALUES (?, ?, ?, ?)');

  router.post('/sos/send', async (req, res) => {
    const sos = readSosRequest(req.body);
    const now = new Date();
    const sosId = insertSos.run(
      accountOf(res).id,
      sos.sender,
      sos.latitude,
      sos.longitude,
      sos.timeSent,
      now.toISOString(),
    ).lastInsertRowid;

    const result: SosResult[] = [];
    for (const address of sos.emails) {
      const accepted =
        isDeliverableAddress(address) &&
        (await mail.send(sosMail(sos, config.mailFrom, address, now)).catch((err: unknown) => {
          console.error(`SOS mail could not be delivered: ${err instanceof Error ? err.message : 'unknown error'}`);
          return false;
        }));
      result.push({ item1: 'email', item2: address, item3: accepted });
    }
    for (const number of sos.phonenumbers) {
      if (number !== null) result.push({ item1: 'number', item2: number, item3: false });
    }
    db.transaction(() => {
      for (const r of result) insertReceiver.run(sosId, r.item1, r.item2, r.item3 ? 1 : 0);
    })();
    res.json({ result });
  });
  return router;
}
