import { Component, inject, model } from '@angular/core';
import { CardImage } from '../../components/paged-list/card-image';
import { PagedListCard } from '../../components/paged-list/paged-list-card';
import { PagedListFrame } from '../../components/paged-list/paged-list-frame';
import { PagedListScreen } from '../../components/paged-list/paged-list-screen';
import { IOrvo } from '../../providers/orvo.model';
import { OrvoService } from '../../providers/orvo.service';
import { OneshotDetailsPage } from '../oneshot-details/oneshot-details';

/** The units to pick from for the one-shot geofence: searchable, in a window that grows. */
@Component({
  selector: 'oneshot-page',
  imports: [CardImage, PagedListCard, PagedListFrame],
  templateUrl: './oneshot-page.html',
  styleUrl: './oneshot-page.scss',
})
export class OneshotPage extends PagedListScreen<IOrvo> {
  /** The whole unit list the home tile got. */
  readonly orvoList = model.required<IOrvo[]>();
  readonly orvoSvc = inject(OrvoService);

  protected readonly list = this.pagedList({
    source: {
      list: () => this.orvoSvc.getOrvos(),
      filter: (term) => this.orvoSvc.filterOrvos(term),
      refresh: () => this.orvoSvc.refresh(),
    },
    // "Uppdatera" shows every unit of the fresh list, whatever the window.
    afterRefresh: 'whole',
    refreshFailedToast: 'Kunde inte uppdatera spårsändare',
    logGrowFailure: false,
    logName: 'OneshotPage',
  });

  /** The cards on screen. */
  get orvos(): IOrvo[] {
    return this.list.items();
  }

  /** The search step under its own name, kept with little to do: the list runs its search itself. */
  setFilteredOrvos(): void {
    this.list.setFiltered();
  }

  select(orvo: IOrvo): boolean {
    return this.openCard(OneshotDetailsPage, { orvo });
  }

  protected openingRecords(): readonly IOrvo[] {
    return this.orvoList();
  }
}
