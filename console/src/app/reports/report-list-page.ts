import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { FILTER_TEXT_MAX, REPORT_SEARCH_MAX } from '@vorn/common/limits';
import { ConsoleApi } from '../core/console-api';
import { DAY_ERROR, DayInput } from '../core/day-input';
import { ListPage, LocationRow, ReportKind } from '../core/console-records';
import { ListPager } from '../core/list-pager';
import { dateTimeOf } from '../core/local-time';
import { rangeLabel } from '../core/range-label';
import { RowFocus } from '../core/row-focus';
import { ServerList } from '../core/server-list';
import { text } from '../texts/texts';
import { tryRequest } from '../core/try-request';
import { REPORT_WORDS, ReportItem, suggestionItem, violationItem } from './report-item';
import { DEFAULT_SORT, FILTER_KEYS, ReportQuery, reportQuery } from './report-query';
import { ReportBulkBar } from './report-bulk-bar';
import { ReportViewer } from './report-viewer';

const TEXT_FILTERS = FILTER_KEYS.filter((key) => key !== 'status');

interface Notice {
  text: string;
  /** The mark just made, to take back with one press. */
  undo?: { ids: number[]; done: boolean };
}

/**
 * Violation reports or suggestions (the route's data says which): filtered, sorted and paged by the server, with
 * the filters and page in the address; marks on one or several rows, each of which can be taken back.
 */
@Component({
  selector: 'vc-report-list-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DayInput,
    ReactiveFormsModule,
    MatButtonModule,
    MatButtonToggleModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatSortModule,
    MatTableModule,
    ReportBulkBar,
    ReportViewer,
    ListPager,
    RouterLink,
  ],
  templateUrl: './report-list-page.html',
  styleUrl: './report-list-page.scss',
})
export class ReportListPage {
  protected readonly t = text;
  protected readonly dayError = DAY_ERROR;
  /** The server takes no longer filters. */
  protected readonly textMax = { q: REPORT_SEARCH_MAX, volunteer: FILTER_TEXT_MAX };
  private readonly api = inject(ConsoleApi);
  private readonly route = inject(ActivatedRoute);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly rowFocus = new RowFocus(this.host, this.injector);
  private readonly viewer = viewChild.required(ReportViewer);

  protected readonly kind: ReportKind =
    this.route.snapshot.data['kind'] === 'suggestions' ? 'suggestions' : 'violations';
  protected readonly words = REPORT_WORDS[this.kind];
  protected readonly filters = new FormGroup({
    q: new FormControl('', { nonNullable: true }),
    volunteer: new FormControl('', { nonNullable: true }),
    locationId: new FormControl('', { nonNullable: true }),
    from: new FormControl('', { nonNullable: true }),
    to: new FormControl('', { nonNullable: true }),
    photo: new FormControl('', { nonNullable: true }),
  });
  protected readonly list = new ServerList<ListPage<ReportItem>, ReportItem>({
    sort: DEFAULT_SORT[this.kind],
    order: 'desc',
    empty: { total: 0, page: 1, size: 25, rows: [] },
    prepare: (query) => reportQuery(this.kind, query),
    fetch: (query) =>
      this.kind === 'violations'
        ? this.api.violations(query).then((page) => ({ ...page, rows: page.rows.map(violationItem) }))
        : this.api.suggestions(query).then((page) => ({ ...page, rows: page.rows.map(suggestionItem) })),
    form: this.filters,
    shown: (page, query) => this.shown(page, reportQuery(this.kind, query)),
  });
  /** What the server is asked: the address, with anything it would refuse replaced by the defaults. */
  protected readonly query = computed(() => reportQuery(this.kind, this.list.query()));
  protected readonly items = signal<ReportItem[]>([]);
  protected readonly total = signal(0);
  /** Where the rows shown stand in the list: the address may already name the page still loading. */
  private readonly shownPage = signal({ page: 1, size: 25 });
  protected readonly loading = computed(() => !this.list.loaded() || this.list.loading());
  protected readonly problem = this.list.problem;
  protected readonly notice = signal<Notice | null>(null);
  protected readonly selected = signal<ReadonlySet<number>>(new Set());
  protected readonly locations = signal<LocationRow[]>([]);
  protected readonly opened = signal<ReportItem | null>(null);
  /** Photos the server could make no thumbnail of: the full photo may still open. */
  protected readonly unreadable = signal<ReadonlySet<number>>(new Set());

