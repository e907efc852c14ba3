/*
 * Lists the operators, adds new ones, sets a new password for one, and disables or enables
 * sign-in. The table comes from a ServerList fed by ConsoleApi.operators. Password and sign-in
 * changes go through act, which does the request, shows its notice, reloads the list and then
 * restores the keyboard focus; adding follows the same order without the focus step. The requests
 * and the add form's own check report through the list's problem signal.
 */
import { ChangeDetectionStrategy, Component, ElementRef, Injector, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatDialog } from '@angular/material/dialog';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';
import { ConfirmAction } from '../core/confirm-dialog';
import { OPERATOR_PASSWORD_MIN as PASSWORD_MIN } from '@vorn/common/limits';
import { ConsoleApi } from '../core/console-api';
import { ListPage, OperatorRow, Role } from '../core/console-records';
import { ListPager } from '../core/list-pager';
import { RowFocus } from '../core/row-focus';
import { ServerList } from '../core/server-list';
import { text } from '../texts/texts';
import { tryRequest } from '../core/try-request';
import { PasswordDialog } from './password-dialog';

@Component({
  selector: 'vc-operators-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatSortModule,
    MatTableModule,
    ListPager,
  ],
  templateUrl: './operators-page.html',
})
export class OperatorsPage {
  private readonly api = inject(ConsoleApi);
  private readonly confirm = inject(ConfirmAction);
  private readonly dialog = inject(MatDialog);
  private readonly focus = new RowFocus(inject(ElementRef).nativeElement as HTMLElement, inject(Injector));

  /**
   * An empty password passes minLength and a name made of spaces passes required, so add checks
   * both values again. The controls are nonNullable, so a reset brings back '', 'viewer' and ''
   * instead of null.
   */
  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    role: new FormControl<Role>('viewer', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.minLength(PASSWORD_MIN)] }),
  });
  protected readonly filters = new FormGroup({ q: new FormControl('', { nonNullable: true }) });
  protected readonly list = new ServerList<ListPage<OperatorRow>>({
    sort: 'name',
    order: 'asc',
    empty: { total: 0, page: 1, size: 25, rows: [] },
    fetch: (query) => this.api.operators(query),
    form: this.filters,
  });
  protected readonly result = this.list.result;
  protected readonly problem = this.list.problem;
  protected readonly notice = signal('');
  /** The operator just disabled, while it can be undone here. */
  protected readonly undo = signal<OperatorRow | null>(null);
  protected readonly columns = ['name', 'role', 'status', 'actions'];
  protected readonly passwordMin = PASSWORD_MIN;
  protected readonly t = text;
  protected search(): void {
    // Spaces around the text are dropped: ' ann ' searches for 'ann'.
    this.list.search({ q: this.filters.getRawValue().q.trim() });
  }

  protected async add(): Promise<void> {
    const { name, role, password } = this.form.getRawValue();
    if (!name.trim() || password.length < PASSWORD_MIN) {
      this.problem.set(text('operators.giveNameAndPassword', { min: PASSWORD_MIN }));
      return;
    }
    // The form is reset only after addOperator has succeeded, so a failed request leaves what was
    // typed. The notice uses the values read above, because the controls are back at their
    // defaults by then.
    await tryRequest(this.problem, async () => {
      await this.api.addOperator(name.trim(), role, password);
      this.form.reset();
      this.notice.set(text('operators.added', { role, name: name.trim() }));
      this.problem.set('');
      await this.list.reload();
    });
  }

  protected async reset(row: OperatorRow): Promise<void> {
    const ref = this.dialog.open<PasswordDialog, OperatorRow, string>(PasswordDialog, {
      data: row,
      maxWidth: 'calc(100vw - 32px)',
      width: '440px',
    });
    const password = await firstValueFrom(ref.afterClosed());
    // Cancel closes the dialog with an empty string, Escape or a click outside with undefined;
    // both end here with nothing sent.
    if (!password) return;
    await this.act(row, 'password', async () => {
      await this.api.resetPassword(row.operatorId, password);
      return text('operators.passwordSet', { name: row.name });
    });
  }

  /** From the notice's Undo the keyboard goes to the operator enabled again ('same'), from a row on to the next. */
  protected async setDisabled(row: OperatorRow, disabled: boolean, where: 'next' | 'same' = 'next'): Promise<void> {
    // Only disabling asks first; for enabling the condition stops at its first half. A refusal
    // returns before act, so the notice, the undo and the list stay as they were.
    if (
      disabled &&
      !(await this.confirm.ask({
        title: text('operators.disableTitle', { name: row.name, role: row.role }),
        text: text('operators.disableText'),
        action: text('operators.disable'),
      }))
    )
      return;
    await this.act(
      row,
      'sign-in',
      async () => {
        await this.api.setOperatorDisabled(row.operatorId, disabled);
        // Reached only when the request has succeeded. Disabling a second operator replaces the
        // first one here, and enabling any operator clears it.
        this.undo.set(disabled ? row : null);
        return text(disabled ? 'operators.disabledNotice' : 'operators.enabledNotice', { name: row.name });
      },
      where,
    );
  }

  private async act(
    row: OperatorRow,
    action: string,
    work: () => Promise<string>,
    where: 'next' | 'same' = 'next',
  ): Promise<void> {
    // Remembered before the work, while the row still stands where the user pressed, and restored
    // after the reload, which may move it.
    const restore = this.focus.remember(String(row.operatorId), action, where);
    await tryRequest(this.problem, async () => {
      // An error thrown by work leaves the block here: the old notice stays, and neither the
      // reload nor restore runs.
      this.notice.set(await work());
      this.problem.set('');
      await this.list.reload();
      restore();
    });
  }
}
