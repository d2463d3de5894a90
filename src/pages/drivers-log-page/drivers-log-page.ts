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
import { injectScreenFeedback } from '../../providers/screen-feedback';
import { ITravelTool } from '../../providers/travel-tool.model';
import { TravelToolService } from '../../providers/travel-tool.service';
import { DriversLogDetailsPage } from '../drivers-log-details-page/drivers-log-details-page';

/** The driver's logs of the active units as cards, searchable, in a window that grows; a tap opens the log. */
@Component({
  selector: 'drivers-log-page',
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
  templateUrl: './drivers-log-page.html',
  styleUrl: './drivers-log-page.scss',
})
export class DriversLogPage implements OnInit, OnDestroy {
  /** The whole list of tools the home tile got. */
  readonly toolList = input<ITravelTool[]>([]);
  private readonly ttSvc = inject(TravelToolService);
  private readonly appNav = inject(AppNav);
  /** The overlay of "Uppdatera" goes also when the screen changes. */
  private readonly feedback = injectScreenFeedback({ dismissOnPageChange: true });

  protected readonly list = new PagedList<ITravelTool>({
    source: {
      list: () => this.ttSvc.getTools(),
      filter: (term) => this.ttSvc.filterTools(term),
      refresh: () => this.ttSvc.refresh(),
    },
    feedback: this,
    afterRefresh: 'window',
    refreshFailedToast: 'Kunde inte uppdatera körjournaler',
    logGrowFailure: true,
    logName: 'DriversLogPage',
  });

  constructor() {
    addIcons({ arrowBack });
  }

  /** The cards on screen. */
  get travelTools(): ITravelTool[] {
    return this.list.items();
  }

  ngOnInit(): void {
    this.list.open(this.toolList());
    this.ionViewDidLoad();
  }

  ngOnDestroy(): void {
    this.list.stop();
  }

  ionViewDidLoad(): void {
    this.list.startSearch();
  }

  setFilteredTools(): void {
    this.list.setFiltered();
  }

  refresh(): void {
    this.list.refresh();
  }

  select(tt: ITravelTool): Promise<boolean> {
    return this.appNav.push(DriversLogDetailsPage, { tool: tt });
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
