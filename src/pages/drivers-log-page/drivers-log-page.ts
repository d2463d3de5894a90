import { Component, inject, model } from '@angular/core';
import { CardImage } from '../../components/paged-list/card-image';
import { PagedListCard } from '../../components/paged-list/paged-list-card';
import { PagedListFrame } from '../../components/paged-list/paged-list-frame';
import { PagedListScreen } from '../../components/paged-list/paged-list-screen';
import { ITravelTool } from '../../providers/travel-tool.model';
import { TravelToolService } from '../../providers/travel-tool.service';
import { DriversLogDetailsPage } from '../drivers-log-details-page/drivers-log-details-page';

/** The driver's logs of the active units as cards, searchable, in a window that grows; a tap opens the log. */
@Component({
  selector: 'drivers-log-page',
  imports: [CardImage, PagedListCard, PagedListFrame],
  templateUrl: './drivers-log-page.html',
  styleUrl: './drivers-log-page.scss',
})
export class DriversLogPage extends PagedListScreen<ITravelTool> {
  /** The whole list of tools the home tile got. */
  readonly toolList = model.required<ITravelTool[]>();
  private readonly ttSvc = inject(TravelToolService);

  protected readonly list = this.pagedList({
    source: {
      list: () => this.ttSvc.getTools(),
      filter: (term) => this.ttSvc.filterTools(term),
      refresh: () => this.ttSvc.refresh(),
    },
    afterRefresh: 'window',
    refreshFailedToast: 'Kunde inte uppdatera körjournaler',
    logGrowFailure: true,
    logName: 'DriversLogPage',
  });

  /** The cards on screen. */
  get travelTools(): ITravelTool[] {
    return this.list.items();
  }

  /** The search step under its own name, kept with little to do: the list runs its search itself. */
  setFilteredTools(): void {
    this.list.setFiltered();
  }

  select(tt: ITravelTool): boolean {
    return this.openCard(DriversLogDetailsPage, { tool: tt });
  }

  /**
   * A method rather than a field: while fields are initialised the input still holds its default,
   * the empty list.
   */
  protected openingRecords(): readonly ITravelTool[] {
    return this.toolList();
  }
}
