/*
 * Turns the console pages' calls into HTTP requests under one relative prefix and hands back
 * promises of typed answers. Reads go through get and changes through send; both reject when the
 * request fails, so handling errors is left to the caller. List methods pass their query on as
 * address parameters. Exports and pictures differ: their methods only build an address and send
 * nothing. The one answer kept between calls is the map background.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import {
  AuditRow,
  Clock,
  Dashboard,
  DutyPage,
  DutyRow,
  ListPage,
  LocationInput,
  LocationRow,
  MapTiles,
  MapView,
  Me,
  OnDuty,
  OperatorRow,
  MarkResult,
  ReportKind,
  ReportPlace,
  Role,
  SuggestionRow,
  TotalsPage,
  ViolationRow,
  VolunteerProfile,
  VolunteerReport,
  VolunteerRow,
  VolunteerSuggestion,
} from './console-records';
import { ListParams } from './list-state';

/** The console's API lives beside the console, under /console/api/; the base href makes "api/" point there. */
const API = 'api/';

const params = (query: ListParams) => new HttpParams({ fromObject: query });

/**
 * Drops paging, sorting and grouping, so { locationId: '7', page: '3', size: '50' } leaves {
 * locationId: '7' }. The result is a new object and the caller's query stays as it was. The
 * grouping goes too, and totalsCsvUrl adds its own back. A new parameter that is not a filter has
 * to be named here, or it goes out with the export.
 */
function dutyFilters(query: ListParams): ListParams {
  const { page: _p, size: _s, sort: _o, order: _d, by: _b, tpage: _tp, tsize: _ts, ...filters } = query;
  return filters;
}

