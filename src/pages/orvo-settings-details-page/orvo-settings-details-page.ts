import { Component, DestroyRef, OnInit, inject, model, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import type { AlertInput } from '@ionic/core/components';
import { map, switchMap } from 'rxjs';
import { ScreenHeader } from '../../components/screen-header/screen-header';
import { ContactInput, IContact } from '../../providers/contact.model';
import { ContactService } from '../../providers/contact-service';
import { pathSegment } from '../../providers/data-factory';
import { IOrvo, OrvoId } from '../../providers/orvo.model';
import { OrvoService } from '../../providers/orvo.service';
import { splitReportList } from '../../providers/report-list';
import { ScreenAction, Told } from '../../providers/screen-action';
import { injectScreenFeedback } from '../../providers/screen-feedback';
import { removedOnPageChange } from '../../providers/screen-overlay';
import { contactProblem } from './contact-validation';
import { formatPositionTime } from './position-time';

/** How long after a failed change the screen fetches the backend's state again. */
const REFRESH_AFTER_FAILURE_MS = 1000;
const UNIT_GONE_TOAST = 'Enheten finns inte längre bland de aktiva enheterna';

/** The body of an add request; no id and no member, the backend gives them. */
export interface NewContact {
  email: string;
  name: string;
  number: string;
  isPhoneContact: boolean;
}

interface ReportLists {
  reportToPhone: string[];
  reportToEmail: string[];
}

/**
 * One unit's latest position and its report contacts, which can be added,
 * changed and removed here. The unit is the shared record of the unit cache:
 * the report lists set after a change are seen by every screen.
 */
@Component({
  selector: 'orvo-settings-details-page',
  imports: [IonContent, IonItem, IonLabel, IonList, IonListHeader, ScreenHeader],
  templateUrl: './orvo-settings-details-page.html',
  styleUrl: './orvo-settings-details-page.scss',
})
export class OrvoSettingsDetailsPage implements OnInit {
  /**
   * The unit shown: the navigation parameter, after a refresh the record of
   * the fresh list, or nothing when the fresh list no longer holds it.
   */
  readonly orvo = model.required<IOrvo | undefined>();
  readonly phoneContacts = signal<IContact[]>([]);
  readonly emailContacts = signal<IContact[]>([]);
  readonly maxPhoneContacts = 5;
  readonly maxEmailContacts = 3;

  private readonly _contactApiUrl = 'contacts';
  private readonly orvoSvc = inject(OrvoService);
  private readonly contactSvc = inject(ContactService);
  private readonly destroyRef = inject(DestroyRef);
  /** Every overlay of this screen goes also when the screen changes, and has no time limit. */
  private readonly feedback = injectScreenFeedback();
  /** The unit looked for in a fresh list, kept while the screen holds none. */
  private _unitId: OrvoId | undefined;

  protected readonly positionTime = formatPositionTime;

  ngOnInit(): void {
    this._unitId = this.orvo()?.id;
    this.filterContacts();
  }

  /** Fetches the unit's phone and e-mail contacts, side by side; a failure keeps the list. */
  filterContacts(): void {
    const unit = this.orvo();
    // Lists that only this screen shows are not fetched once it has gone.
    if (!unit || !this.feedback.onScreen) return;
    const fill = (ids: string[], target: typeof this.phoneContacts) =>
      this.contactSvc
        .filterContacts(ids)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: (contacts) => target.set(contacts),
          error: (message: unknown) => console.log(message),
        });
    fill(unit.reportToPhone, this.phoneContacts);
    fill(unit.reportToEmail, this.emailContacts);
  }

  async addMail(): Promise<void> {
    if (this.emailContacts().length >= this.maxEmailContacts) {
      void this.presentToast('Du har redan lagt till maxantalet email-kontakter');
      return;
    }
    await this.presentPrompt('Lägg till kontakt', 'Mail som kontaktas', false);
  }

  async addPhone(): Promise<void> {
    if (this.phoneContacts().length >= this.maxPhoneContacts) {
      void this.presentToast('Du har redan lagt till maxantalet telefonkontakter');
      return;
    }
    await this.presentPrompt('Lägg till kontakt', 'Telefonnummer som kontaktas', true);
  }

  presentPrompt(title: string, descr: string, isPhoneContact: boolean): Promise<void> {
    return this.feedback.prompt({
      header: title,
      subHeader: descr,
      inputs: contactInputs(),
      buttons: [
        { text: 'Avbryt', role: 'cancel' },
        {
          text: 'Spara',
          // Returning false keeps the prompt open with what was typed.
          handler: (data: unknown) => {
            const texts = promptTexts(data);
            return this.validate(texts) && this.submit(isPhoneContact, texts);
          },
        },
      ],
    });
  }

  /** Shows the toast of the first rule the texts break; true when they pass. */
  validate(data: ContactInput): boolean {
    const problem = contactProblem(data);
    if (problem) void this.presentToast(problem);
    return problem === null;
  }

  /** False, with the prompt kept, while the screen's overlay is up. */
  submit(isPhoneContact: boolean, data: ContactInput): boolean {
    const unit = this.orvo();
    if (!unit) return true;
    return this.changeReportLists(unit, 'add', this.createContact(isPhoneContact, data), {
      overlay: 'Sparar kontakt',
      done: 'Ny kontakt tillagd',
      failed: 'Ny kontakt kunde inte sparas',
    });
  }

  createContact(isPhoneContact: boolean, data: ContactInput): NewContact {
    return { email: data.email, name: data.name, number: data.number, isPhoneContact };
  }

  contactSettingsPrompt(contact: IContact, isPhoneContact: boolean): Promise<void> {
    return this.feedback.sheet({
      header: 'Kontaktinställningar',
      buttons: [
        {
          text: 'Ta bort',
          role: 'destructive',
          handler: () => void this.removeContactPrompt(contact, isPhoneContact),
        },
        { text: 'Redigera', handler: () => void this.editContactPrompt(contact, isPhoneContact) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  removeContactPrompt(contact: IContact, isPhoneContact: boolean): Promise<void> {
    return this.feedback.prompt({
      header: 'Inställningar',
      subHeader: `Ta bort ${String(contact.name ?? '')} som kontakt?`,
      buttons: [
        { text: 'Avbryt', role: 'cancel' },
        { text: 'Ta bort', handler: () => this.removeContact(contact, isPhoneContact) },
      ],
    });
  }

  removeContact(contact: IContact, isPhoneContact: boolean): boolean {
    const unit = this.orvo();
    if (!unit) return true;
    const body = {
      id: contact.id,
      email: contact.email,
      isPhoneContact,
      memberId: contact.memberId,
      name: contact.name,
      number: contact.number,
    };
    return this.changeReportLists(unit, 'delete', body, {
      overlay: 'Uppdaterar',
      done: 'Kontakt borttagen',
      failed: 'Kontakt kunde inte tas bort',
    });
  }

  /**
   * Add and Remove: the request, then the unit's new report lists from the
   * answer and the contact lists fetched again; a failure refreshes later.
   */
  private changeReportLists(
    unit: IOrvo,
    action: 'add' | 'delete',
    body: unknown,
    texts: { overlay: string; done: string; failed: string },
  ): boolean {
    return this.feedback.run({
      overlay: removedOnPageChange(texts.overlay),
      request: () =>
        this.contactSvc
          .post<unknown>(`${this._contactApiUrl}/${action}/${pathSegment(unit.id)}`, body)
          .pipe(map((answer) => reportListsOf(answer))),
      success: (lists) => {
        // The unit's record is every screen's; the contact lists are this screen's own.
        this.applyReportLists(unit, lists);
        this.filterContacts();
        return texts.done;
      },
      failure: (message) => this.changeFailed(message, texts.failed),
    });
  }

  editContactPrompt(contact: IContact, isPhoneContact: boolean): Promise<void> {
    return this.feedback.prompt({
      header: 'Uppdatera kontakt',
      inputs: contactInputs(contact),
      buttons: [
        { text: 'Avbryt', role: 'cancel' },
        {
          text: 'Spara',
          handler: (data: unknown) => {
            const texts = promptTexts(data);
            return this.validate(texts) && this.update(isPhoneContact, contact, texts);
          },
        },
      ],
    });
  }

  /**
   * Changes the contact's record on screen at once and sends it whole; the
   * section it was tapped in plays no part. False, with the prompt kept, while
   * the screen's overlay is up.
   */
  update(_isPhoneContact: boolean, contact: IContact, data: ContactInput): boolean {
    return this.feedback.run({
      overlay: removedOnPageChange('Uppdaterar'),
      request: () => {
        const record =
          this.phoneContacts().find((c) => c.id === contact.id) ??
          this.emailContacts().find((c) => c.id === contact.id) ??
          contact;
        record.name = data.name;
        record.email = data.email;
        record.number = data.number;
        return this.contactSvc.post<unknown>(`${this._contactApiUrl}/update/`, record);
      },
      success: () => 'Uppdaterad',
      failure: (message) => this.changeFailed(message, 'Kunde inte uppdatera'),
    });
  }

  /** Fetches the unit list, then the contacts, and shows the unit as the fresh list has it. */
  refresh(): void {
    this.feedback.run(this.refreshing());
  }

  private refreshing(): ScreenAction<IOrvo[]> {
    return {
      overlay: removedOnPageChange('Uppdaterar'),
      control: 'refresh',
      request: () =>
        this.orvoSvc.refresh().pipe(switchMap((units) => this.contactSvc.refresh().pipe(map(() => units)))),
      success: (units) => {
        const fresh = units.find((unit) => unit.id === this._unitId);
        this.orvo.set(fresh);
        if (fresh) {
          this.filterContacts();
          return 'Uppdaterad';
        }
        this.phoneContacts.set([]);
        this.emailContacts.set([]);
        return UNIT_GONE_TOAST;
      },
      failure: (message) => {
        console.log(message);
        return 'Kunde inte uppdatera';
      },
    };
  }

  loading(message: string): Promise<void> {
    return this.feedback.loading(removedOnPageChange(message));
  }

  cancelLoading(): void {
    this.feedback.cancelLoading();
  }

  presentToast(message: string): Promise<void> {
    return this.feedback.presentToast(message);
  }

  private applyReportLists(unit: IOrvo, lists: ReportLists): void {
    unit.reportToPhone = lists.reportToPhone;
    unit.reportToEmail = lists.reportToEmail;
  }

  /**
   * A change failed: say so, then 1000 ms later show what the backend holds,
   * while the screen is there. No other action starts in between.
   */
  private changeFailed(message: unknown, toast: string): Told {
    console.log(message);
    return { toast, later: { afterMs: REFRESH_AFTER_FAILURE_MS, action: this.refreshing() } };
  }
}

function contactInputs(values?: Partial<ContactInput>): AlertInput[] {
  return [
    {
      name: 'name',
      type: 'text',
      placeholder: 'Kontaktnamn',
      value: values?.name,
      attributes: { 'aria-label': 'Kontaktnamn' },
    },
    {
      name: 'email',
      type: 'email',
      placeholder: 'Email',
      value: values?.email,
      attributes: { 'aria-label': 'Email', autocapitalize: 'off' },
    },
    // A telephone field: the numeric keypad, and it takes the blanks and hyphens numbers are written with.
    {
      name: 'number',
      type: 'tel',
      placeholder: 'Mobilnummer',
      value: values?.number,
      attributes: { 'aria-label': 'Mobilnummer', inputmode: 'tel' },
    },
  ];
}

/** The prompt's three texts; a missing one is empty. */
function promptTexts(data: unknown): ContactInput {
  const values = (data && typeof data === 'object' ? data : {}) as Partial<Record<keyof ContactInput, unknown>>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { name: text(values.name), email: text(values.email), number: text(values.number) };
}

/**
 * The unit's report lists from the answer of an add or a removal; null
 * empties a list. An answer without the unit can't be read.
 */
function reportListsOf(answer: unknown): ReportLists {
  const orvo = answer && typeof answer === 'object' ? (answer as { orvo?: unknown }).orvo : undefined;
  if (!orvo || typeof orvo !== 'object') throw new Error('svaret saknar enheten');
  const { reportToPhone, reportToEmail } = orvo as { reportToPhone?: unknown; reportToEmail?: unknown };
  return { reportToPhone: splitReportList(reportToPhone), reportToEmail: splitReportList(reportToEmail) };
}
