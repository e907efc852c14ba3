/*
 * Feeds printedFilter a hand-written copy of a list page's filter area and compares the line it
 * builds for several query strings. No Angular component is rendered: the function looks only at
 * tag names, classes and attributes, so inert elements are enough.
 */
import { printedFilter } from './print-filter';

describe('printedFilter', () => {
  const main = document.createElement('main');
  main.innerHTML = `
    <mat-button-toggle-group aria-label="Which reports">
      <mat-button-toggle>Open</mat-button-toggle>
      <mat-button-toggle class="mat-button-toggle-checked">All</mat-button-toggle>
    </mat-button-toggle-group>
    <form>
      <mat-form-field><mat-label>From</mat-label><input formcontrolname="from" value="2026-03-01" /></mat-form-field>
      <mat-form-field><mat-label>Volunteer</mat-label><input formcontrolname="volunteer" value="" /></mat-form-field>
      <mat-form-field>
        <mat-label>Duty location</mat-label>
        <mat-select formcontrolname="locationId"><span class="mat-mdc-select-value-text">MG Road Junction</span></mat-select>
      </mat-form-field>
    </form>`;

  // The status key has no form control and takes the pressed button's text; the paging keys and
  // the blank volunteer yield nothing; by matches neither, so its raw key and value are printed.
  it.each([
    // the address, what the sheet says on top
    [
      'from=2026-03-01&locationId=4&status=all',
      'From: 2026-03-01 · Duty location: MG Road Junction · Which reports: All',
    ],
    ['page=3&size=100&sort=name&order=asc', ''],
    ['volunteer=', ''],
    ['by=week', 'by: week'],
  ])('%s', (query, expected) => {
    expect(printedFilter(main, new URLSearchParams(query))).toBe(expected);
  });
});
