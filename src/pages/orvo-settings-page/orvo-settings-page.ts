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
import { OrvoSettingsDetailsPage } from '../orvo-settings-details-page/orvo-settings-details-page';

/** The account's active units as cards, searchable, in a window that grows; a tap opens the unit. */
@Component({
  selector: 'orvo-settings-page',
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
  templateUrl: './orvo-settings-page.html',
  styleUrl: './orvo-settings-page.scss',
})
export class OrvoSettingsPage implements OnInit, OnDestroy {
  /** The whole unit list the home tile got. */
  readonly orvoList = input<IOrvo[]>([]);
  private readonly orvoSvc = inject(OrvoService);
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
    afterRefresh: 'window',
    refreshFailedToast: 'Kunde inte uppdatera',
    logGrowFailure: false,
    logName: 'OrvoSettingsPage',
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
    return this.appNav.push(OrvoSettingsDetailsPage, { orvo });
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
