import { ChangeDetectionStrategy, Component, ElementRef, input, output, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { dateTimeOf } from '../core/local-time';
import { text } from '../texts/texts';
import { ReportItem, ReportWords } from './report-item';
import { ReportView } from './report-view';

/**
 * The open report in a modal dialog, with its mark and the way to the report before and after it; the list
 * decides what those are.
 */
@Component({
  selector: 'vc-report-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, ReportView],
  templateUrl: './report-viewer.html',
  styleUrl: './report-viewer.scss',
})
export class ReportViewer {
  readonly report = input<ReportItem | null>(null);
  readonly words = input.required<ReportWords>();
  readonly photoUrl = input<string | null>(null);
  readonly canPrevious = input(false);
  readonly canNext = input(false);
  /** true: mark the report done; false: take the mark back. */
  readonly mark = output<boolean>();
  readonly step = output<-1 | 1>();
  readonly closed = output<void>();

  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');
  protected readonly dateTimeOf = dateTimeOf;
  protected readonly t = text;

  show(): void {
    const dialog = this.dialog().nativeElement;
    if (!dialog.open) dialog.showModal();
  }

  close(): void {
    this.dialog().nativeElement.close();
  }
}
