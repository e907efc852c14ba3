/*
 * Lists the duty locations, marks them on a map and lets an operator add, move, retire or restore
 * one. The form is the source of the point: typing and map clicks both change it, and the map's
 * marks are computed from it together with the rows, the neighbours and the row being edited.
 * Saving can take two passes, because the server may answer with locations close to the point,
 * which are shown as a warning until the save is repeated with a confirmation. After each
 * successful change the rows are loaded again instead of being patched in place.
 */
import { DUTY_RADIUS_M } from '@vorn/common/geo';
import { LOCATION_NAME_MAX } from '@vorn/common/limits';
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, ElementRef, Injector, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { ConfirmAction } from '../core/confirm-dialog';
import { ConsoleApi } from '../core/console-api';
import { LocationInput, LocationRow, Nearby } from '../core/console-records';
import { dateTimeOf } from '../core/local-time';
import { failureText, isUnauthorized } from '../core/operator-session';
import { RowFocus } from '../core/row-focus';
import { tryRequest } from '../core/try-request';
import { text } from '../texts/texts';
import { MapLegend } from '../map/map-legend';
import { MarkKind, PlaceMap } from '../map/place-map';
import { coordinateProblem } from './coordinate-check';
import { locationMarks } from './location-marks';
import { map } from 'rxjs';

@Component({
  selector: 'vc-locations-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatTableModule,
    PlaceMap,
    MapLegend,
  ],
  templateUrl: './locations-page.html',
  styles: `
    .warning {
      padding: 8px 16px;
      margin-bottom: 12px;
      border-radius: 8px;
      background: var(--mat-sys-error-container);
      color: var(--mat-sys-on-error-container);
    }
    .retired td {
      color: var(--mat-sys-on-surface-variant);
    }
  `,
})
export class LocationsPage {
  protected readonly t = text;
  private readonly api = inject(ConsoleApi);
  private readonly confirm = inject(ConfirmAction);
  private readonly rowFocus = new RowFocus(inject(ElementRef).nativeElement, inject(Injector));

  /** The server takes no longer name. */
  protected readonly nameMax = LOCATION_NAME_MAX;
  /**
   * The coordinates carry no validators and start as null; save checks them through
   * coordinateProblem instead.
   */
  protected readonly form = new FormGroup({
    locationName: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    latitude: new FormControl<number | null>(null),
    longitude: new FormControl<number | null>(null),
  });
  protected readonly rows = signal<LocationRow[]>([]);
  protected readonly editing = signal<LocationRow | null>(null);
  protected readonly nearby = signal<Nearby[]>([]);
  protected readonly radius = DUTY_RADIUS_M;
  protected readonly problem = signal('');
  protected readonly notice = signal('');
  protected readonly columns = ['name', 'point', 'state', 'actions'];
  protected readonly dateTimeOf = dateTimeOf;
  protected readonly distanceText = (metres: number) => (metres < 1 ? 'at the same point' : `${metres} m away`);
  /** The point typed or clicked, while it is a point. */
  private readonly point = toSignal(
    this.form.valueChanges.pipe(
      map(({ latitude, longitude }) =>
        coordinateProblem(latitude ?? null, longitude ?? null) === null
          ? { latitude: latitude!, longitude: longitude! }
          : null,
      ),
    ),
    { initialValue: null },
  );
  /**
   * While a row is edited its id goes along, so that its mark, still at the stored place, can be
   * labelled as being moved.
   */
  protected readonly marks = computed(() =>
    locationMarks(this.rows(), this.nearby(), this.point(), this.editing()?.locationId),
  );
  /** The map fits all the locations once they come, and the point with its neighbours on a warning. */
  protected readonly mapView = computed(() =>
    this.nearby().length > 0 ? `near ${this.nearby().map((n) => n.locationId)}` : this.rows().length > 0 ? 'all' : '',
  );
  /**
   * These ids must match the ones locationMarks gives its marks: location 7 is "location-7" and
   * the point is "new-point".
   */
  protected readonly fitIds = computed(() =>
    this.nearby().length > 0 ? ['new-point', ...this.nearby().map((n) => `location-${n.locationId}`)] : undefined,
  );
  /**
   * The nearby kind joins the legend only while a warning is up, since no mark has that kind
   * otherwise.
   */
  protected readonly legend = computed((): MarkKind[] => [
    'location',
    'location-retired',
    'new-point',
    ...(this.nearby().length > 0 ? (['nearby'] as const) : []),
  ]);

