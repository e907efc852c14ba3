/*
 * Loads one report by the id in the route and shows its details, its photo and a small map. An
 * effect follows the id and fills the report signal; the texts and the map marks are computed from
 * that signal, so they change together with it. A failed request is told through the problem
 * signal, which the template shows above the details. The map and its legend appear when the
 * report has a place, a duty location or both.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal, effect } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ConsoleApi } from '../core/console-api';
import { ReportPlace } from '../core/console-records';
import { dateTimeOf } from '../core/local-time';
import { tryRequest } from '../core/try-request';
import { text } from '../texts/texts';
import { MapLegend } from './map-legend';
import { MapMark } from './place-map';
import { PlaceMap } from './place-map';

/** One violation report: what was reported, by whom, and where, on a small map beside its duty location. */
@Component({
  selector: 'vc-report-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, PlaceMap, MapLegend],
  template: `
    <p>
      <a routerLink="/map">{{ t('report.back') }}</a> ·
      <a routerLink="/violations">{{ t('report.list') }}</a>
    </p>
    <h1>{{ t('report.title', { id: reportId() }) }}</h1>
    @if (problem(); as text) {
      <p class="error" role="alert">{{ text }}</p>
    }
    @if (report(); as r) {
      <div class="report">
        <dl>
          <dt>{{ t('report.volunteer') }}</dt>
          <dd>
            {{ t('report.who', { name: r.name, tvid: '' + r.tvid }) }} ·
            <a [href]="'tel:' + r.mobileNo">{{ r.mobileNo }}</a>
          </dd>
          <dt>{{ t('report.reported') }}</dt>
          <dd>{{ dateTimeOf(r.reportedAt) }}</dd>
          <dt>{{ t('report.description') }}</dt>
          <dd>{{ r.description || t('report.noDescription') }}</dd>
          <dt>{{ t('report.state') }}</dt>
          <dd>{{ stateText() }}</dd>
          <dt>{{ t('report.location') }}</dt>
          <dd>{{ r.location?.locationName ?? t('common.locationNotKnown') }}</dd>
          <dt>{{ t('report.place') }}</dt>
          <dd>{{ placeText() }}</dd>
        </dl>
        @if (r.hasPhoto) {
          <img class="photo" [src]="photoUrl()" [alt]="t('report.photo', { id: '' + r.reportId })" />
        }
      </div>
      @if (marks().length > 0) {
        <vc-place-map
          [label]="t('report.map', { id: '' + r.reportId })"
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
   * Null while a report is being fetched and after a failed fetch; the template then leaves out
   * the whole details block.
   */
  protected readonly report = signal<ReportPlace | null>(null);
  protected readonly problem = signal('');
  protected readonly dateTimeOf = dateTimeOf;
  protected readonly t = text;
  /**
   * Made from the route's id rather than the loaded report, but the template asks for it just when
   * the report says it has a photo.
   */
  protected readonly photoUrl = computed(() => this.api.photoUrl(Number(this.reportId())));

  /**
   * Joins up to three parts: the point, its accuracy and the distance to the duty location. A
   * place of 12.9756, 77.6067 with accuracy 1499.6 and distance 2345 reads "12.975600, 77.606700
   * (±1500 m) · 2345 m from MG Road Junction". The separators come with the texts, so a part left
   * out leaves no stray mark behind.
   */
  protected readonly placeText = computed(() => {
    const r = this.report();
    if (!r) return '';
    if (!r.place) return text('report.noPosition');
    // Six decimals, padded with zeros, so every point is written at the same length after the
    // decimal point.
    const point = `${r.place.latitude.toFixed(6)}, ${r.place.longitude.toFixed(6)}`;
    // metres as plain figures, like the coordinates beside them
    const accuracy =
      r.place.accuracy === null ? '' : text('report.accuracy', { metres: String(Math.round(r.place.accuracy)) });
    // Compared with null, since a distance of 0 is a real answer and must still be written. The
    // location is needed too, for its name.
    const distance =
      r.distanceM === null || !r.location
        ? ''
        : text('report.distance', { metres: String(r.distanceM), name: r.location.locationName });
    return point + accuracy + distance;
  });

  /**
   * The handling time decides between open and handled; a missing handler name becomes an empty
   * string and does not make the report open.
   */
  protected readonly stateText = computed(() => {
    const r = this.report();
    if (!r?.handledAt) return text('report.open');
    return text('report.handled', { who: r.handledBy ?? '', at: dateTimeOf(r.handledAt) });
  });

  /**
   * The location comes before the place because PlaceMap adds marks in array order: where both lie
   * at the same spot, the place is drawn on top and stays visible. Either one may be missing, and
   * with both missing the empty list hides the map.
   */
  protected readonly marks = computed((): MapMark[] => {
    const r = this.report();
    if (!r) return [];
    const marks: MapMark[] = [];
    if (r.location)
      marks.push({
        id: 'location',
        latitude: r.location.latitude,
        longitude: r.location.longitude,
        kind: 'location',
        label: text('report.markLocation', { name: r.location.locationName }),
      });
    // An unknown accuracy becomes undefined, which draws no circle around the point. When it is
    // the sole mark, the map then centres on it at a fixed zoom instead of fitting a circle.
    if (r.place)
      marks.push({
        id: 'place',
        latitude: r.place.latitude,
        longitude: r.place.longitude,
        kind: 'report-place',
        label: text('report.markPlace', { id: String(r.reportId) }),
        radiusM: r.place.accuracy ?? undefined,
      });
    return marks;
  });

  constructor() {
    // The required input cannot be read while the constructor runs, so the id is read in an
    // effect, which runs later and again whenever the route gives another id.
    effect(() => {
      const id = Number(this.reportId());
      void tryRequest(this.problem, async () => {
        // Emptied first, so that the previous report is not left standing under the new id while
        // the answer is on its way, or if it fails.
        this.report.set(null);
        this.report.set(await this.api.reportPlace(id));
        // Reached after a successful answer; a rejected request skips it, and the message stays.
        this.problem.set('');
      });
    });
  }
}
