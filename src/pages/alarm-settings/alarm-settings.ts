import { Component, ViewEncapsulation, inject, model } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import type { AlertInput } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { addCircleOutline, personCircleOutline } from 'ionicons/icons';
import { EMPTY, Observable, catchError, switchMap, tap } from 'rxjs';
import { ScreenHeader } from '../../components/screen-header/screen-header';
import { AlertService } from '../../providers/alert.service';
import { failureText } from '../../providers/failure-message';
import { injectScreenFeedback } from '../../providers/screen-feedback';
import { SOSService } from '../../providers/sos-service';
import { ISosContact, ISosUser } from '../../providers/sos.model';

/** What a contact prompt hands its "Spara" handler. */
interface ContactInput {
  name?: string;
  email?: string;
}

const SETTINGS_TITLE = 'Inställningar';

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
  // The outcome alert lives outside the screen's view; its rule has to be global (scoped in the file).
  encapsulation: ViewEncapsulation.None,
})
export class AlarmSettings {
  private readonly sosSvc = inject(SOSService);
  private readonly alertSvc = inject(AlertService);
  private readonly alertCtrl = inject(AlertController);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  /** The overlays stay until the screen removes them when the operation ends. */
  private readonly feedback = injectScreenFeedback();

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
    return this.feedback.loading(msg);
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
    return this.feedback.opening(async () => {
      const prompt = await this.alertCtrl.create({
        header: SETTINGS_TITLE,
        subHeader: 'Ange avsändarnamn',
        inputs: [textInput('name', 'Namn', 'text', this.user.name ?? '')],
        buttons: [
          { text: 'Avbryt', role: 'cancel' },
          { text: 'Spara', handler: (data: ContactInput) => this.saveName(data) },
        ],
      });
      await prompt.present();
    });
  }

  async addContact(): Promise<void> {
    if (this.user.contacts.length >= this.maxContacts) {
      void this.presentToast('Du har redan lagt till maxantalet sos-kontakter');
      return;
    }
    await this.contactPrompt('Lägg till ny sos-kontakt', { name: '', email: '' }, (contact) => {
      this.user.contacts.push(contact);
      return this.save('Sos-kontakt sparad');
    });
  }

  openContactMenu(contact: ISosContact): Promise<void> {
    return this.feedback.opening(async () => {
      const sheet = await this.actionSheetCtrl.create({
        header: 'Kontaktinställningar',
        buttons: [
          { text: 'Ta bort', role: 'destructive', handler: () => void this.confirmRemoval(contact) },
          { text: 'Redigera', handler: () => void this.editContact(contact) },
          { text: 'Cancel', role: 'cancel' },
        ],
      });
      await sheet.present();
    });
  }

  /** An edited contact goes last, so that editing the first of two swaps their order. */
  async editContact(contact: ISosContact): Promise<void> {
    await this.contactPrompt('Uppdatera sos-kontakt', contact, (edited) => {
      takeOut(this.user.contacts, contact);
      this.user.contacts.push(edited);
      return this.save('Sos-kontakt uppdaterad');
    });
  }

  confirmRemoval(contact: ISosContact): Promise<void> {
    return this.feedback.opening(async () => {
      const prompt = await this.alertCtrl.create({
        header: SETTINGS_TITLE,
        subHeader: `Ta bort ${contact.name} som sos-kontakt?`,
        buttons: [
          { text: 'Avbryt', role: 'cancel' },
          {
            text: 'Ta bort',
            handler: () =>
              this.feedback.act(() =>
                // Exactly the tapped entry: an equal one elsewhere in the list stays.
                takeOut(this.user.contacts, contact) ? this.save('Sos-kontakt borttagen') : undefined,
              ),
          },
        ],
      });
      await prompt.present();
    });
  }

  sendSos(): void {
    this.feedback.act(() => {
      void this.loading('Skickar..');
      return this.sosSvc.getUser().pipe(
        catchError((message: unknown) => {
          console.log(failureText(message));
          this.cancelLoading();
          void this.presentToast('SOS-uppgifter kunde inte hämtas');
          return EMPTY;
        }),
        switchMap((user) => {
          if (!this.sosSvc.isValidUser(user)) {
            this.cancelLoading();
            this.alertSvc.showAlert('Fel uppstod', 'SOS-uppgifter saknas');
            return EMPTY;
          }
          // Sent whatever happens to the screen; its outcome shows only while the screen is there.
          return this.sosSvc.send().pipe(
            this.feedback.whileOnScreen(),
            tap({
              next: (response) => {
                this.cancelLoading();
                void this.showOutcome(this.sosSvc.printSosResponseDetails(response.result));
              },
              error: (message: unknown) => {
                console.log(failureText(message));
                this.cancelLoading();
                this.alertSvc.showAlert('Fel uppstod', 'Kunde ej skicka sos');
              },
            }),
          );
        }),
      );
    });
  }

  /**
   * The outcome lines go in the subtitle, which Ionic writes as a text node:
   * receivers from the backend can never become markup. The alert's class
   * keeps the line breaks.
   */
  private async showOutcome(outcome: string): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'SOS-utskick',
      subHeader: outcome,
      cssClass: 'sos-outcome',
      buttons: ['Ok'],
    });
    await alert.present();
  }

  private saveName(data: ContactInput | undefined): boolean {
    const name = data?.name ?? '';
    if (name === '') {
      void this.presentToast('Inget namn angivet');
      return false;
    }
    return this.feedback.act(() => {
      this.user.name = name;
      return this.save('Avsändarnamn sparat');
    });
  }

  private contactPrompt(
    subHeader: string,
    initial: ISosContact,
    accept: (contact: ISosContact) => Observable<unknown>,
  ): Promise<void> {
    return this.feedback.opening(async () => {
      const prompt = await this.alertCtrl.create({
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
              return contact ? this.feedback.act(() => accept(contact)) : false;
            },
          },
        ],
      });
      await prompt.present();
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

  /** The change is already on the screen; the save only tells how it went. */
  private save(toast: string): Observable<void> {
    void this.loading('Uppdaterar');
    return this.sosSvc.updateUser(this.user).pipe(
      this.feedback.whileOnScreen(),
      tap({
        next: () => {
          this.cancelLoading();
          void this.presentToast(toast);
        },
        error: (message: unknown) => {
          this.cancelLoading();
          console.log(failureText(message));
        },
      }),
    );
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
