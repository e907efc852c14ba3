import { Signal, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap, Router } from '@angular/router';
import { Sort } from '@angular/material/sort';
import { PageEvent } from '@angular/material/paginator';
import { PAGE_SIZES } from '@vorn/common/limits';

export type SortOrder = 'asc' | 'desc';

export interface ListDefaults {
  size?: number;
  sort?: string;
  order?: SortOrder;
  /** The address's names of page, size and print view, for a second list on the same screen */
  pageKey?: string;
  sizeKey?: string;
  printKey?: string;
}

/** What a list asks the server for: its filters, then page, size, sort and order. */
export type ListParams = Record<string, string>;

/** The address's word for the print view of a list: every row of its filter, up to the print limit. */
export const PRINT_ALL = 'all';
/** The print views' names in the address: never a filter, so never sent to the server. */
const PRINT_KEYS = new Set(['print', 'tprint']);

const positive = (text: string | null) => (text && /^[1-9][0-9]{0,6}$/.test(text) ? Number(text) : undefined);

/**
 * A list whose filters, sort and page live in the address, so Back, a reload and a shared link show the same
 * rows. Filters are the address's other query parameters; writing one goes back to the first page.
 * Call it in a field initializer or constructor of a routed page.
 */
export class UrlList {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly params: Signal<ParamMap>;

  readonly page: Signal<number>;
  readonly size: Signal<number>;
  readonly sort: Signal<string>;
  readonly order: Signal<SortOrder>;
  /** Everything the server is asked, filters and paging together; a new object whenever the address changes. */
  readonly query: Signal<ListParams>;
  /** The print view: every row of the filter on one sheet, up to the print limit, and no pages. */
  readonly printing: Signal<boolean>;
  readonly pageSizes = PAGE_SIZES;

  constructor(private readonly defaults: ListDefaults = {}) {
    this.params = toSignal(this.route.queryParamMap, { requireSync: true });
    const pageKey = defaults.pageKey ?? 'page';
    const sizeKey = defaults.sizeKey ?? 'size';
    this.printing = computed(() => this.params().get(this.printKey) === PRINT_ALL);
    this.page = computed(() => positive(this.params().get(pageKey)) ?? 1);
    this.size = computed(() => {
      const size = positive(this.params().get(sizeKey));
      return size && PAGE_SIZES.includes(size) ? size : (defaults.size ?? PAGE_SIZES[0]!);
    });
    this.sort = computed(() => this.params().get('sort') ?? defaults.sort ?? '');
    this.order = computed(() => {
      const order = this.params().get('order');
      return order === 'asc' || order === 'desc' ? order : (defaults.order ?? 'asc');
    });
    this.query = computed(() => {
      const params = this.params();
      const query: ListParams = {};
      for (const key of params.keys) {
        if (PRINT_KEYS.has(key)) continue;
        const value = params.get(key);
        if (value !== null && value !== '') query[key] = value;
      }
      query['page'] = String(this.page());
      query['size'] = String(this.size());
      if (this.sort()) {
        query['sort'] = this.sort();
        query['order'] = this.order();
      }
      return query;
    });
  }

  get printKey(): string {
    return this.defaults.printKey ?? 'print';
  }

  /** Opens or leaves the print view; the page stays as it was for the way back. */
  print(on: boolean): Promise<boolean> {
    return this.navigate({ [this.printKey]: on ? PRINT_ALL : null });
  }

  /** A filter's value in the address, '' when absent. */
  filter(name: string): string {
    return this.params().get(name) ?? '';
  }

  /** Sets filters (null or '' removes one) and goes back to the first page. */
  setFilters(filters: Record<string, string | number | null | undefined>): Promise<boolean> {
    const changes: Record<string, string | null> = { page: null };
    for (const [key, value] of Object.entries(filters))
      changes[key] = value === null || value === undefined || value === '' ? null : String(value);
    return this.navigate(changes);
  }

  /** The paginator moved. */
  paged(event: PageEvent): Promise<boolean> {
    const size = event.pageSize === (this.defaults.size ?? PAGE_SIZES[0]) ? null : String(event.pageSize);
    const page = event.pageSize !== this.size() ? null : event.pageIndex === 0 ? null : String(event.pageIndex + 1);
    return this.navigate({ [this.defaults.pageKey ?? 'page']: page, [this.defaults.sizeKey ?? 'size']: size });
  }

  /** A column header was pressed; no direction is the list's own order. */
  sorted(sort: Sort): Promise<boolean> {
    if (!sort.direction) return this.navigate({ sort: null, order: null, page: null });
    return this.navigate({ sort: sort.active, order: sort.direction, page: null });
  }

  /** Sets address parameters as they are, keeping the page (a second list's page on the same screen). */
  setParams(changes: Record<string, string | null>): Promise<boolean> {
    return this.navigate(changes);
  }

  private navigate(queryParams: Record<string, string | null>): Promise<boolean> {
    return this.router.navigate([], { relativeTo: this.route, queryParams, queryParamsHandling: 'merge' });
  }
}
