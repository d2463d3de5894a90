import { Directive, TemplateRef, inject, input } from '@angular/core';
import type { PagedList } from './paged-list';

export interface PagedListCardContext<T> {
  $implicit: T;
}

/**
 * Marks the template of one card: `<ng-template pagedListCard [cardOf]="list" let-unit>`.
 * `cardOf` only gives the template's record its type.
 */
@Directive({ selector: 'ng-template[pagedListCard]' })
export class PagedListCard<T> {
  readonly template = inject<TemplateRef<PagedListCardContext<T>>>(TemplateRef);
  readonly cardOf = input<PagedList<T>>();

  static ngTemplateContextGuard<T>(_dir: PagedListCard<T>, _ctx: unknown): _ctx is PagedListCardContext<T> {
    return true;
  }
}
