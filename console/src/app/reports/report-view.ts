/*
 * Shows one report handed in by a parent, which also supplies the photo's address and may project
 * its own content below the facts. Nothing is fetched here. A null or empty photo address leaves
 * the image out, and an empty text or a missing location name appears as a dash.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { dateTimeOf } from '../core/local-time';
import { ReportItem } from './report-item';

/** One report at full size: its photo, what was said, who sent it, when and from which duty location. */
@Component({
  selector: 'vc-report-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let item = report();
    @if (photoUrl(); as src) {
      <img class="photo" [src]="src" [alt]="'Photo of report ' + item.id + (item.text ? ': ' + item.text : '')" />
    }
    <dl class="facts">
      <dt>Description</dt>
      <dd class="text">{{ item.text || '—' }}</dd>
      <dt>Volunteer</dt>
      <dd>
        {{ item.name }}, TVID {{ item.tvid }}, <a [href]="'tel:' + item.mobileNo">{{ item.mobileNo }}</a>
      </dd>
      <dt>Reported</dt>
      <dd>{{ dateTimeOf(item.at) }}</dd>
      <dt>Duty location</dt>
      <dd>{{ item.locationName ?? '—' }}</dd>
    </dl>
    <ng-content />
  `,
  styles: `
    :host {
      display: block;
    }
    .photo {
      display: block;
      max-width: 100%;
      max-height: 70vh;
      margin: 0 auto 12px;
    }
    .facts {
      display: grid;
      grid-template-columns: max-content 1fr;
      gap: 4px 12px;
      margin: 0;
    }
    dt {
      font-weight: 600;
    }
    dd {
      margin: 0;
      overflow-wrap: anywhere;
    }
    .text {
      white-space: pre-wrap;
    }
  `,
})
export class ReportView {
  /**
   * Required, because the template reads its fields without a null check; the parent must bind a
   * report before this view renders.
   */
  readonly report = input.required<ReportItem>();
  /** The full photo's address; none for a report without one. */
  readonly photoUrl = input<string | null>(null);
  /**
   * Templates reach only members of the class, so the imported function is exposed as a field.
   */
  protected readonly dateTimeOf = dateTimeOf;
}
