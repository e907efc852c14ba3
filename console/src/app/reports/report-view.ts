/*
 * Lays out one report for reading, from its two inputs alone: the photo if there is an address for
 * it, the facts, then whatever the parent projects into it. It keeps no state and emits nothing,
 * so actions on the report belong to the parent. An empty description shows a dash just as a null
 * one does, but a location name shows it only when null or undefined.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { dateTimeOf } from '../core/local-time';
import { text } from '../texts/texts';
import { ReportItem } from './report-item';

/** One report at full size: its photo, what was said, who sent it, when and from which duty location. */
@Component({
  selector: 'vc-report-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let item = report();
    @if (photoUrl(); as src) {
      <img
        class="photo"
        [src]="src"
        [alt]="
          item.text
            ? t('view.photoAltText', { id: '' + item.id, text: item.text })
            : t('view.photoAlt', { id: '' + item.id })
        "
      />
    }
    <dl class="facts">
      <dt>{{ t('view.description') }}</dt>
      <dd class="text">{{ item.text || '—' }}</dd>
      <dt>{{ t('view.volunteer') }}</dt>
      <dd>
        {{ t('view.volunteerLine', { name: item.name, tvid: '' + item.tvid }) }}
        <a [href]="'tel:' + item.mobileNo">{{ item.mobileNo }}</a>
      </dd>
      <dt>{{ t('view.reported') }}</dt>
      <dd>{{ dateTimeOf(item.at) }}</dd>
      <dt>{{ t('view.location') }}</dt>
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
   * Required, and the template reads its fields without a null check: a parent whose own report
   * may be null must render this component only once it has one.
   */
  readonly report = input.required<ReportItem>();
  /** The full photo's address; none for a report without one. */
  readonly photoUrl = input<string | null>(null);
  /**
   * A template reaches only members of its class, so the imported functions are held as fields.
   */
  protected readonly dateTimeOf = dateTimeOf;
  protected readonly t = text;
}
