import { Observable, of } from 'rxjs';
import { IOrvo } from '../providers/orvo.model';

/** The unit service as the list screens use it: its units, a search over the names, and a refresh to steer. */
export class FakeOrvoService {
  refreshAnswer: () => Observable<IOrvo[]> = () => of(this.all);

  constructor(public all: IOrvo[]) {}

  getOrvos = () => of(this.all);
  filterOrvos = (term: string) => this.all.filter((u) => u.name.includes(term));
  refresh = () => this.refreshAnswer();
}
