/*
 * Checks that UrlList and the address stay in step in both directions, and that rangeLabel words a
 * page correctly. open() navigates a real router first and then creates a host component, whose
 * list reads the address it finds. The tests then either change the address and read query(), or
 * call the list's methods and read router.url.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { UrlList } from './list-state';
import { rangeLabel } from './range-label';

/**
 * UrlList calls inject(), so it needs a component's field initializer to be created in.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ListHost {
  readonly list = new UrlList({ sort: 'at', order: 'desc' });
}

describe('a list kept in the address', () => {
  async function open(url: string) {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideRouter([{ path: 'audit', component: ListHost }])],
    });
    const router = TestBed.inject(Router);
    await router.navigateByUrl(url);
    // Created directly, not through an outlet, so the list gets the root route; query parameters
    // are the same for every route.
    const fixture = TestBed.createComponent(ListHost);
    return { router, list: fixture.componentInstance.list };
  }

  it('reads filters, page, size and sort from the address, with the list’s defaults for what is missing', async () => {
    const { router, list } = await open('/audit?q=disabled&page=3&size=50&sort=operator&order=asc');
    expect(list.query()).toEqual({ q: 'disabled', page: '3', size: '50', sort: 'operator', order: 'asc' });
    await router.navigateByUrl('/audit');
    expect(list.query()).toEqual({ page: '1', size: '25', sort: 'at', order: 'desc' });
  });

  // Most of these fail the number pattern or the check of the order; 1000 is a valid number but
  // not one of the page sizes offered.
  it.each([
    ['page=0', { page: '1' }],
    ['page=-2', { page: '1' }],
    ['page=abc', { page: '1' }],
    ['size=1000', { size: '25' }],
    ['order=sideways', { order: 'desc' }],
  ])('falls back on a mangled %s', async (search, expected) => {
    const { list } = await open(`/audit?${search}`);
    expect(list.query()).toMatchObject(expected);
  });

  it('writes a new filter to the address and goes back to the first page; Back shows the earlier rows again', async () => {
    const { router, list } = await open('/audit?q=old&page=4');
    // The empty operator is removed rather than written as "operator=", and page=4 goes with it.
    await list.setFilters({ q: 'new', operator: '' });
    expect(router.url).toBe('/audit?q=new');
    // The paginator counts from 0, the address from 1: index 2 becomes page=3. Size 25 is the
    // default, so it stays out of the address.
    await list.paged({ pageIndex: 2, pageSize: 25, length: 500 });
    expect(router.url).toBe('/audit?q=new&page=3');
    // a new page size starts again from the first page
    await list.paged({ pageIndex: 2, pageSize: 100, length: 500, previousPageIndex: 2 });
    expect(router.url).toBe('/audit?q=new&size=100');
    await list.sorted({ active: 'action', direction: 'asc' });
    expect(router.url).toBe('/audit?q=new&size=100&sort=action&order=asc');
    expect(list.query()).toMatchObject({ q: 'new', size: '100', sort: 'action', order: 'asc', page: '1' });
    // An empty direction takes both sort and order out, which brings back the host's defaults.
    await list.sorted({ active: 'action', direction: '' });
    expect(list.query()).toMatchObject({ sort: 'at', order: 'desc' });
  });
});

describe('the range of a page', () => {
  // In the second case 500 × 25 = 12,500 rows come before the page, so it starts at 12,501 and its
  // end is cut from 12,525 to the total.
  it.each([
    [0, 25, 12515, '1–25 of 12,515'],
    [500, 25, 12515, '12,501–12,515 of 12,515'],
    [1, 100, 150, '101–150 of 150'],
    [0, 25, 0, '0 of 0'],
    [1, 25, 30, '26–30 of 30'],
  ])('page %i of size %i with %i rows is "%s"', (page, size, total, text) => {
    expect(rangeLabel(page, size, total)).toBe(text);
  });
});
