/*
 * Drives the one-shot unit list against a fake unit service and recorded overlays, from the first
 * window of cards to the step to the map. Before each test a new service with 120 units goes into
 * the list bed, which hands back the overlays and the recorded navigations. The driver is made
 * once, before any service exists, so it reads `service` through a function instead of a fixed
 * value. The tests open the screen first and then act on it.
 */
import { throwError } from 'rxjs';
import { ShownOverlays } from '../../testing/fake-overlay-controllers';
import { FakeOrvoService } from '../../testing/fake-orvo-service';
import { listScreenDriver, setUpListScreen } from '../../testing/list-screen-bed';
import { orvoAt } from '../../testing/orvo-fixtures';
import { OneshotDetailsPage } from '../oneshot-details/oneshot-details';
import { OneshotPage } from './oneshot-page';

/**
 * Numbers start at 1 and indexes at 0, so index 2 holds "Enhet 3".
 */
const units = (count: number) =>
  Array.from({ length: count }, (_, i) => orvoAt(i + 1, `Enhet ${i + 1}`, `Gatan ${i + 1}`));

describe('OneshotPage', () => {
  let service: FakeOrvoService;
  let shown: ShownOverlays;
  let pushed: Array<[unknown, unknown]>;
  const { open, cards, page, reachEnd, settle } = listScreenDriver(OneshotPage, '.oneshot-card', () => service.all);

  beforeEach(() => {
    service = new FakeOrvoService(units(120));
    ({ shown, pushed } = setUpListScreen(service));
  });

  it('shows one card per unit of the first window: its icon and name, nothing else', async () => {
    await open();
    expect(cards()).toHaveLength(50);
    const first = cards()[0]!;
    expect(first.querySelector('h2')?.textContent).toBe('Enhet 1');
    expect([...first.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://icons.test/1.png',
    ]);
    expect(first.textContent).not.toContain('Gatan');
  });

  it('"Uppdatera" shows the whole fresh list; the next reach of the end shows the first 100', async () => {
    await open();
    page().refresh();
    await settle();
    // A list's cards fill in over a few frames, which a loaded machine gives seldom.
    await vi.waitFor(() => expect(cards()).toHaveLength(120), { timeout: 10_000 });
    expect(shown.loaders.map((l) => [l.message, l.open])).toEqual([['Uppdaterar', false]]);
    expect(shown.toasts).toEqual(['Uppdaterade']);
    // `toBe` compares identity: the last row must be the service's own record and not a copy.
    expect(page().orvos[119]).toBe(service.all[119]);

    // Reaching the end here shrinks the list: the window grows from 50 to 100 and applies again,
    // so 120 cards become 100.
    reachEnd();
    expect(cards()).toHaveLength(100);
  });

  it('a failed "Uppdatera" shows "Kunde inte uppdatera spårsändare" and leaves the list', async () => {
    await open();
    service.refreshAnswer = () => throwError(() => 'OrvoService1: fel');
    page().refresh();
    await settle();
    expect(shown.toasts).toEqual(['Kunde inte uppdatera spårsändare']);
    expect(cards()).toHaveLength(50);
    expect(shown.loading()).toBe(false);
  });

  it('a tap on a card opens the one-shot geofence map with that unit', async () => {
    await open();
    cards()[2]!.click();
    expect(pushed).toEqual([[OneshotDetailsPage, { orvo: service.all[2] }]]);
  });
});
