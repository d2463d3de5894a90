import { Component, ElementRef, ViewEncapsulation, inject, model, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import type { AlertInput } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { addCircleOutline, personCircleOutline } from 'ionicons/icons';
import { catchError, of, switchMap, throwError } from 'rxjs';
import { ScreenHeader } from '../../components/screen-header/screen-header';
import { failureText } from '../../providers/failure-message';
import { Told } from '../../providers/screen-action';
import { injectScreenFeedback } from '../../providers/screen-feedback';
import { SOSService } from '../../providers/sos-service';
import { ISosContact, ISosUser } from '../../providers/sos.model';

/** What a contact prompt hands its "Spara" handler. */
interface ContactInput {
  name?: string;
  email?: string;
}

const SETTINGS_TITLE = 'Inställningar';

/** The sender record could not be read when sending. */
class RecordUnread {
  constructor(readonly message: unknown) {}
}

/**
 * The SOS settings: the sender's name, up to two SOS contacts, and the button
 * that sends an SOS. Every change is made to the record received from the
 * home tile and saved at once.
 */
@Component({
  selector: 'alarm-settings',
  imports: [IonContent, IonFooter, IonIcon, IonItem, IonLabel, IonList, IonListHeader, ScreenHeader],
  templateUrl: './alarm-settings.html',
  styleUrl: './alarm-settings.scss',
  // Its rules are scoped to the screen's element in the file.
  encapsulation: ViewEncapsulation.None,
})
export class AlarmSettings {
  private readonly sosSvc = inject(SOSService);
  private readonly sendButton = viewChild<ElementRef<HTMLElement>>('sendButton');
  /**
   * The overlays stay until the screen removes them when the operation ends.
   * Toasts stand above the send button, which stays reachable.
   */
  private readonly feedback = injectScreenFeedback({ toastAnchor: () => this.sendButton()?.nativeElement });

  /** The sender record, the one the service holds: changes here are changes there. */
  readonly sosUser = model.required<ISosUser>();
  readonly maxContacts = 2;

  constructor() {
    addIcons({ addCircleOutline, personCircleOutline });
  }

  get user(): ISosUser {
    return this.sosUser();
  }

  loading(msg: string): Promise<void> {
    return this.feedback.loading({ text: msg });
  }

  cancelLoading(): void {
    this.feedback.cancelLoading();
  }

  presentToast(msg: string): Promise<void> {
    return this.feedback.presentToast(msg);
  }

  protected senderName(): string {
    const name = this.user.name;
    return typeof name === 'string' && name !== '' ? name : 'Ange nytt avsändarnamn';
  }

  editName(): Promise<void> {
    return this.feedback.prompt({
      header: SETTINGS_TITLE,
      subHeader: 'Ange avsändarnamn',
      inputs: [textInput('name', 'Namn', 'text', this.user.name ?? '')],
      buttons: [
        { text: 'Avbryt', role: 'cancel' },
        { text: 'Spara', handler: (data: ContactInput) => this.saveName(data) },
      ],
    });
  }

  async addContact(): Promise<void> {
    if (this.user.contacts.length >= this.maxContacts) {
      void this.presentToast('Du har redan lagt till maxantalet sos-kontakter');
      return;
    }
    await this.contactPrompt('Lägg till ny sos-kontakt', { name: '', email: '' }, (contact) =>
      this.save('Sos-kontakt sparad', () => this.user.contacts.push(contact)),
    );
  }

  openContactMenu(contact: ISosContact): Promise<void> {
    return this.feedback.sheet({
      header: 'Kontaktinställningar',
      buttons: [
        { text: 'Ta bort', role: 'destructive', handler: () => void this.confirmRemoval(contact) },
        { text: 'Redigera', handler: () => void this.editContact(contact) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  /** An edited contact goes last, so that editing the first of two swaps their order. */
  async editContact(contact: ISosContact): Promise<void> {
    await this.contactPrompt('Uppdatera sos-kontakt', contact, (edited) =>
      this.save('Sos-kontakt uppdaterad', () => {
        takeOut(this.user.contacts, contact);
        this.user.contacts.push(edited);
      }),
    );
  }

  confirmRemoval(contact: ISosContact): Promise<void> {
    return this.feedback.prompt({
      header: SETTINGS_TITLE,
      subHeader: `Ta bort ${contact.name} som sos-kontakt?`,
      buttons: [
        { text: 'Avbryt', role: 'cancel' },
        {
          text: 'Ta bort',
          // Exactly the tapped entry: an equal one elsewhere in the list stays.
          handler: () =>
            !this.user.contacts.includes(contact) ||
            this.save('Sos-kontakt borttagen', () => takeOut(this.user.contacts, contact)),
        },
      ],
    });
  }

  /**
   * The send flow: the service's record, checked, then sent; the outcome
   * shows wherever the user is then. A tap while a save ends is kept, and
   * sends once the save's toast shows.
   */
  sendSos(): void {
    this.feedback.run({
      overlay: { text: 'Skickar..' },
      control: 'send',
      request: () =>
        this.sosSvc.getUser().pipe(
          catchError((message: unknown) => throwError(() => new RecordUnread(message))),
          switchMap((user) => (this.sosSvc.isValidUser(user) ? this.sosSvc.send() : of(null))),
        ),
      success: (sent): Told =>
        sent === null
          ? { alert: { header: 'Fel uppstod', subHeader: 'SOS-uppgifter saknas' } }
          : // The outcome lines go in the subtitle, which is written as a text node: receivers from the backend
            // never become markup. The alert's class keeps the line breaks.
            {
              alert: {
                header: 'SOS-utskick',
                subHeader: this.sosSvc.sentSosText(sent),
                cssClass: 'sos-outcome',
              },
            },
      failure: (error): Told => {
        if (error instanceof RecordUnread) {
          console.log(failureText(error.message));
          return 'SOS-uppgifter kunde inte hämtas';
        }
        console.log(failureText(error));
        return { alert: { header: 'Fel uppstod', subHeader: 'Kunde ej skicka sos' } };
      },
    });
  }

  private saveName(data: ContactInput | undefined): boolean {
    const name = data?.name ?? '';
    if (name === '') {
      void this.presentToast('Inget namn angivet');
      return false;
    }
    return this.save('Avsändarnamn sparat', () => (this.user.name = name));
  }

  private contactPrompt(
    subHeader: string,
    initial: ISosContact,
    accept: (contact: ISosContact) => boolean,
  ): Promise<void> {
    return this.feedback.prompt({
      header: SETTINGS_TITLE,
      subHeader,
      inputs: [
        textInput('name', 'Kontaktnamn', 'text', initial.name ?? ''),
        textInput('email', 'Email', 'email', initial.email ?? ''),
      ],
      buttons: [
        { text: 'Avbryt', role: 'cancel' },
        {
          text: 'Spara',
          handler: (data: ContactInput | undefined) => {
            const contact = this.checkedContact(data);
            // A second tap while the first one's change is saved keeps the prompt, and changes nothing.
            return contact ? accept(contact) : false;
          },
        },
      ],
    });
  }

  /** Only emptiness is tested: blanks count as content, and the address is not tested for form. */
  private checkedContact(data: ContactInput | undefined): ISosContact | null {
    const name = data?.name ?? '';
    const email = data?.email ?? '';
    if (name === '') {
      void this.presentToast('Inget namn angivet');
      return null;
    }
    if (email === '') {
      void this.presentToast('Ingen email angiven');
      return null;
    }
    return { name, email };
  }

  /**
   * Makes the change to the record at once, so that the screen shows it, and
   * saves it; the save only tells how it went. False, changing nothing, while
   * the screen's overlay is up.
   */
  private save(toast: string, change: () => unknown): boolean {
    return this.feedback.run({
      overlay: { text: 'Uppdaterar' },
      request: () => {
        change();
        return this.sosSvc.updateUser(this.user);
      },
      success: () => toast,
      // The change stays on the screen and in the service's cache.
      failure: (message) => console.log(failureText(message)),
    });
  }
}

function textInput(name: string, placeholder: string, type: 'text' | 'email', value: string): AlertInput {
  return { name, placeholder, type, value, attributes: { 'aria-label': placeholder } };
}

/** Removes this very entry (not an equal one); false when it is no longer in the list. */
function takeOut(contacts: ISosContact[], contact: ISosContact): boolean {
  const index = contacts.indexOf(contact);
  if (index < 0) return false;
  contacts.splice(index, 1);
  return true;
}
