import { Component, inject, model } from '@angular/core';
import { AddressService } from '../../providers/address-service';
import { CardImage } from '../../components/paged-list/card-image';
import { PagedListCard } from '../../components/paged-list/paged-list-card';
import { PagedListFrame } from '../../components/paged-list/paged-list-frame';
import { PagedListScreen } from '../../components/paged-list/paged-list-screen';
import { IOrvo } from '../../providers/orvo.model';
import { OrvoService } from '../../providers/orvo.service';
import { AddressFirst } from './address-first';
import { OrvoSettingsDetailsPage } from '../orvo-settings-details-page/orvo-settings-details-page';

/** The account's active units as cards, searchable, in a window that grows; a tap opens the unit. */
@Component({
  selector: 'orvo-settings-page',
  imports: [AddressFirst, CardImage, PagedListCard, PagedListFrame],
  templateUrl: './orvo-settings-page.html',
  styleUrl: './orvo-settings-page.scss',
})
export class OrvoSettingsPage extends PagedListScreen<IOrvo> {
  /** The whole unit list the home tile got. */
  readonly orvoList = model.required<IOrvo[]>();
  private readonly orvoSvc = inject(OrvoService);
  private readonly assSvc = inject(AddressService);

  protected readonly list = this.pagedList({
    source: {
      list: () => this.orvoSvc.getOrvos(),
      filter: (term) => {
        const matches = this.orvoSvc.filterOrvos(term);
        // What the user searched for is looked up before the rest of the fleet.
        this.assSvc.lookUpFirst(matches);
        return matches;
      },
      refresh: () => this.orvoSvc.refresh(),
    },
    afterRefresh: 'window',
    refreshFailedToast: 'Kunde inte uppdatera',
    logGrowFailure: false,
    logName: 'OrvoSettingsPage',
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
    return this.openCard(OrvoSettingsDetailsPage, { orvo });
  }

  protected openingRecords(): readonly IOrvo[] {
    return this.orvoList();
  }
}
