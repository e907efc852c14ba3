/*
 * Shows one report with its details, photo and a map of where it was made. The id from the route
 * starts a fetch, the answer lands in the report signal, and the place text and marks are computed
 * from it. A change of id on the same page clears the old report and fetches again.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal, effect } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ConsoleApi } from '../core/console-api';
import { ReportPlace } from '../core/console-records';
import { dateTimeOf } from '../core/local-time';
import { tryRequest } from '../core/try-request';
import { MapLegend } from './map-legend';
import { MapMark } from './place-map';
import { PlaceMap } from './place-map';

/** One violation report: what was reported, by whom, and where, on a small map beside its duty location. */
@Component({
  selector: 'vc-report-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, PlaceMap, MapLegend],
  template: `
    <p><a routerLink="/map">Back to the map</a> · <a routerLink="/violations">Violation reports</a></p>
    <h1>Violation report {{ reportId() }}</h1>
    @if (problem(); as text) {
      <p class="error" role="alert">{{ text }}</p>
    }
    @if (report(); as r) {
      <div class="report">
        <dl>
          <dt>Volunteer</dt>
          <dd>
            {{ r.name }} (TVID {{ r.tvid }}) · <a [href]="'tel:' + r.mobileNo">{{ r.mobileNo }}</a>
          </dd>
          <dt>Reported</dt>
          <dd>{{ dateTimeOf(r.reportedAt) }}</dd>
          <dt>Description</dt>
          <dd>{{ r.description || '(none)' }}</dd>
          <dt>State</dt>
          <dd>{{ r.handledAt ? 'handled by ' + r.handledBy + ', ' + dateTimeOf(r.handledAt) : 'open' }}</dd>
          <dt>Duty location</dt>
          <dd>{{ r.location?.locationName ?? 'Location not known' }}</dd>
          <dt>Place</dt>
          <dd>{{ placeText() }}</dd>
        </dl>
        @if (r.hasPhoto) {
          <img class="photo" [src]="photoUrl()" [alt]="'Photo of report ' + r.reportId" />
        }
      </div>
      @if (marks().length > 0) {
        <vc-place-map
          [label]="'Map of where report ' + r.reportId + ' was made'"
          [marks]="marks()"
          [view]="r.reportId"
          height="280px"
        />
        <vc-map-legend [kinds]="r.place ? ['report-place', 'location'] : ['location']" />
      }
    }
  `,
  styles: `
    .report {
      display: flex;
      flex-wrap: wrap;
      gap: 16px;
      align-items: flex-start;
    }
    dl {
      display: grid;
      grid-template-columns: max-content minmax(0, 1fr);
      gap: 4px 16px;
      margin: 0 0 16px;
      flex: 1 1 320px;
    }
    dt {
      font-weight: 600;
    }
    dd {
      margin: 0;
      overflow-wrap: anywhere;
    }
    .photo {
      max-width: min(100%, 360px);
      border-radius: 8px;
    }
  `,
})
export class ReportPage {
  private readonly api = inject(ConsoleApi);

  /** From the route: "/report/12". */
  readonly reportId = input.required<string>();
  /**
   * Null while a fetch runs or after it failed; the template then shows neither details nor map.
   */
  protected readonly report = signal<ReportPlace | null>(null);
  protected readonly problem = signal('');
  protected readonly dateTimeOf = dateTimeOf;
  /**
   * Built from the route's id, not from the fetched report; the template uses it only once a
   * report with a photo is there.
   */
  protected readonly photoUrl = computed(() => this.api.photoUrl(Number(this.reportId())));

  /**
   * Joins up to three parts, for example "18.531200, 73.861100 (±6 m) · 170 m from B Square".
   * Accuracy and distance drop out separately when unknown.
   */
  protected readonly placeText = computed(() => {
    const r = this.report();
    if (!r) return '';
    if (!r.place) return 'sent without a position';
    // toFixed keeps trailing zeros, so 18.53 reads 18.530000.
    const point = `${r.place.latitude.toFixed(6)}, ${r.place.longitude.toFixed(6)}`;
    const accuracy = r.place.accuracy === null ? '' : ` (±${Math.round(r.place.accuracy)} m)`;
    // Compared with null so that a distance of 0 m is still shown. The location is needed as well,
    // since its name is part of the text.
    const distance = r.distanceM === null || !r.location ? '' : ` · ${r.distanceM} m from ${r.location.locationName}`;
    return point + accuracy + distance;
  });

  /**
   * Holds no, one or two marks. With an empty list the template leaves the map and its legend out
   * altogether.
   */
  protected readonly marks = computed((): MapMark[] => {
    const r = this.report();
    if (!r) return [];
    const marks: MapMark[] = [];
    // Pushed first because the map draws in list order: where both points coincide, the report's
    // place lies on top.
    if (r.location)
      marks.push({
        id: 'location',
        latitude: r.location.latitude,
        longitude: r.location.longitude,
        kind: 'location',
        label: `Duty location ${r.location.locationName}`,
      });
    // An accuracy of 6 becomes a circle of 6 m, which the map also takes into account when
    // fitting. Null turns into undefined, and then no circle is drawn.
    if (r.place)
      marks.push({
        id: 'place',
        latitude: r.place.latitude,
        longitude: r.place.longitude,
        kind: 'report-place',
        label: `Where report ${r.reportId} was made`,
        radiusM: r.place.accuracy ?? undefined,
      });
    return marks;
  });

  constructor() {
    effect(() => {
      // Read while the effect itself runs, which makes reportId its dependency: a new route id
      // runs the fetch again even when the component is reused.
      const id = Number(this.reportId());
      void tryRequest(this.problem, async () => {
        // Emptied before the request, as the heading already shows the new number and the previous
        // report's details would otherwise stand under it.
        this.report.set(null);
        this.report.set(await this.api.reportPlace(id));
        this.problem.set('');
      });
    });
  }
}
