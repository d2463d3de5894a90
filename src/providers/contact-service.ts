import { Injectable } from '@angular/core';
import { Observable, catchError, map, throwError } from 'rxjs';
import { IContact } from './contact.model';
import { SessionCache } from './session-cache';

export const CONTACTS_FAILURE = 'Kan inte hämta uppdaterade kontakter från server';

/**
 * The account's report contacts. A unit names the contacts that get its
 * reports by their ids; `filterContacts` picks them out of a fresh list.
 */
@Injectable({ providedIn: 'root' })
export class ContactService extends SessionCache<IContact[]> {
  private readonly _contactsApiUrl = 'contacts';
  protected readonly loadedLogLine = 'loaded contacts on login';
  protected readonly clearedLogLine = 'clearing contacts';

  protected fetch(): Observable<IContact[]> {
    return this.getAll<unknown>(this._contactsApiUrl).pipe(
      map((answer) => contactList(answer)),
      catchError(() => throwError(() => CONTACTS_FAILURE)),
    );
  }

  /**
   * The contacts a report list names, in the list's order; always from a
   * fresh fetch, whose records (not copies) it yields.
   */
  filterContacts(ids: readonly string[]): Observable<IContact[]> {
    return this.refresh().pipe(map((contacts) => pickContacts(contacts, ids)));
  }
}

/**
 * For each id text in order, every contact whose id written in decimal is
 * that very text: no trimming, no number conversion. An id named twice
 * yields its contact twice.
 */
export function pickContacts(contacts: readonly IContact[], ids: readonly string[]): IContact[] {
  return ids.flatMap((idText) => contacts.filter((contact) => String(contact.id) === idText));
}

function contactList(answer: unknown): IContact[] {
  if (!Array.isArray(answer)) throw new Error('svaret är ingen lista av kontakter');
  // An entry that is no record names nobody.
  return answer.filter((entry): entry is IContact => !!entry && typeof entry === 'object' && !Array.isArray(entry));
}
