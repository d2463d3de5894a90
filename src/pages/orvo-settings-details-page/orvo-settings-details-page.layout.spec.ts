/*
 * Renders the settings screen with its real template and reads the text a user would see. `open`
 * sets the unit, lets the first change detection start the contact requests, answers them, and
 * runs a second one so that the rows appear. The tests then compare texts found by selector. After
 * each test the screen is destroyed and the HTTP controller checks that no request was left
 * unmatched.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture } from '@angular/core/testing';
import { IOrvo } from '../../providers/orvo.model';
import { ShownOverlays } from '../../testing/fake-overlay-controllers';
import { contactAt, reportingUnit as unit } from '../../testing/orvo-fixtures';
import { TEST_BASE, setUpServiceTest } from '../../testing/service-test-bed';
import { OrvoSettingsDetailsPage } from './orvo-settings-details-page';
import { createScreen } from '../../testing/screen-fixture';

/** The contacts up to 204 are phone contacts, the rest e-mail contacts. */
const contact = (id: number) => contactAt(id, id < 205);

describe('OrvoSettingsDetailsPage layout', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<OrvoSettingsDetailsPage>;

  const open = (orvo: IOrvo | undefined) => {
    fixture = createScreen(OrvoSettingsDetailsPage);
    fixture.componentRef.setInput('orvo', orvo);
    fixture.detectChanges();
    // `match` accepts any number of requests, also none, so the same helper serves a screen
    // without a unit.
    for (const req of http.match(`${TEST_BASE}/contacts`)) {
      req.flush(JSON.stringify([contact(201), contact(202), contact(206)]));
    }
    fixture.detectChanges();
  };
  const element = () => fixture.nativeElement as HTMLElement;
  // Runs of white space become one blank, so line breaks and indentation in the template don't
  // affect the comparison.
  const texts = (selector: string) =>
    [...element().querySelectorAll(selector)].map((node) => node.textContent?.replace(/\s+/g, ' ').trim());

  beforeEach(() => {
    ({ http } = setUpServiceTest(new ShownOverlays().providers()));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // The `?.` covers a test that failed before `open` had made a fixture.
    fixture?.destroy();
    http.verify();
  });

  it('shows the three sections under their headers, the limits filled in', () => {
    open(unit());
    expect(texts('ion-list-header')).toEqual(['Senaste position', 'E-post (max 3)', 'Mobil (max 5)']);
  });

  it('shows the latest position as label and value rows', () => {
    open(unit());
    expect(texts('.position-row dt')).toEqual(['Klockslag', 'Hastighet', 'Batteri', 'Adress']);
    // `slice(1)` leaves out the first value, the time, whose text is not checked here.
    expect(texts('.position-row dd').slice(1)).toEqual(['42 km/h', '80%', 'Drottninggatan 53']);
  });

  it('shows a null value as empty text, the unit after it still shown', () => {
    open(unit({ speed: null, battery: null, lastAddress: null, created: null }));
    // The suffixes stay when their number is null; trimming then leaves "km/h" without a leading
    // blank.
    expect(texts('.position-row dd')).toEqual(['', 'km/h', '%', '']);
  });

  it('lists the e-mail contacts by address and the phone contacts by number, each section ending in its add row', () => {
    open(unit());
    expect(texts('.email-contacts ion-item')).toEqual(['k206@example.com', 'Lägg till ny e-post']);
    expect(texts('.phone-contacts ion-item')).toEqual(['070-201', '070-202', 'Lägg till nytt nummer']);
  });

  it('shows no content while the screen holds no unit', () => {
    open(undefined);
    expect(element().querySelector('ion-content')?.textContent?.trim()).toBe('');
  });
});
