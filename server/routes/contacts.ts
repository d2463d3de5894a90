/*
 * Lists an account's contacts, changes their texts, and keeps them in step with the report lists
 * of its units, which are stored as joined contact ids. Adding and removing check the request
 * first, then read the list again and write contact and list in one transaction, and at last
 * answer with the unit as it now stands. The statements that read or change rows match on the
 * account id, so another account's unit or contact looks the same as one that does not exist.
 * Errors are thrown, which inside a transaction also undoes its writes.
 */
import express from 'express';
import { accountOf } from '../auth';
import { flag, id, line, objectBody, optionalText, pathId, type Body } from '../body-fields';
import { whenUnlocked } from '../database-busy';
import { FIELD_LIMITS } from '../field-limits';
import { badRequest, notFound } from '../http-error';
import { isMailAddress } from '../mail/mail-message';
import { joinReportList, parseReportList } from '../report-list';
import type { RouteContext } from '../route-context';

/** Most contacts a unit reports to, per kind. */
export const REPORT_LIMITS = { phone: 5, email: 3 } as const;

interface ContactRow {
  id: number;
  account_id: number;
  name: string;
  email: string;
  number: string;
  /**
   * 1 or 0, since SQLite has no boolean type and better-sqlite3 does not bind one; contactRecord
   * turns it back into true or false.
   */
  is_phone_contact: number;
}

interface ReportRow {
  id: number;
  /**
   * Contact ids such as "4,9", or null when the list is empty.
   */
  report_to_phone: string | null;
  report_to_email: string | null;
}

const contactRecord = (c: ContactRow) => ({
  id: c.id,
  memberId: c.account_id,
  name: c.name,
  email: c.email,
  number: c.number,
  isPhoneContact: c.is_phone_contact === 1,
});

/**
 * The account's report contacts, and adding a contact to, or removing one from,
 * a unit's phone or e-mail report list.
 */
