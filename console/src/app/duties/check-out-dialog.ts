import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { DutyRow } from '../core/console-records';
import { dateTimeOf } from '../core/local-time';
import { text } from '../texts/texts';

/** "2025-03-04T08:00" of an ISO time in the server's zone. */
const localTime = (iso: string) => iso.slice(0, 16);

/**
 * Asks an admin for the time a volunteer really left: of a forgotten check-out, or again of one an operator set;
 * answers "YYYY-MM-DDTHH:MM" or nothing. Plain text fields, so the day reads as the tables write it and the time
 * in 24 hours, whatever the browser's locale.
 */
@Component({
  selector: 'vc-check-out-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  templateUrl: './check-out-dialog.html',
  styles: `
    .when {
      display: flex;
      flex-wrap: wrap;
      gap: 0 12px;
    }
  `,
})
export class CheckOutDialog {
  protected readonly duty = inject<DutyRow>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<CheckOutDialog, string>>(MatDialogRef);
  protected readonly correcting = !this.duty.closedAutomatically;
  private readonly min = localTime(this.duty.loginAt);
  // a correction's cut-off is the server's to check
  private readonly max = this.correcting ? undefined : localTime(this.duty.cutoffAt ?? this.duty.loginAt);
  private readonly start = localTime(this.duty.logoutAt ?? this.duty.cutoffAt ?? this.duty.loginAt);
  protected readonly form = new FormGroup({
    day: new FormControl(this.start.slice(0, 10), { nonNullable: true, validators: [Validators.required] }),
    time: new FormControl(this.start.slice(11, 16), { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly problem = signal('');
  protected readonly dateTimeOf = dateTimeOf;
  protected readonly t = text;
  protected readonly title = text(this.correcting ? 'checkOut.correctTitle' : 'checkOut.setTitle', {
    name: this.duty.name,
    tvid: String(this.duty.tvid),
  });

  protected save(): void {
    const { day, time } = this.form.getRawValue();
    const at = checkOutAt(day, time);
    if (!at || at <= this.min || (this.max !== undefined && at > this.max)) {
      const times = { signedIn: dateTimeOf(this.duty.loginAt), cutoff: dateTimeOf(this.duty.cutoffAt) };
      this.problem.set(
        !at ? text('checkOut.malformed') : text(this.max === undefined ? 'checkOut.after' : 'checkOut.between', times),
      );
      return;
    }
    this.ref.close(at);
  }
}

/** "2025-03-04" and "8:05" or "08:05" to "2025-03-04T08:05", or undefined when either is no real day or time. */
export function checkOutAt(day: string, time: string): string | undefined {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day.trim());
  const t = /^(\d{1,2}):(\d{2})$/.exec(time.trim());
  if (!d || !t) return undefined;
  const [year, month, date] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const real = new Date(Date.UTC(year, month - 1, date));
  if (real.getUTCFullYear() !== year || real.getUTCMonth() !== month - 1 || real.getUTCDate() !== date)
    return undefined;
  if (Number(t[1]) > 23 || Number(t[2]) > 59) return undefined;
  return `${day.trim()}T${t[1]!.padStart(2, '0')}:${t[2]}`;
}
