import { Injectable, inject } from '@angular/core';
import { Observable, map, switchMap } from 'rxjs';
import { wrapFailure } from './failure-message';
import { IOrvo } from './orvo.model';
import { OrvoService } from './orvo.service';
import { SessionCache } from './session-cache';
import { foldCase } from './search-folding';
import { IPositionCommentBody, ITravelStateBody, ITravelTool, ITripmeterBody } from './travel-tool.model';

/**
 * The driver's logs of the account's active units, and the three changes the
 * driver makes to them: a new odometer reading, a new driving mode and a
 * comment on the unit's position.
 */
@Injectable({ providedIn: 'root' })
export class TravelToolService extends SessionCache<ITravelTool[]> {
  readonly orvoSvc = inject(OrvoService);
  private readonly _toolApiUrl = 'traveltools';
  private readonly _tripmeterUrl = 'traveltools/odometer';
  private readonly _stateUrl = 'traveltools/travelState';
  private readonly _commentUrl = 'orvos/comment';
  protected readonly loadedLogLine = 'loaded tools on login';
  protected readonly clearedLogLine = 'clearing tools';

  protected fetch(): Observable<ITravelTool[]> {
    return this.getAll<unknown>(this._toolApiUrl).pipe(
      map((answer) => toolList(answer)),
      switchMap((tools) => this.onlyActiveOrvos(tools)),
      wrapFailure((error) => `Kan inte hämta uppdaterade tools från server, ${error}`),
    );
  }

  /**
   * The tools of the active units, grouped by unit in the unit list's order and
   * in the received order within one unit. A unit id is matched by type and
   * value, so the text "7" does not match the number 7. The tools are grouped
   * once by their unit, so a fleet of thousands costs one pass over each list.
   */
  onlyActiveOrvos(tools: ITravelTool[]): Observable<ITravelTool[]> {
    return this.orvoSvc.getOrvos().pipe(
      map((units: IOrvo[]) => {
        const byUnit = groupedBy(tools, (tool) => tool.trackingUnitID);
        return units.flatMap((unit) => byUnit.get(unit.id) ?? []);
      }),
      wrapFailure((error) => `Inga körjournaler kopplade till aktiva orvos, ${error}`),
    );
  }

  getTools(): Observable<ITravelTool[]> {
    return this.load().pipe(wrapFailure((error) => `Kan inte hämta tools från server, ${error}`));
  }

  /** The cached tools whose name contains the term, compared case-insensitively; at once, without a request. */
  filterTools(searchTerm: string): ITravelTool[] {
    const term = foldCase(searchTerm);
    return (this.data ?? []).filter((tool) => foldCase(tool.name).includes(term));
  }

  // The bodies are rebuilt here so that exactly the backend's keys, in its order, are sent.

  addTripmeter(body: ITripmeterBody): Observable<unknown> {
    const sent: ITripmeterBody = { travelToolID: body.travelToolID, odometerCount: body.odometerCount };
    return this.post(this._tripmeterUrl, sent).pipe(
      wrapFailure((error) => `Kan inte skicka uppdaterad mätarställning till server, ${error}`),
    );
  }

  addState(body: ITravelStateBody): Observable<unknown> {
    const sent: ITravelStateBody = { travelToolID: body.travelToolID, State: body.State };
    return this.post(this._stateUrl, sent).pipe(wrapFailure(stateFailure));
  }

  addComment(body: IPositionCommentBody): Observable<unknown> {
    const sent: IPositionCommentBody = { OrvoId: body.OrvoId, comment: body.comment };
    return this.post(this._commentUrl, sent).pipe(wrapFailure(stateFailure));
  }
}

/** A failed comment is reported with the words of a failed driving mode. */
function stateFailure(error: string): string {
  return `Kan inte skicka uppdaterat tt state till server, ${error}`;
}

/**
 * The items grouped by a key, each group in the items' order. Keys are told
 * apart as === does (a Map's SameValueZero differs from it only for NaN, which
 * no JSON id can be).
 */
function groupedBy<T>(items: readonly T[], key: (item: T) => unknown): Map<unknown, T[]> {
  const groups = new Map<unknown, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/** The tools as received; entries that are not records are skipped, and a name is always a text. */
function toolList(answer: unknown): ITravelTool[] {
  if (!Array.isArray(answer)) throw new Error('svaret är ingen lista av körjournaler');
  return answer.filter(isRecord).map((raw) => {
    const tool = raw as unknown as ITravelTool;
    tool.name = typeof raw['name'] === 'string' ? raw['name'] : String(raw['name'] ?? '');
    return tool;
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
