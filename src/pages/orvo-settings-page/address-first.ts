import { Directive, ElementRef, OnDestroy, OnInit, inject, input } from '@angular/core';
import { CardImageWatch } from '../../components/paged-list/card-image';
import { AddressService } from '../../providers/address-service';
import { IOrvo } from '../../providers/orvo.model';

/**
 * A unit card's address line: once the card comes near the view, the unit's
 * address lookup, if still waiting, goes before the rest of the fleet's.
 */
@Directive({ selector: '[addressFirst]' })
export class AddressFirst implements OnInit, OnDestroy {
  readonly addressFirst = input.required<IOrvo>();
  private readonly element = inject(ElementRef).nativeElement as Element;
  private readonly watch = inject(CardImageWatch);
  private readonly assSvc = inject(AddressService);
  private stopWatch: (() => void) | undefined;

  ngOnInit(): void {
    // Only a unit still without an address has a lookup to move.
    if (this.addressFirst().lastAddress !== null) return;
    this.stopWatch = this.watch.watch(this.element, () => this.assSvc.lookUpFirst([this.addressFirst()]));
  }

  ngOnDestroy(): void {
    this.stopWatch?.();
  }
}
