/*
 * Tests the console's lists from the address to the rows shown, with an in-memory server in place
 * of the real one. The first group calls the print helpers directly; the second creates a small
 * host component whose ServerList reads the router's address and asks whatever fetchOf holds at
 * that moment. Each of those tests therefore sets fetchOf before it opens the page, and may
 * replace it later to change the next answer.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { Router, provideRouter } from '@angular/router';
import { DayInput } from './day-input';
import { ListParams } from './list-state';
import { PRINT_LIMIT, fetchAllRows, printNote } from './print-all';
import { ServerList } from './server-list';

interface Page {
  total: number;
  rows: number[];
}

/** A server of `total` numbered rows that pages as the console's API does, and records what it was asked. */
function pagedServer(total: number) {
  const asked: ListParams[] = [];
  const fetch = async (query: ListParams): Promise<Page> => {
    asked.push(query);
    const size = Number(query['size'] ?? 25);
    const start = (Number(query['page'] ?? 1) - 1) * size;
    // Of 450 rows, page 3 at size 200 starts at 400 and holds the 50 rows 400 to 449; a page past
    // the end would give a negative count, which becomes an empty page.
    return { total, rows: Array.from({ length: Math.max(0, Math.min(size, total - start)) }, (_, i) => start + i) };
  };
  return { asked, fetch };
}

let fetchOf: (query: ListParams) => Promise<Page> = async () => ({ total: 0, rows: [] });

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, DayInput],
  template: `<form [formGroup]="filters"><input vcDay formControlName="from" /></form>`,
})
class ListHost {
  readonly filters = new FormGroup({
    from: new FormControl('', { nonNullable: true }),
    q: new FormControl('', { nonNullable: true }),
  });
  /**
   * Field initializers run in order, so filters has to be declared above the list that takes it.
   * The arrow around fetchOf looks the variable up on every call; passing fetchOf itself would fix
   * the function the component was created with.
   */
  readonly list = new ServerList<Page>({ empty: { total: 0, rows: [] }, fetch: (q) => fetchOf(q), form: this.filters });
}

async function open(url: string) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideRouter([{ path: 'list', component: ListHost }])],
  });
  const router = TestBed.inject(Router);
  // The address is in place before the component exists, so the list's first request is already
  // the one for this URL. There is no router outlet, so the fixture's ListHost is the only
  // instance.
  await router.navigateByUrl(url);
  const fixture = TestBed.createComponent(ListHost);
  await fixture.whenStable();
  return { router, fixture, host: fixture.componentInstance };
}

describe('the rows of a print view', () => {
  // An empty list still costs one request, since the total is known only from the first page. For
  // 2,345 rows the limit of 1,000 is applied before dividing by 200, which gives 5 pages instead
  // of 12.
  it.each([
    [0, 1, 0],
    [450, 3, 450],
    [1000, 5, 1000],
    [2345, 5, PRINT_LIMIT],
  ])('of %i rows asks %i pages of 200 and keeps %i, in order', async (total, pages, kept) => {
    const server = pagedServer(total);
    // The caller's page 3 and size 25 must be overridden, while its filter q goes along with every
    // request.
    const all = await fetchAllRows(server.fetch, { q: 'x', page: '3', size: '25' });
    expect(server.asked.map((q) => [q['q'], q['page'], q['size']])).toEqual(
      Array.from({ length: pages }, (_, i) => ['x', String(i + 1), '200']),
    );
    expect(all.total).toBe(total);
    // Row numbers equal their positions, so a page joined out of order or twice would show here.
    expect(all.rows).toEqual(Array.from({ length: kept }, (_, i) => i));
  });

  it.each([
    [1, 'All 1 row of this filter.'],
    [1000, 'All 1,000 rows of this filter.'],
    [2345, 'Only the first 1,000 of 2,345 rows are printed: narrow the filter to print the rest.'],
  ])('says of %i rows: %s', (total, text) => expect(printNote(total)).toBe(text));
});

