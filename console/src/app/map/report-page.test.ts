/*
 * Renders the real report page against a canned ConsoleApi answer and reads the result back from
 * the DOM. A stub takes the place of the Leaflet map and prints its label and mark names as text,
 * so what the page hands to the map can be compared as a string. One case has every optional part
 * of a report filled in, the other has them all missing.
 */
import { Component, input, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ConsoleApi } from '../core/console-api';
import { ReportPlace } from '../core/console-records';
import { dateTimeOf } from '../core/local-time';
import { MapMark, PlaceMap } from './place-map';
import { ReportPage } from './report-page';

/** Shows what the page asks the map to draw, without Leaflet. */
@Component({
  selector: 'vc-place-map',
  template: `<p class="stub-map">{{ label() }}: {{ names() }}</p>`,
})
class StubMap {
  /**
   * The page's template binds label, marks, view and height, so the stub has to declare all four
   * for those bindings to work, though it prints just label and marks.
   */
  readonly label = input.required<string>();
  readonly marks = input<MapMark[]>([]);
  readonly view = input<unknown>(undefined);
  readonly height = input('420px');
  protected names = () =>
    this.marks()
      .map((mark) => mark.label)
      .join(' | ');
}

const REPORTED = '2025-03-04T09:15:00+05:30';
const HANDLED = '2025-03-04T11:40:00+05:30';
/**
 * The barest report: open, with no description, photo, position or location. Tests spread it and
 * override what they need.
 */
const base: ReportPlace = {
  reportId: 1234,
  tvid: 100001,
  name: 'Asha',
  mobileNo: '9800000000',
  description: null,
  reportedAt: REPORTED,
  hasPhoto: false,
  handledAt: null,
  handledBy: null,
  place: null,
  location: null,
  distanceM: null,
};

/**
 * Builds the page for one report and returns its element once the load has settled.
 */
async function shown(report: ReportPlace): Promise<HTMLElement> {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      { provide: ConsoleApi, useValue: { reportPlace: async () => report, photoUrl: (id: number) => `/p/${id}` } },
    ],
  });
  // The stub has the same selector as PlaceMap, so the page's template stays untouched. The
  // override must come before createComponent, which fixes the component's definition.
  TestBed.overrideComponent(ReportPage, { remove: { imports: [PlaceMap] }, add: { imports: [StubMap] } });
  const fixture = TestBed.createComponent(ReportPage);
  // reportId is a required input, so it is set before the first change detection; a string, as the
  // route would give it.
  fixture.componentRef.setInput('reportId', String(report.reportId));
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Template line breaks and indentation collapse to single spaces; a missing element gives an empty
 * string.
 */
const squashed = (element: Element | null) => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * Pairs each term with the element right after it, so a dd that is missing or out of order shows
 * up as a wrong pair.
 */
const details = (page: HTMLElement) =>
  [...page.querySelectorAll('dt')].map((dt) => [squashed(dt), squashed(dt.nextElementSibling)]);

describe('ReportPage', () => {
  it('writes a handled report with its place as it always has, figures without thousands commas', async () => {
    const page = await shown({
      ...base,
      description: 'Signal jumped',
      hasPhoto: true,
      handledAt: HANDLED,
      handledBy: 'ops1',
      place: { latitude: 12.9756, longitude: 77.6067, accuracy: 1499.6 },
      location: { locationId: 3, locationName: 'MG Road Junction', latitude: 12.9755, longitude: 77.6066 },
      distanceM: 2345,
    });
    expect(squashed(page.querySelector('p'))).toBe('Back to the map · Violation reports');
    expect(squashed(page.querySelector('h1'))).toBe('Violation report 1234');
    expect(details(page)).toEqual([
      ['Volunteer', 'Asha (TVID 100001) · 9800000000'],
      ['Reported', dateTimeOf(REPORTED)],
      ['Description', 'Signal jumped'],
      ['State', `handled by ops1, ${dateTimeOf(HANDLED)}`],
      ['Duty location', 'MG Road Junction'],
      ['Place', '12.975600, 77.606700 (±1500 m) · 2345 m from MG Road Junction'],
    ]);
    expect(page.querySelector('img')?.getAttribute('alt')).toBe('Photo of report 1234');
    expect(squashed(page.querySelector('.stub-map'))).toBe(
      'Map of where report 1234 was made: Duty location MG Road Junction | Where report 1234 was made',
    );
    // The legend is the real component; it names the reported place first, while the marks list
    // the location first.
    expect(squashed(page.querySelector('vc-map-legend'))).toBe('where the report was made duty location');
  });

  it('says what is missing of an open report sent without a position', async () => {
    const page = await shown(base);
    expect(details(page)).toEqual([
      ['Volunteer', 'Asha (TVID 100001) · 9800000000'],
      ['Reported', dateTimeOf(REPORTED)],
      ['Description', '(none)'],
      ['State', 'open'],
      ['Duty location', 'Location not known'],
      ['Place', 'sent without a position'],
    ]);
    expect(page.querySelector('img')).toBeNull();
    // With neither a place nor a location there are no marks, and the page leaves the map out
    // altogether.
    expect(page.querySelector('.stub-map')).toBeNull();
  });
});
