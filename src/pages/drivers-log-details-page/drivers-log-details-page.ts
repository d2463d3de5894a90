import { Component, OnInit, inject, model, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import type { RadioGroupCustomEvent } from '@ionic/angular';
import { ScreenHeader } from '../../components/screen-header/screen-header';
import { injectScreenFeedback } from '../../providers/screen-feedback';
import { removedOnPageChange } from '../../providers/screen-overlay';
import { DrivingMode, ITravelTool, TravelToolId } from '../../providers/travel-tool.model';
import { TravelToolService } from '../../providers/travel-tool.service';
import { validateNewTripMeter } from './odometer-reading';

const ACTIVE_MARK = '(Aktiv)';

/** What the prompts hand their "Spara" handlers. */
interface MeterPromptData {
  newTripmeter?: string;
}
interface CommentPromptData {
  comment?: string;
}

/**
 * One driver's log: its driving mode, its odometer reading and comments on the
 * unit's position. The record shown is the service's cached record itself, so
 * a change made here shows wherever the record is shown later. The selection
 * follows the record's mode at once; the "(Aktiv)" marks follow the mode the
 * backend has accepted.
 */
@Component({
  selector: 'drivers-log-details-page',
  imports: [IonContent, IonItem, IonItemDivider, IonLabel, IonNote, IonRadio, IonRadioGroup, ScreenHeader],
  templateUrl: './drivers-log-details-page.html',
  styleUrl: './drivers-log-details-page.scss',
})
export class DriversLogDetailsPage implements OnInit {
  private readonly ttSvc = inject(TravelToolService);
  /** The screen's one overlay, the refresh's, goes also when the screen changes. */
  private readonly feedback = injectScreenFeedback();

  /** The navigation parameter: a record of the service's cache. */
  readonly tool = model.required<ITravelTool>();

  /** The tool shown; a refresh replaces it, or empties it when the tool has gone. */
  readonly travelTool = signal<ITravelTool | undefined>(undefined);
  readonly drivingModePrivateConfirm = signal('');
  readonly drivingModeBusinessConfirm = signal('');
  /** The driving mode the backend last accepted. */
  private _prevDriveMode: ITravelTool['drivingMode'] = null;
  /** The tool a refresh looks for, kept when a refresh found it gone. */
  private _toolId: TravelToolId | undefined;

  ngOnInit(): void {
    this.setUpFrom(this.tool());
  }

  loading(msg: string): Promise<void> {
    return this.feedback.loading(removedOnPageChange(msg));
  }

  cancelLoading(): void {
    this.feedback.cancelLoading();
  }

  presentToast(msg: string): Promise<void> {
    return this.feedback.presentToast(msg);
  }

  updateDrivingModeConfirms(state: ITravelTool['drivingMode']): void {
    this.drivingModePrivateConfirm.set(state === 'private' ? ACTIVE_MARK : '');
    this.drivingModeBusinessConfirm.set(state === 'business' ? ACTIVE_MARK : '');
  }

  /**
   * A tap on a radio item: the selection moves at once, then the change is
   * posted. The group stays usable while a change is under way; a tap is
   * judged against the mode the backend last accepted.
   */
  protected chooseDrivingMode(event: RadioGroupCustomEvent<unknown>): void {
    const tool = this.travelTool();
    const state = event.detail.value;
    if (!tool || !isDrivingMode(state)) return;
    tool.drivingMode = state;
    this.submitDrivingMode(state);
  }

  /**
   * Posts a mode other than the accepted one, alongside whatever else the
   * screen does. The answer updates the record it was sent for, also when
   * the screen has been left meanwhile.
   */
  submitDrivingMode(state: DrivingMode): boolean {
    const tool = this.travelTool();
    if (!tool || state === this._prevDriveMode) return false;
    return this.feedback.run({
      whileOthersRun: 'runAlongside',
      request: () => this.ttSvc.addState({ travelToolID: tool.id, State: state }),
      success: () => {
        this._prevDriveMode = state;
        tool.drivingMode = state;
        this.updateDrivingModeConfirms(state);
        return 'Nytt körläge sparat';
      },
      failure: (message) => {
        console.log(message);
        tool.drivingMode = this._prevDriveMode;
        return 'Nytt körläge kunde inte sparas';
      },
    });
  }

  openMeterPrompt(): Promise<void> {
    return this.feedback.prompt({
      header: 'Mätarställning (km)',
      message: 'Uppdatera mätarställning',
      inputs: [
        { name: 'newTripmeter', type: 'text', placeholder: '', attributes: { 'aria-label': 'Ny mätarställning' } },
      ],
      buttons: [
        { text: 'Avbryt', role: 'cancel' },
        { text: 'Spara', handler: (data: MeterPromptData | undefined) => this.submitMeter(data?.newTripmeter ?? '') },
      ],
    });
  }

  /**
   * Sends the reading exactly as typed, once it reads as a whole number.
   * False, with the prompt kept, while the one sent before is on its way (a double tap).
   */
  submitMeter(newTripmeter: string): boolean {
    const tool = this.travelTool();
    if (!tool) return true;
    const problem = validateNewTripMeter(newTripmeter);
    if (problem) {
      void this.presentToast(problem);
      return true;
    }
    return this.feedback.run({
      control: 'meter',
      request: () => this.ttSvc.addTripmeter({ travelToolID: tool.id, odometerCount: newTripmeter }),
      success: () => {
        tool.tripmeter = newTripmeter;
        return 'Ny mätarställning sparat';
      },
      failure: (message) => {
        console.log(message);
        return 'Ny mätarställning kunde inte sparas';
      },
    });
  }

  openCommentPrompt(): Promise<void> {
    return this.feedback.prompt({
      header: 'Kommentar',
      message: 'Lägg till kommentar till position',
      inputs: [{ name: 'comment', type: 'text', placeholder: '', attributes: { 'aria-label': 'Kommentar' } }],
      buttons: [
        { text: 'Avbryt', role: 'cancel' },
        {
          text: 'Spara',
          handler: (data: CommentPromptData | undefined) => {
            const comment = data?.comment ?? '';
            if (comment === '') {
              void this.presentToast('Kan inte spara tom kommentar');
              return false;
            }
            return this.submitComment(comment);
          },
        },
      ],
    });
  }

  /**
   * The comment names the unit only; the backend ties it to a position.
   * False, with the prompt kept, while the one sent before is on its way (a double tap).
   */
  submitComment(comment: string): boolean {
    const tool = this.travelTool();
    if (!tool) return true;
    return this.feedback.run({
      control: 'comment',
      request: () => this.ttSvc.addComment({ OrvoId: tool.trackingUnitID, comment }),
      success: () => 'Kommentar sparad',
      failure: (message) => {
        console.log('Kommentaren kunde inte sparas');
        console.log(message);
        return 'Kommentar inte sparad';
      },
    });
  }

  /** Fetches the tools again and shows the fresh record of this tool, or nothing when it has gone. */
  refresh(): void {
    this.feedback.run({
      overlay: removedOnPageChange('Uppdaterar'),
      control: 'refresh',
      // The fresh list replaces the service's, also when the screen has gone meanwhile.
      request: () => this.ttSvc.refresh(),
      success: (tools) => {
        this.setUpFrom(tools.find((t) => t.id === this._toolId));
        return 'Uppdaterad';
      },
      failure: (message) => {
        console.log(message);
        return 'Kunde inte uppdatera körjournal';
      },
    });
  }

  protected modeText(mode: ITravelTool['drivingMode']): string {
    return mode === 'private' ? 'Privat' : mode === 'business' ? 'Tjänst' : 'Ej angivet';
  }

  private setUpFrom(tool: ITravelTool | undefined): void {
    this.travelTool.set(tool);
    if (tool) this._toolId = tool.id;
    this._prevDriveMode = tool ? tool.drivingMode : null;
    this.updateDrivingModeConfirms(this._prevDriveMode);
  }
}

function isDrivingMode(value: unknown): value is DrivingMode {
  return value === 'private' || value === 'business';
}
