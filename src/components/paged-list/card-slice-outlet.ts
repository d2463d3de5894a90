import { Directive, OnInit, TemplateRef, ViewContainerRef, inject, input } from '@angular/core';
import { PagedListCardContext } from './paged-list-card';

/**
 * Renders the card of each record of a slice in its place, from the card
 * template: `<ng-container [cardSliceOutlet]="slice" [cardTemplate]="template" />`.
 * A slice's records never change (other records make another slice, which
 * gets an outlet of its own), so its cards are made once, each straight from
 * the template: a list opens with 50 of them in the task of the tap.
 */
@Directive({ selector: '[cardSliceOutlet]' })
export class CardSliceOutlet<T> implements OnInit {
  readonly cardSliceOutlet = input.required<readonly T[]>();
  readonly cardTemplate = input.required<TemplateRef<PagedListCardContext<T>>>();
  private readonly container = inject(ViewContainerRef);

  ngOnInit(): void {
    const template = this.cardTemplate();
    for (const record of this.cardSliceOutlet()) this.container.createEmbeddedView(template, { $implicit: record });
  }
}
