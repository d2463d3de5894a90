import { CUSTOM_ELEMENTS_SCHEMA, Component, contentChild, input, output } from '@angular/core';
import { ScreenHeader } from '../screen-header/screen-header';
import { PagedList } from './paged-list';
import { PagedListCard } from './paged-list-card';
import { PagedListComponent } from './paged-list.component';

/**
 * The whole of a list screen but its card: the nav bar with "Uppdatera", the
 * screen's hidden heading and the paged list, each record shown with the
 * projected card template:
 *
 * `<paged-list-frame heading="…" [list]="list" (refresh)="refresh()">
 *    <ng-template pagedListCard [cardOf]="list" let-unit>…</ng-template>
 *  </paged-list-frame>`
 */
@Component({
  selector: 'paged-list-frame',
  imports: [PagedListComponent, ScreenHeader],
  // Ionic's elements as they are, registered in app/ionic-elements.ts.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <screen-header (refresh)="refresh.emit()" />
    <ion-content>
      <h1 class="visually-hidden">{{ heading() }}</h1>
      <paged-list [list]="list()" [card]="card()" />
    </ion-content>
  `,
  // The header and the content lay out as the screen's own children, as Ionic's page layout expects.
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class PagedListFrame<T> {
  readonly heading = input.required<string>();
  readonly list = input.required<PagedList<T>>();
  readonly refresh = output<void>();
  protected readonly card = contentChild.required<PagedListCard<T>>(PagedListCard);
}
