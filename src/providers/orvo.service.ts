import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { AddressService } from './address-service';
import { wrapFailure } from './failure-message';
import { IOrvo, IPosition } from './orvo.model';
import { splitReportList } from './report-list';
import { SessionCache } from './session-cache';
import { foldCase } from './search-folding';

/**
 * The account's active units, the one source of units for the whole app.
 * Each fetch builds new records; whoever holds records of an earlier fetch
 * keeps them.
 */
@Injectable({ providedIn: 'root' })
export class OrvoService extends SessionCache<IOrvo[]> {
  readonly assSvc = inject(AddressService);
  private readonly _orvoApiUrl = 'orvos';
  protected readonly loadedLogLine = 'loaded orvos on login';
  protected readonly clearedLogLine = 'clearing orvos';

  protected fetch(): Observable<IOrvo[]> {
    return this.getAll<unknown>(this._orvoApiUrl).pipe(
      map((answer) => activeUnits(answer)),
      map((units) => {
        // In a task of its own: queueing the lookups of a fleet of thousands would lengthen the frame
        // that has already read and kept the whole list.
        setTimeout(() => this.assSvc.getAddresses(units));
        return units;
      }),
      wrapFailure((error) => `\nOrvoService1: Kan inte hämta uppdaterade orvos från server, ${error}\n`),
    );
  }

  getOrvos(): Observable<IOrvo[]> {
    return this.load().pipe(wrapFailure((error) => `\nOrvoService2: Kan inte hämta orvos från server, ${error}\n`));
  }

  /** The cached units whose name contains the term, compared case-insensitively; at once, without a request. */
  filterOrvos(searchTerm: string): IOrvo[] {
    const term = foldCase(searchTerm);
    return (this.data ?? []).filter((unit) => foldCase(unit.name).includes(term));
  }
}

/**
 * Keeps the active units, in the order received, and derives their display
 * fields from the latest position. A unit without positions is still listed,
 * with empty position fields; it has no place on a map and gets no address
 * lookup.
 */
function activeUnits(answer: unknown): IOrvo[] {
  if (!Array.isArray(answer)) throw new Error('svaret är ingen lista av enheter');
  return answer.filter(isActiveUnit).map(getCustomInfo);
}

function isActiveUnit(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && (value as { isActive?: unknown }).isActive === true;
}

export function getCustomInfo(raw: Record<string, unknown>): IOrvo {
  const positions = Array.isArray(raw['positions']) ? (raw['positions'] as IPosition[]) : [];
  const latest: Partial<IPosition> | undefined = positions[0];
  const unit = raw as unknown as IOrvo;
  unit.name = typeof raw['name'] === 'string' ? raw['name'] : String(raw['name'] ?? '');
  unit.positions = positions;
  unit.created = latest?.createdUtc ?? null;
  unit.speed = latest?.speed ?? null;
  unit.battery = latest?.battery ?? null;
  unit.reportToPhone = splitReportList(raw['reportToPhone']);
  unit.reportToEmail = splitReportList(raw['reportToEmail']);
  // Without a position there is nothing to look up, and the address stays empty.
  unit.lastAddress = latest ? (latest.address ?? null) : null;
  return unit;
}
