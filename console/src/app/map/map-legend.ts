/*
 * Draws one list entry per mark kind the parent passes in, taking the colours from the same LOOKS
 * table the map draws with, so the two cannot drift apart.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { DUTY_RADIUS_M } from '@vorn/common/geo';
import { text } from '../texts/texts';
import { LOOKS, MarkKind } from './place-map';

/**
 * The radius goes in for every kind, so a text may use it or not.
 */
const meaning = (kind: MarkKind) => text(`legend.${kind}`, { radius: DUTY_RADIUS_M });

/** What the marks of a map stand for. */
@Component({
  selector: 'vc-map-legend',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ul class="legend" [attr.aria-label]="label">
      @for (kind of kinds(); track kind) {
        <li>
          <svg width="18" height="18" aria-hidden="true">
            <circle
              cx="9"
              cy="9"
              [attr.r]="looks[kind].radius > 7 ? 7 : looks[kind].radius"
              [attr.fill]="looks[kind].fillColor"
              [attr.stroke]="looks[kind].color"
              stroke-width="2"
            />
          </svg>
          {{ meaning(kind) }}
        </li>
      }
    </ul>
  `,
  styles: `
    .legend {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 16px;
      list-style: none;
      padding: 0;
      margin: 8px 0;
      font-size: 0.875rem;
    }
    li {
      display: flex;
      align-items: center;
      gap: 4px;
    }
  `,
})
export class MapLegend {
  /**
   * Kinds are also the loop's track keys, so list each one once; entries appear in the given
   * order.
   */
  readonly kinds = input.required<MarkKind[]>();
  /**
   * The template caps radii at 7: with half the stroke that reaches 8 of the 9 available, where
   * location's own 9 would be cut off.
   */
  protected readonly looks = LOOKS;
  protected readonly meaning = meaning;
  protected readonly label = text('legend.label');
}
