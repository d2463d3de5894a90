import { Component, OnDestroy, OnInit, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppNav } from '../../app/app-nav';
import { CardImage } from '../../components/paged-list/card-image';
import { PagedList } from '../../components/paged-list/paged-list';
import { PagedListCard } from '../../components/paged-list/paged-list-card';
import { PagedListComponent } from '../../components/paged-list/paged-list.component';
import { IOrvo } from '../../providers/orvo.model';
import { OrvoService } from '../../providers/orvo.service';
import { injectScreenFeedback } from '../../providers/screen-feedback';
import { OneshotDetailsPage } from '../oneshot-details/oneshot-details';

/** The units to pick from for the one-shot geofence: searchable, in a window that grows. */
@Component({
  selector: 'oneshot-page',
  imports: [
    CardImage,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonToolbar,
    PagedListCard,
    PagedListComponent,
  ],
  templateUrl: './oneshot-page.html',
  styleUrl: './oneshot-page.scss',
})
export class OneshotPage implements OnInit, OnDestroy {
  /** The whole unit list the home tile got. */
  readonly orvoList = input<IOrvo[]>([]);
  readonly orvoSvc = inject(OrvoService);
  private readonly appNav = inject(AppNav);
  /** The overlay of "Uppdatera" goes also when the screen changes. */
  private readonly feedback = injectScreenFeedback({ dismissOnPageChange: true });

  protected readonly list = new PagedList<IOrvo>({
    source: {
      list: () => this.orvoSvc.getOrvos(),
      filter: (term) => this.orvoSvc.filterOrvos(term),
      refresh: () => this.orvoSvc.refresh(),
    },
    feedback: this,
    // "Uppdatera" shows every unit of the fresh list, whatever the window.
    afterRefresh: 'whole',
    refreshFailedToast: 'Kunde inte uppdatera spårsändare',
    logGrowFailure: false,
    logName: 'OneshotPage',
  });

  constructor() {
    addIcons({ arrowBack });
  }

  /** The cards on screen. */
  get orvos(): IOrvo[] {
    return this.list.items();
  }

  ngOnInit(): void {
    this.list.open(this.orvoList());
    this.ionViewDidLoad();
  }

  ngOnDestroy(): void {
    this.list.stop();
  }

  ionViewDidLoad(): void {
    this.list.startSearch();
  }

  setFilteredOrvos(): void {
    this.list.setFiltered();
  }

  refresh(): void {
    this.list.refresh();
  }

  select(orvo: IOrvo): Promise<boolean> {
    return this.appNav.push(OneshotDetailsPage, { orvo });
  }

  protected back(): Promise<boolean> {
    return this.appNav.pop();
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
}