  constructor() {
    void this.load();
  }

  /** A click on the map: the point, to six decimals (about 10 cm), in the fields, where it can still be typed over. */
  protected pick(point: { latitude: number; longitude: number }): void {
    // Scaling by a million before rounding keeps six decimals: 51.12345678 becomes 51.123457.
    const round = (degrees: number) => Math.round(degrees * 1e6) / 1e6;
    this.form.patchValue({ latitude: round(point.latitude), longitude: round(point.longitude) });
    // The warning was about the former point, so a new one starts without it and has to be judged
    // by the server again.
    this.nearby.set([]);
  }

  protected edit(row: LocationRow): void {
    this.editing.set(row);
    // setValue insists on all three fields, so a control added to the form must be added here too.
    this.form.setValue({ locationName: row.locationName, latitude: row.latitude, longitude: row.longitude });
    this.nearby.set([]);
    this.problem.set('');
  }

  /**
   * Leaves notice and problem alone, which lets save set its success notice first and then clear
   * the form. The name returns to an empty text and the coordinates to null, so the point leaves
   * the map as well.
   */
  protected reset(): void {
    this.editing.set(null);
    this.form.reset();
    this.nearby.set([]);
  }

  protected async save(confirmNearby: boolean): Promise<void> {
    const { locationName, latitude, longitude } = this.form.getRawValue();
    // The name is checked first and only one problem is shown at a time. coordinateProblem refuses
    // null, which is what makes the non-null assertions on the coordinates below hold.
    const problem = !locationName.trim() ? text('locations.giveName') : coordinateProblem(latitude, longitude);
    this.notice.set('');
    if (problem) {
      this.problem.set(problem);
      return;
    }
    const input: LocationInput = { locationName: locationName.trim(), latitude: latitude!, longitude: longitude! };
    // The flag is sent only on the confirmed pass; a first attempt leaves it out.
    if (confirmNearby) input.confirmNearby = true;
    // Read once before the request, so the call chosen and the notice agree even if another row is
    // picked while the answer is awaited.
    const editing = this.editing();
    try {
      const saved = editing
        ? await this.api.updateLocation(editing.locationId, input)
        : await this.api.addLocation(input);
      this.notice.set(text(editing ? 'locations.saved' : 'locations.added', { name: saved.locationName }));
      this.problem.set('');
      this.reset();
      // Comes after the problem is cleared, so a message from a failed reload stays visible.
      await this.load();
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status === 409) {
        // A 409 is treated as a question, not a failure: the neighbours become the warning, any
        // old message goes, and the form keeps its values for the second pass.
        this.nearby.set((error.error as { nearby?: Nearby[] }).nearby ?? []);
        this.problem.set('');
      } else if (!isUnauthorized(error)) {
        this.problem.set(failureText(error));
      }
    }
  }

  protected async setRetired(row: LocationRow, retire: boolean): Promise<void> {
    // Only retiring asks first; for a restore the condition is false at once and no dialog opens.
    if (
      retire &&
      !(await this.confirm.ask({
        title: text('locations.retireTitle', { name: row.locationName }),
        text: text('locations.retireText'),
        action: text('locations.retire'),
      }))
    )
      return;
    // the row stays, its button turns from Retire to Restore or back: the keyboard stays on it
    const refocus = this.rowFocus.remember(String(row.locationId), 'retire', 'same');
    await tryRequest(this.problem, async () => {
      await (retire ? this.api.retireLocation(row.locationId) : this.api.restoreLocation(row.locationId));
      this.notice.set(
        text(retire ? 'locations.retiredNotice' : 'locations.restoredNotice', { name: row.locationName }),
      );
      // The focus can return only when the reloaded rows are set. If the request itself fails, the
      // notice, reload and refocus are all skipped and the problem line shows why.
      await this.load();
      refocus();
    });
  }

  private async load(): Promise<void> {
    // Rows are replaced only when an answer arrives, so a failure keeps the old list. It is caught
    // here, which keeps save from taking a failed reload for a failed save.
    await tryRequest(this.problem, async () => this.rows.set(await this.api.locations()));
  }
}