describe('a server list', () => {
  // fetchOf is shared by the whole module, so it goes back to the empty server and no test
  // inherits another's answers.
  afterEach(() => (fetchOf = async () => ({ total: 0, rows: [] })));

  it('asks for what the address shows, fills the form from it, and shows the answer', async () => {
    const server = pagedServer(60);
    fetchOf = server.fetch;
    const { host, router, fixture } = await open('/list?q=ravi&page=2');
    await expect.poll(() => host.list.result().rows[0]).toBe(25);
    expect(server.asked).toEqual([{ q: 'ravi', page: '2', size: '25' }]);
    expect(host.filters.getRawValue()).toEqual({ from: '', q: 'ravi' });

    // the print view: every row in one answer, and the server never sees the word
    await router.navigateByUrl('/list?q=ravi&page=2&print=all');
    await fixture.whenStable();
    await expect.poll(() => host.list.result().rows.length).toBe(60);
    expect(host.list.printing()).toBe(true);
    // All 60 rows fit into one page of 200, so a single request replaces the address's page 2;
    // leaving the print view finds that page still in the address.
    expect(server.asked.at(-1)).toEqual({ q: 'ravi', page: '1', size: '200' });
    await host.list.print(false);
    expect(router.url).toBe('/list?q=ravi&page=2');
  });

  it('shows the answer to the latest address only', async () => {
    const answers: ((page: Page) => void)[] = [];
    fetchOf = () => new Promise<Page>((resolve) => answers.push(resolve));
    const { host, router, fixture } = await open('/list?q=slow');
    await router.navigateByUrl('/list?q=fast');
    await fixture.whenStable();
    expect(answers.length).toBe(2);
    // The newer request is answered first and the older one after it, the order in which a late
    // answer could overwrite the right rows.
    answers[1]!({ total: 1, rows: [2] });
    answers[0]!({ total: 1, rows: [1] });
    await expect.poll(() => host.list.result().rows).toEqual([2]);
    // A zero timer lets the pending promise callbacks finish; without it the check could pass
    // before the older answer had its chance to show.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.list.result().rows).toEqual([2]);
  });

  it('leaves what is being typed alone when it asks again, and fills the form only from a new address', async () => {
    fetchOf = pagedServer(3).fetch;
    const { host, router, fixture } = await open('/list?q=ravi');
    host.filters.controls.q.setValue('sit');
    // A reload runs the load without filling the form, whereas the navigation below runs it
    // through the effect, which does fill it.
    await host.list.reload();
    expect(host.filters.controls.q.value).toBe('sit');
    await router.navigateByUrl('/list?q=sita');
    await fixture.whenStable();
    await expect.poll(() => host.filters.controls.q.value).toBe('sita');
  });

  it('says a failure in its problem line and clears it with the next answer', async () => {
    fetchOf = () => Promise.reject(new Error('offline'));
    const { host } = await open('/list');
    await expect.poll(() => host.list.problem()).not.toBe('');
    // The flag is set only when an answer is shown, so a failed first request leaves it false.
    expect(host.list.loaded()).toBe(false);
    fetchOf = pagedServer(3).fetch;
    await host.list.reload();
    expect([host.list.problem(), host.list.result().total, host.list.loaded()]).toEqual(['', 3, true]);
  });

  it.each([
    ['2026-3-1', false, '/list'],
    ['2026-02-30', false, '/list'],
    ['2026-03-01', true, '/list?from=2026-03-01'],
  ])('with the day %j typed sends the filter: %s', async (day, sent, url) => {
    const { host, router, fixture } = await open('/list');
    const input = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    input.value = day;
    // Assigning the value from script raises no event, and the form control learns of the text
    // only through this one.
    input.dispatchEvent(new Event('input'));
    // The day is also passed in directly, but it is the form's validity that decides: an invalid
    // field makes search return false before any filter is set.
    expect(host.list.search({ from: day })).toBe(sent);
    // search starts the navigation without waiting for it, so the address can be read only once
    // things have settled.
    await fixture.whenStable();
    expect(router.url).toBe(url);
  });
});
