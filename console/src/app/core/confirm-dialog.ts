import { ChangeDetectionStrategy, Component, Injectable, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { text } from '../texts/texts';

export interface Confirmation {
  /** A question naming whom the action is for: "Disable the login of Meera Kulkarni (TVID 100234)?" */
  title: string;
  /** What will happen, and whether it can be undone. */
  text: string;
  /** The button that goes ahead: "Disable". */
  action: string;
}

@Component({
  selector: 'vc-confirm-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>
      <p>{{ data.text }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false" cdkFocusInitial>{{ cancel }}</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true">{{ data.action }}</button>
    </mat-dialog-actions>
  `,
})
export class ConfirmDialog {
  protected readonly data = inject<Confirmation>(MAT_DIALOG_DATA);
  protected readonly cancel = text('confirm.cancel');
}

/** Asks once before a destructive action; Cancel, Escape and a click beside the dialog all mean no. */
@Injectable({ providedIn: 'root' })
export class ConfirmAction {
  private readonly dialog = inject(MatDialog);

  async ask(confirmation: Confirmation): Promise<boolean> {
    const ref = this.dialog.open<ConfirmDialog, Confirmation, boolean>(ConfirmDialog, {
      data: confirmation,
      role: 'alertdialog',
      ariaLabel: confirmation.title,
      maxWidth: 'calc(100vw - 32px)',
      width: '440px',
    });
    return (await firstValueFrom(ref.afterClosed())) === true;
  }
}