  protected readonly columns =
    this.kind === 'violations'
      ? ['select', 'photo', 'text', 'name', 'at', 'location', 'done']
      : ['select', 'text', 'name', 'at', 'location', 'done'];
  protected readonly csvUrl = computed(() => this.api.reportsCsvUrl(this.kind, this.query()));
  protected readonly selectedItems = computed(() => this.items().filter((item) => this.selected().has(item.id)));
  protected readonly allSelected = computed(
    () => this.items().length > 0 && this.items().every((item) => this.selected().has(item.id)),
  );
  protected readonly summary = computed(() => {
    if (this.loading() && this.items().length === 0) return text('reports.loading', { many: this.words.many });
    const total = this.total();
    const shown = this.items().length;
    if (total === 0 || shown === 0) return text('reports.noMatch', { many: this.words.many });
    const { page, size } = this.shownPage();
    return text('reports.range', { range: rangeLabel(page - 1, size, total), many: this.words.many });
  });
  protected readonly sortText = computed(() => {
    const { sort, order } = this.query();
    const by =
      sort === 'name'
        ? text('reports.byVolunteer')
        : sort === this.words.sortDone
          ? text('reports.byDone', { done: this.words.done.toLowerCase() })
          : text('reports.byTime');
    return text('reports.sorted', {
      by,
      order: text(order === 'asc' ? 'reports.ascending' : 'reports.descending'),
    });
  });

  /**
   * Arrow functions in fields keep their `this` wherever the template calls them.
   */
  protected readonly photoUrl = (id: number) => this.api.photoUrl(id);
  protected readonly thumbnailUrl = (id: number) => this.api.thumbnailUrl(id);
  /**
   * Handed over as a value to some in the template and to filter in markSelected, so the buttons
   * and the marking share one test. An item is open as long as doneAt is empty.
   */
  protected readonly isOpen = (item: ReportItem) => !item.doneAt;
  protected readonly isDone = (item: ReportItem) => Boolean(item.doneAt);
  protected readonly dateTimeOf = dateTimeOf;
  /**
   * Templates cannot see globals. The location ids are turned into text because the filter values
   * are text and the select compares them strictly; a number would never match.
   */
  protected readonly String = String;

  /** The report view stepped past the page: which report of the next page to show once it is in. */
  private openOnLoad: 'first' | 'last' | null = null;

  constructor() {
    void tryRequest(this.problem, async () => this.locations.set(await this.api.locations()));
  }

  protected search(): void {
    if (this.filters.invalid) return;
    const value = this.filters.getRawValue();
    void this.list.setFilters(Object.fromEntries(TEXT_FILTERS.map((key) => [key, value[key]])));
  }

  /**
   * Passes null for each of the form's filters.
   */
  protected clear(): void {
    void this.list.setFilters(Object.fromEntries(TEXT_FILTERS.map((key) => [key, null])));
  }

  protected select(id: number, on: boolean): void {
    // Works on a copy, so the set held by the signal is never altered.
    const next = new Set(this.selected());
    if (on) next.add(id);
    else next.delete(id);
    this.selected.set(next);
  }

  /**
   * Covers the rows on this page only, not the other pages that match the filters. Clearing drops
   * the whole selection.
   */
  protected selectAll(on: boolean): void {
    this.selected.set(on ? new Set(this.items().map((item) => item.id)) : new Set());
  }

  protected async markSelected(done: boolean): Promise<void> {
    const ids = this.selectedItems()
      .filter(done ? this.isOpen : this.isDone)
      .map((item) => item.id);
    if (ids.length === 0) return;
    await this.mark(ids, done);
    // the bulk buttons are disabled now that nothing is selected: the keyboard goes to the Undo beside the notice
    this.focusNotice();
  }

  /** After a row's action the keyboard goes on to the next row's action, or to the row now in this one's place. */
  protected async markRow(item: ReportItem, done: boolean): Promise<void> {
    // Taken before the mark, because the reload replaces the rows and may remove this one from the
    // list.
    const refocus = this.rowFocus.remember(String(item.id), 'mark');
    // mark waits for its reload, so the new rows are in the table's data by the time the focus is
    // set.
    await this.mark([item.id], done);
    refocus();
  }

  /**
   * The template then shows the word "photo" in place of the image, inside the same button, so the
   * report can still be opened. The id stays in the set while this page lives, so its thumbnail is
   * not tried again.
   */
  protected thumbnailFailed(id: number): void {
    this.unreadable.set(new Set([...this.unreadable(), id]));
  }

  protected async undoMark(ids: number[], done: boolean): Promise<void> {
    await this.mark(ids, !done, false);
    this.focusNotice();
  }

  /** The notice of the last mark, at its Undo while it has one. */
  private focusNotice(): void {
    afterNextRender(
      {
        read: () => {
          const notice = this.host.querySelector<HTMLElement>('.notice');
          (notice?.querySelector<HTMLElement>('.undo') ?? notice)?.focus();
        },
      },
      { injector: this.injector },
    );
  }

  protected open(item: ReportItem): void {
    this.opened.set(item);
    this.viewer().show();
  }

