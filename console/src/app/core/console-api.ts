import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import {
  AuditRow,
  Clock,
  DutyQuery,
  DutyRow,
  ListPage,
  LocationInput,
  LocationRow,
  Me,
  OnDuty,
  OperatorRow,
  MarkResult,
  ReportKind,
  Role,
  SuggestionRow,
  ViolationRow,
  VolunteerRow,
} from './console-records';
import { ListParams } from './list-state';

/** The console's API lives beside the console, under /console/api/; the base href makes "api/" point there. */
const API = 'api/';

function dutyParams(query: DutyQuery): HttpParams {
  let params = new HttpParams();
  if (query.from) params = params.set('from', query.from);
  if (query.to) params = params.set('to', query.to);
  if (query.locationId !== undefined) params = params.set('locationId', String(query.locationId));
  if (query.volunteer?.trim()) params = params.set('volunteer', query.volunteer.trim());
  return params;
}

@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);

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
  onDuty = () => this.get<OnDuty>('on-duty');
  duties = (query: DutyQuery) => this.get<DutyRow[]>('duties', dutyParams(query));
  dutiesCsvUrl = (query: DutyQuery) => `${API}duties.csv?${dutyParams(query).toString()}`;

  violations = (query: Record<string, string>) =>
    this.get<ListPage<ViolationRow>>('violations', new HttpParams({ fromObject: query }));
  suggestions = (query: Record<string, string>) =>
    this.get<ListPage<SuggestionRow>>('suggestions', new HttpParams({ fromObject: query }));
  /** The whole filter, not only the page: paging and sort stay out of an export. */
  reportsCsvUrl = (kind: ReportKind, query: Record<string, string>) => {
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
  updateLocation = (id: number, input: Partial<LocationInput>) =>
    this.send<LocationRow>('PUT', `locations/${id}`, input);
  retireLocation = (id: number) => this.send<LocationRow>('POST', `locations/${id}/retire`);
  restoreLocation = (id: number) => this.send<LocationRow>('POST', `locations/${id}/restore`);

  volunteers = (q: string) => this.get<VolunteerRow[]>('volunteers', new HttpParams().set('q', q));
  setLoginDisabled = (tvid: number, disabled: boolean) =>
    this.send<{ res: string }>('POST', `volunteers/${tvid}/${disabled ? 'disable' : 'enable'}`);
  signOutPhones = (tvid: number) => this.send<{ res: string }>('POST', `volunteers/${tvid}/sign-out`);

  operators = () => this.get<OperatorRow[]>('operators');
  addOperator = (name: string, role: Role, password: string) =>
    this.send<OperatorRow>('POST', 'operators', { name, role, password });
  resetPassword = (operatorId: number, password: string) =>
    this.send<{ res: string }>('PUT', `operators/${operatorId}/password`, { password });
  setOperatorDisabled = (operatorId: number, disabled: boolean) =>
    this.send<{ res: string }>('POST', `operators/${operatorId}/${disabled ? 'disable' : 'enable'}`);
  audit = (query: ListParams) => this.get<ListPage<AuditRow>>('audit', new HttpParams({ fromObject: query }));
}