export function contactRoutes(ctx: RouteContext): express.Router {
  const { db, units } = ctx;
  const router = express.Router();
  const columns = 'id, account_id, name, email, number, is_phone_contact';
  const accountContacts = db.prepare<[number], ContactRow>(
    `SELECT ${columns} FROM contacts WHERE account_id = ? ORDER BY id`,
  );
  const ownedContact = db.prepare<[number, number], ContactRow>(
    `SELECT ${columns} FROM contacts WHERE id = ? AND account_id = ?`,
  );
  const insertContact = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO contacts (account_id, name, email, number, is_phone_contact) VALUES (?, ?, ?, ?, ?)',
  );
  const updateContact = db.prepare<[string, string, string, number, number]>(
    'UPDATE contacts SET name = ?, email = ?, number = ? WHERE id = ? AND account_id = ?',
  );
  const deleteContact = db.prepare<[number, number]>('DELETE FROM contacts WHERE id = ? AND account_id = ?');
  const unitReports = db.prepare<[number, number], ReportRow>(
    'SELECT id, report_to_phone, report_to_email FROM units WHERE id = ? AND account_id = ?',
  );
  const accountReports = db.prepare<[number], ReportRow>(
    'SELECT id, report_to_phone, report_to_email FROM units WHERE account_id = ?',
  );
  const setPhoneList = db.prepare<[string | null, number, number]>(
    'UPDATE units SET report_to_phone = ? WHERE id = ? AND account_id = ?',
  );
  const setEmailList = db.prepare<[string | null, number, number]>(
    'UPDATE units SET report_to_email = ? WHERE id = ? AND account_id = ?',
  );

  // A path id that cannot be used, an unknown unit and another account's unit all give the same
  // 404. The routes call this before they look at the body, so a wrong unit is reported ahead of a
  // wrong field.
  const reportsOf = (unitParam: unknown, accountId: number): ReportRow => {
    const unitId = pathId(unitParam);
    const row = unitId === null ? undefined : unitReports.get(unitId, accountId);
    if (!row) throw notFound('Unit');
    return row;
  };
  // Read again inside a write's transaction: a write that waited for the lock
  // builds on what the writes before it stored, not on what it read first.
  const reportListNow = (unitId: number, accountId: number, isPhoneContact: boolean): string[] => {
    const row = unitReports.get(unitId, accountId);
    // The unit may have gone since reportsOf found it; throwing here ends the transaction with
    // nothing written.
    if (!row) throw notFound('Unit');
    return parseReportList(isPhoneContact ? row.report_to_phone : row.report_to_email);
  };

  router.get('/contacts', (_req, res) => {
    res.json(accountContacts.all(accountOf(res).id).map(contactRecord));
  });

  router.post('/contacts/add/:unitId', async (req, res) => {
    const accountId = accountOf(res).id;
    const unit = reportsOf(req.params['unitId'], accountId);
    const body = objectBody(req.body);
    const fields = contactTexts(body);
    const isPhoneContact = flag(body, 'isPhoneContact');
    const limit = isPhoneContact ? REPORT_LIMITS.phone : REPORT_LIMITS.email;
    // The limit, the quota, the new row and the list belong together: if one step throws, the
    // whole is rolled back, and no contact is left stored without a list that names it.
    await whenUnlocked(() =>
      db.transaction(() => {
        const current = reportListNow(unit.id, accountId, isPhoneContact);
        // Counted on the list just read, so two additions at once cannot both take the last place:
        // with 4 phone contacts a fifth is added, with 5 the request is refused.
        if (current.length >= limit) {
          throw badRequest(`A unit reports to at most ${limit} ${isPhoneContact ? 'phone' : 'e-mail'} contacts.`);
        }
        ctx.quota.check(accountId, storedCharacters(fields));
        const created = insertContact.run(accountId, fields.name, fields.email, fields.number, isPhoneContact ? 1 : 0);
        // The id exists only after the insert, hence this order. With "4,9" stored and 12 as the
        // new id, the list becomes "4,9,12".
        const next = joinReportList([...current, String(created.lastInsertRowid)]);
        (isPhoneContact ? setPhoneList : setEmailList).run(next, unit.id, accountId);
      })(),
    );
    // Read after the commit, so the answer already holds the new contact.
    res.json({ orvo: units.one(accountId, unit.id, ctx.origin(req)) });
  });

  router.post('/contacts/delete/:unitId', async (req, res) => {
    const accountId = accountOf(res).id;
    const unit = reportsOf(req.params['unitId'], accountId);
    const body = objectBody(req.body);
    const contactId = id(body, 'id');
    const isPhoneContact = flag(body, 'isPhoneContact');
    checkContactTexts(body);
    if (!ownedContact.get(contactId, accountId)) throw notFound('Contact');
    // List entries are texts, so the id is compared as text.
    const idText = String(contactId);
    await whenUnlocked(() =>
      db.transaction(() => {
        const current = reportListNow(unit.id, accountId, isPhoneContact);
        // Taking 9 from "4,9" leaves "4", and taking 4 as well leaves null. An id that is not on
        // this list changes nothing and is no error.
        const next = joinReportList(current.filter((entry) => entry !== idText));
        (isPhoneContact ? setPhoneList : setEmailList).run(next, unit.id, accountId);
        // A contact that no report list names any more is of no use to anyone.
        const stillNamed = accountReports
          .all(accountId)
          .some((u) => [...parseReportList(u.report_to_phone), ...parseReportList(u.report_to_email)].includes(idText));
        // The search comes after the shortened list is written, so the entry just removed no
        // longer counts. A contact still named in this unit's other list, or by another unit of
        // the account, keeps its row.
        if (!stillNamed) deleteContact.run(contactId, accountId);
      })(),
    );
    res.json({ orvo: units.one(accountId, unit.id, ctx.origin(req)) });
  });

  // The app sends this one with a trailing slash; routing is not strict, so both forms match.
  router.post('/contacts/update', async (req, res) => {
    const accountId = accountOf(res).id;
    const body = objectBody(req.body);
    const contactId = id(body, 'id');
    const fields = contactTexts(body);
    // The result is dropped: an update leaves the contact's stored kind as it is.
    if (body['isPhoneContact'] !== undefined) flag(body, 'isPhoneContact');
    const changed = await whenUnlocked(() =>
      db.transaction(() => {
        // The old texts are still counted: an update may not pass the quota either.
        ctx.quota.check(accountId, storedCharacters(fields));
        return updateContact.run(fields.name, fields.email, fields.number, contactId, accountId);
      })(),
    );
    // SQLite counts the rows matched, even when the new texts equal the old ones, so 0 means that
    // the account has no such contact.
    if (changed.changes === 0) throw notFound('Contact');
    res.json({});
  });
  return router;
}

/** The texts a contact is stored with, each within its limit. */
function contactTexts(body: Body): { name: string; email: string; number: string } {
  const email = line(body, 'email', FIELD_LIMITS.email);
  if (!isMailAddress(email)) throw badRequest('"email" must be an e-mail address such as anna@example.com.');
  return {
    name: line(body, 'name', FIELD_LIMITS.name),
    email,
    number: line(body, 'number', FIELD_LIMITS.number),
  };
}

/** What a contact's texts count against the account's storage quota. */
function storedCharacters(fields: { name: string; email: string; number: string }): number {
  return fields.name.length + fields.email.length + fields.number.length;
}

/** The removal body carries the whole contact; its texts, where present, must be texts. */
function checkContactTexts(body: Body): void {
  // The values are not used; the removal goes by the id alone.
  optionalText(body, 'name');
  optionalText(body, 'email');
  optionalText(body, 'number');
}
