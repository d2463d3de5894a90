/*
 * Runs DriversLogPage against an in-memory tool service and checks what it renders, which toasts
 * it shows and where a tap leads. Before each test a new fake service, overlay record and `pushed`
 * list are wired into the TestBed. A test then opens the screen through `open`, may swap one of
 * the service's answers, acts on the screen and reads the cards back with `cardNames`. Answers are
 * swapped after opening, so the opening itself runs on the default list.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';
import { AppNav } from '../../app/app-nav';
import { ITravelTool } from '../../providers/travel-tool.model';
import { TravelToolService } from '../../providers/travel-tool.service';
import { ShownOverlays } from '../../testing/fake-overlay-controllers';
import { settle } from '../../testing/service-test-bed';
import { DriversLogDetailsPage } from '../drivers-log-details-page/drivers-log-details-page';
import { DriversLogPage } from './drivers-log-page';
import { createScreen } from '../../testing/screen-fixture';

/**
 * Builds records that differ in each numbered field and alternate in name: index 0 gives id 5001
 * and "Körjournal Skåpbil 0", index 1 gives id 5002 and "Körjournal Lastbil 1".
 */
function tools(count: number): ITravelTool[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 5001 + i,
    name: i % 2 ? `Körjournal Lastbil ${i}` : `Körjournal Skåpbil ${i}`,
    iconUrl: `https://icons.test/${i}.png`,
    trackingUnitID: 1001 + i,
    drivingMode: null,
    tripmeter: 1000 + i,
  }));
}

class FakeTravelToolService {
  /**
   * More than the 50 cards of the first window, so 12 records stay off screen at the start.
   */
  all = tools(62);
  /**
   * `refresh` looks this field up at each call, so a test can replace the answer after the screen
   * has been created.
   */
  refreshAnswer: () => Observable<ITravelTool[]> = () => of(this.all);
  listAnswer: () => Observable<ITravelTool[]> = () => of(this.all);
  getTools = () => this.listAnswer();
  filterTools = (term: string) => this.all.filter((t) => t.name.toLowerCase().includes(term.toLowerCase()));
  refresh = () => this.refreshAnswer();
}

describe('DriversLogPage', () => {
  let service: FakeTravelToolService;
  let shown: ShownOverlays;
  let pushed: Array<[unknown, unknown]>;

  beforeEach(() => {
    service = new FakeTravelToolService();
    shown = new ShownOverlays();
    pushed = [];
    TestBed.configureTestingModule({
      providers: [{ provide: TravelToolService, useValue: service }, ...shown.providers()],
    });
    const nav = TestBed.inject(AppNav);
    // Records the target instead of navigating, and resolves to true as a push that went through.
    vi.spyOn(nav, 'push').mockImplementation(async (page, params) => {
      pushed.push([page, params]);
      return true;
    });
    // Keeps the output quiet and doubles as the spy that the failed list request is checked
    // against.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  async function open(list: ITravelTool[]): Promise<ComponentFixture<DriversLogPage>> {
    const fixture = createScreen(DriversLogPage);
    // `toolList` is a required model: reading it before it has a value throws, so it is set ahead
    // of the first change detection.
    fixture.componentRef.setInput('toolList', list);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  function cardNames(fixture: ComponentFixture<DriversLogPage>): string[] {
    // Renders pending state first, so callers can read the cards straight after a change.
    fixture.detectChanges();
    return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.tool-card h2')).map(
      (h) => h.textContent ?? '',
    );
  }

  it('opens with the first 50 tools in the order received, one card of icon and name each', async () => {
    const fixture = await open(service.all);
    expect(cardNames(fixture)).toEqual(service.all.slice(0, 50).map((t) => t.name));
    const card = (fixture.nativeElement as HTMLElement).querySelector('.tool-card')!;
    expect([...card.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://icons.test/0.png',
    ]);
    expect(fixture.componentInstance.travelTools.length).toBe(50);
  });

  it('shows a name from the backend as text, never as markup', async () => {
    const fixture = await open([{ ...service.all[0]!, name: '<b>Släp</b> & "Co"' }]);
    expect(cardNames(fixture)).toEqual(['<b>Släp</b> & "Co"']);
    expect((fixture.nativeElement as HTMLElement).querySelector('.tool-card b')).toBeNull();
  });

  it('opens the tapped card’s own record on the details screen', async () => {
    const fixture = await open(service.all);
    ((fixture.nativeElement as HTMLElement).querySelectorAll('.tool-card')[3] as HTMLElement).click();
    expect(pushed).toEqual([[DriversLogDetailsPage, { tool: service.all[3] }]]);
    // `toEqual` would accept a copy; the details screen writes mode and meter reading into the
    // record it gets, so identity matters here.
    expect((pushed[0]![1] as { tool: ITravelTool }).tool).toBe(service.all[3]);
  });

  it('shows its own toast when "Uppdatera" fails, and keeps the list', async () => {
    const fixture = await open(service.all);
    service.refreshAnswer = () => throwError(() => 'nere');
    fixture.componentInstance.refresh();
    await settle();
    expect(shown.toasts).toEqual(['Kunde inte uppdatera körjournaler']);
    expect(cardNames(fixture).length).toBe(50);
  });

  it('shows the fresh window after "Uppdatera", with the toast "Uppdaterade"', async () => {
    const fixture = await open(service.all);
    // Three records in reverse order (2, 1, 0) show both that the 50 old cards are gone and that
    // the received order is kept.
    service.refreshAnswer = () => of(tools(3).reverse());
    fixture.componentInstance.refresh();
    await settle();
    expect(cardNames(fixture)).toEqual(
      tools(3)
        .reverse()
        .map((t) => t.name),
    );
    expect(shown.toasts).toEqual(['Uppdaterade']);
  });

  it('logs a failed list request at the end of the list and keeps the list', async () => {
    const fixture = await open(service.all);
    // The subject holds the request open until the test fails it, after the scroll event has
    // started it.
    const answer = new Subject<ITravelTool[]>();
    service.listAnswer = () => answer;
    const scroll = (fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll') as HTMLElement & {
      complete: () => Promise<void>;
    };
    scroll.complete = async () => undefined;
    scroll.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
    answer.error('OrvoService2: nere');
    // Nothing is awaited after the error, so the log entry has to be written synchronously;
    // matching on a part leaves room for a prefix.
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('OrvoService2: nere'));
    expect(cardNames(fixture).length).toBe(50);
  });
});