  /**
   * Bound to the dialog's close event and not to a button, so closing with Escape passes here too.
   * It also keeps a page that is still loading from putting a report into a closed dialog.
   */
  protected closed(): void {
    this.opened.set(null);
  }

  /**
   * A mark from the viewer: a report marked done goes on to the next one, the one after it in the list as it was,
   * so triage needs no trip back to the list; one taken back stays in view.
   */
  protected async markOpened(done: boolean): Promise<void> {
    const item = this.opened();
    if (!item) return;
    const index = this.items().findIndex((row) => row.id === item.id);
    const nextId = this.neighbour(1)?.id;
    const morePages = this.canStep(1);
    await this.mark([item.id], done);
    if (!this.opened()) return;
    const items = this.items();
    const same = items.find((row) => row.id === item.id);
    const next = done ? (items.find((row) => row.id === nextId) ?? (same ? undefined : items[index])) : undefined;
    if (next) this.opened.set(next);
    else if (done && nextId === undefined && morePages && same) this.step(1);
    else if (same) this.opened.set(same);
    else {
      // the last of the list is done: back to the list, at the notice saying so
      this.viewer().close();
      this.focusNotice();
    }
  }

  /** The report before or after the open one on this page. */
  protected neighbour(step: -1 | 1): ReportItem | undefined {
    const items = this.items();
    // Looks by id and not by object, since each load makes new items.
    const index = items.findIndex((item) => item.id === this.opened()?.id);
    // The open report may have left the list after a reload. Without the test, index -1 and step 1
    // would give position 0, the first report, as its neighbour. At either end of the page the
    // position lies outside the array and gives undefined.
    return index < 0 ? undefined : items[index + step];
  }

  /** Past the page's first or last report the view goes on to the page before or after. */
  protected canStep(step: -1 | 1): boolean {
    if (this.neighbour(step)) return true;
    const page = Number(this.query().page);
    // The last page may be partly filled, so the number is rounded up: 60 reports in pages of 25
    // make 3 pages. From page 3 there is no next, from page 1 no previous.
    const pages = Math.ceil(this.total() / Number(this.query().size));
    return step === 1 ? page < pages : page > 1;
  }

  /**
   * Within the page the next item is shown at once, without a request.
   */
  protected step(step: -1 | 1): void {
    const next = this.neighbour(step);
    if (next) {
      this.opened.set(next);
      return;
    }
    if (!this.canStep(step)) return;
    // Going forward enters the next page at its first report, going back enters the previous one
    // at its last. Has to be set before the page changes, as load reads it when the rows arrive.
    this.openOnLoad = step === 1 ? 'first' : 'last';
    const size = Number(this.query().size);
    // The page in the query counts from 1 and pageIndex from 0: on page 2 a step of 1 gives 2 - 1
    // + 1 = 2, the third page.
    void this.list.paged({ pageIndex: Number(this.query().page) - 1 + step, pageSize: size, length: this.total() });
  }

  private async mark(ids: number[], done: boolean, offerUndo = true): Promise<void> {
    this.notice.set(null);
    await tryRequest(this.problem, async () => {
      const result = await this.api.markReports(this.kind, ids, done);
      const noun = result.changed === 1 ? this.words.one : this.words.many;
      const changedIds = ids.filter((id) => !result.unknown.includes(id));
      this.selected.set(new Set());
      await this.list.reload();
      // said once the list shows it, so the notice and the rows after the mark appear together
      this.notice.set({
        text: text('reports.notice', {
          count: result.changed,
          noun,
          change: done ? this.words.marked : this.words.undone,
        }),
        undo: offerUndo && result.changed > 0 ? { ids: changedIds, done } : undefined,
      });
    });
  }

  /** An answer of the server: past the last page it goes to the last page there is, else it is shown. */
  private shown(page: ListPage<ReportItem>, query: ReportQuery): void {
    const printing = this.list.printing();
    // past the last page (its last reports just left the list): show the last page there is
    const size = Number(query.size);
    const lastPage = Math.max(1, Math.ceil(page.total / size));
    if (!printing && page.rows.length === 0 && Number(query.page) > lastPage) {
      void this.list.paged({ pageIndex: lastPage - 1, pageSize: size, length: page.total });
      return;
    }
    this.items.set(page.rows);
    if (this.openOnLoad && this.opened()) {
      const item = this.openOnLoad === 'first' ? page.rows[0] : page.rows.at(-1);
      if (item) this.opened.set(item);
    }
    this.openOnLoad = null;
    this.total.set(page.total);
    this.shownPage.set(
      printing ? { page: 1, size: Math.max(1, page.rows.length) } : { page: Number(query.page), size },
    );
    const shown = new Set(page.rows.map((item) => item.id));
    this.selected.set(new Set([...this.selected()].filter((id) => shown.has(id))));
  }
}