@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);
  /**
   * Holds the promise, not the answer, so maps opened while the first request is still running
   * share it instead of asking again.
   */
  private tiles?: Promise<MapTiles>;

  /**
   * firstValueFrom subscribes at once, so the request goes out on the call even if nobody awaits
   * the promise. T is a compile-time claim only; the answer is not checked against it.
   */
  private get<T>(path: string, params?: HttpParams): Promise<T> {
    return firstValueFrom(this.http.get<T>(API + path, { params }));
  }

  private send<T>(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return firstValueFrom(this.http.request<T>(method, API + path, { body }));
  }

  session = () => this.get<Me>('session');
  signIn = (name: string, password: string) => this.send<Me>('POST', 'session', { name, password });
  signOut = () => this.send<void>('DELETE', 'session');

  clock = () => this.get<Clock>('clock');
  dashboard = () => this.get<Dashboard>('dashboard');
  onDuty = (query: ListParams = {}) => this.get<OnDuty>('on-duty', params(query));
  duties = (query: ListParams) => this.get<DutyPage>('duties', params(query));
  dutyTotals = (query: ListParams) => this.get<TotalsPage>('duties/totals', params(query));
  /** The CSV of the list's filters: every matching duty, whatever page is shown. */
  dutiesCsvUrl = (query: ListParams) => {
    return `${API}duties.csv?${params(dutyFilters(query)).toString()}`;
  };
  /** The CSV of the totals over the whole filter, whatever page of them is shown. */
  totalsCsvUrl = (query: ListParams, by: string) =>
    `${API}duties/totals.csv?${params({ ...dutyFilters(query), by }).toString()}`;
  setCheckOut = (dutyId: number, at: string) => this.send<DutyRow>('PUT', `duties/${dutyId}/check-out`, { at });
  map = (period: { from?: string; to?: string }) => {
    // HttpParams is immutable: set returns a new object, so without the reassignment the day would
    // be lost. A missing or empty bound is left out of the address.
    let days = new HttpParams();
    if (period.from) days = days.set('from', period.from);
    if (period.to) days = days.set('to', period.to);
    return this.get<MapView>('map', days);
  };
  /** Asked once per page load: the background every map of the console draws on. */
  mapTiles = () =>
    (this.tiles ??= this.get<{ tiles: MapTiles }>('map/tiles').then(
      (reply) => reply.tiles,
      (error: unknown) => {
        // Forgets the failed request so that the next call asks again; otherwise later maps would
        // get the same rejection until a reload. The rethrow still lets those already waiting see
        // the error.
        this.tiles = undefined;
        throw error;
      },
    ));
  reportPlace = (reportId: number) => this.get<ReportPlace>(`violations/${reportId}/place`);

  violations = (query: Record<string, string>) =>
    this.get<ListPage<ViolationRow>>('violations', new HttpParams({ fromObject: query }));
  suggestions = (query: Record<string, string>) =>
    this.get<ListPage<SuggestionRow>>('suggestions', new HttpParams({ fromObject: query }));
  /** The whole filter, not only the page: paging and sort stay out of an export. */
  reportsCsvUrl = (kind: ReportKind, query: Record<string, string>) => {
    // Just these four names are taken out; anything else in the query goes out as a filter.
    const { page, size, sort, order, ...filters } = query;
    void [page, size, sort, order];
    return `${API}${kind}.csv?${new HttpParams({ fromObject: filters }).toString()}`;
  };
  photoUrl = (reportId: number) => `${API}violations/${reportId}/photo`;
  thumbnailUrl = (reportId: number) => `${API}violations/${reportId}/thumbnail`;
  /** Marks reports handled (suggestions read), or takes the mark off again. */
  markReports = (kind: ReportKind, ids: number[], done: boolean) =>
    this.send<MarkResult>(
      'POST',
      kind === 'violations' ? `violations/${done ? 'handled' : 'reopened'}` : `suggestions/${done ? 'read' : 'unread'}`,
      { ids },
    );

  locations = () => this.get<LocationRow[]>('locations');
  addLocation = (input: LocationInput) => this.send<LocationRow>('POST', 'locations', input);
  /**
   * Partial lets a caller change one field: a key left undefined is dropped from the JSON body,
   * while a null would be sent.
   */
  updateLocation = (id: number, input: Partial<LocationInput>) =>
    this.send<LocationRow>('PUT', `locations/${id}`, input);
  retireLocation = (id: number) => this.send<LocationRow>('POST', `locations/${id}/retire`);
  restoreLocation = (id: number) => this.send<LocationRow>('POST', `locations/${id}/restore`);

  volunteers = (query: ListParams) => this.get<ListPage<VolunteerRow>>('volunteers', params(query));
  volunteer = (tvid: number) => this.get<VolunteerProfile>(`volunteers/${tvid}`);
  volunteerReports = (tvid: number, query: ListParams) =>
    this.get<ListPage<VolunteerReport>>(`volunteers/${tvid}/reports`, params(query));
  volunteerSuggestions = (tvid: number, query: ListParams) =>
    this.get<ListPage<VolunteerSuggestion>>(`volunteers/${tvid}/suggestions`, params(query));
  /**
   * The flag picks the path and no body is sent: for 100234, true posts to
   * volunteers/100234/disable and false to volunteers/100234/enable.
   */
  setLoginDisabled = (tvid: number, disabled: boolean) =>
    this.send<{ res: string }>('POST', `volunteers/${tvid}/${disabled ? 'disable' : 'enable'}`);
  signOutPhones = (tvid: number) => this.send<{ res: string }>('POST', `volunteers/${tvid}/sign-out`);

  operators = (query: ListParams = {}) => this.get<ListPage<OperatorRow>>('operators', params(query));
  addOperator = (name: string, role: Role, password: string) =>
    this.send<OperatorRow>('POST', 'operators', { name, role, password });
  resetPassword = (operatorId: number, password: string) =>
    this.send<{ res: string }>('PUT', `operators/${operatorId}/password`, { password });
  setOperatorDisabled = (operatorId: number, disabled: boolean) =>
    this.send<{ res: string }>('POST', `operators/${operatorId}/${disabled ? 'disable' : 'enable'}`);
  audit = (query: ListParams) => this.get<ListPage<AuditRow>>('audit', params(query));
}
