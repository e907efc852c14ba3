import { WritableSignal, effect, signal, untracked } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { latestOnly } from './latest-only';
import { ListDefaults, ListParams, UrlList } from './list-state';
import { fetchAll } from './print-all';
import { tryRequest } from './try-request';

export interface ServerListOptions<P extends { total: number }, R> extends ListDefaults {
  /** What the list shows before its first answer. */
  empty: P;
  fetch(query: ListParams): Promise<P>;
  /** The server's query from the address's (a list's own defaults for what the server would refuse). */
  prepare?(query: ListParams): ListParams;
  /** A page's rows, for the print view that joins pages; a list page's `rows` unless told. */
  rowsOf?(page: P): R[];
  withRows?(page: P, rows: R[]): P;
  /** The filter form: filled from the address whenever it changes, its controls named as the filters are. */
  form?: FormGroup;
  /** Said before a failure's text: "Could not refresh: ". */
  failurePrefix?: string;
  /** Runs with every answer shown. */
  shown?(page: P, query: ListParams): void;
}

/**
 * A server-paged list kept in the address, as every console list is: the filter form filled from the address,
 * the answer to the latest address only, the rows and the problem line as signals, and the print view that
 * shows every row of the filter up to the print limit. Call it in a field initializer of a routed page.
 */
export class ServerList<P extends { total: number }, R = unknown> extends UrlList {
  readonly result: WritableSignal<P>;
  readonly problem = signal('');
  /** False until the first answer came. */
  readonly loaded = signal(false);
  /** A request is out whose answer is still to be shown. */
  readonly loading = signal(false);
  private readonly latest = latestOnly();

  constructor(private readonly options: ServerListOptions<P, R>) {
    super(options);
    this.result = signal(options.empty);
    effect(() => {
      const query = this.query();
      const printing = this.printing();
      // a new address fills the form; a reload leaves what is being typed alone
      untracked(() => void this.load(query, printing, true));
    });
  }

  /** Asks the server again for what the address shows (after a change, or on a timer). */
  reload(): Promise<void> {
    return this.load(this.query(), this.printing(), false);
  }

  /**
   * The form's values as the list's filters, back on the first page; a form with a field in error sends
   * nothing (the field says why).
   */
  search(values: Record<string, string | null>): boolean {
    if (this.options.form?.invalid) return false;
    void this.setFilters(values);
    return true;
  }

  private fillForm(query: ListParams): void {
    const form = this.options.form;
    if (form) form.setValue(Object.fromEntries(Object.keys(form.controls).map((name) => [name, query[name] ?? ''])));
  }

  private async load(address: ListParams, printing: boolean, fill: boolean): Promise<void> {
    const { fetch, failurePrefix, shown, prepare } = this.options;
    const query = prepare ? prepare(address) : address;
    if (fill) this.fillForm(query);
    this.loading.set(true);
    const rowsOf = this.options.rowsOf ?? ((page: P) => (page as P & { rows: R[] }).rows);
    const withRows = this.options.withRows ?? ((page: P, rows: R[]) => ({ ...page, rows }));
    const request = printing ? fetchAll(fetch, query, rowsOf, withRows) : fetch(query);
    await tryRequest(
      this.problem,
      () =>
        this.latest(request, (page) => {
          this.loading.set(false);
          this.result.set(page);
          this.loaded.set(true);
          this.problem.set('');
          shown?.(page, query);
        }),
      failurePrefix,
    );
  }
}
