import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  effect,
  input,
  model,
  viewChildren,
} from '@angular/core';

export const BOX_COUNT = 5;
export const EMPTY_DIGITS: readonly string[] = Array(BOX_COUNT).fill('');

/** The five box texts, joined in box order, read as a decimal number and compared with the drawn code. */
export function digitsMatch(digits: readonly string[], code: number | undefined): boolean {
  const text = digits.join('');
  // only digits count as a decimal number: "1e4" or " 1234" must not pass for a code
  return code !== undefined && /^[0-9]+$/.test(text) && Number(text) === code;
}

/**
 * The five one-character boxes of a one-time code.
 * Usage: `<app-otp-boxes [(digits)]="code" />` with `code = signal(EMPTY_DIGITS)` in the page, so the texts
 * outlive the view; check with `digitsMatch(code(), otps.otp)`, empty with `code.set(EMPTY_DIGITS)`.
 * Without a binding, a template reference works too: `#boxes` then `boxes.matches(n)` / `boxes.clear()`.
 * Focus: any key release in boxes 1–4 moves on to the next box; a Backspace release moves back one (box 1 stays).
 */
@Component({
  selector: 'app-otp-boxes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="boxes" role="group" [attr.aria-label]="label()">
      @for (position of positions; track position) {
        <input
          #box
          class="box"
          type="tel"
          inputmode="numeric"
          maxlength="1"
          [attr.autocomplete]="position === 0 ? 'one-time-code' : 'off'"
          [attr.aria-label]="'Digit ' + (position + 1) + ' of ' + boxCount"
          (input)="write(position, $event)"
          (keyup)="released(position, $event)"
        />
      }
    </div>
  `,
  styles: `
    .boxes {
      display: flex;
      justify-content: center;
      gap: 8px;
      margin: 16px 0;
    }
    .box {
      width: 44px;
      height: 52px;
      box-sizing: border-box;
      padding: 0;
      text-align: center;
      font-size: 24px;
      color: var(--ion-text-color, #000);
      background: transparent;
      border: 1px solid var(--ion-color-medium, #92949c);
      border-radius: 8px;
    }
    .box:focus {
      outline: none;
      border: 2px solid var(--ion-color-primary, #0054e9);
    }
  `,
})
export class OtpBoxes {
  /** The box texts, one character at most each, in box order. */
  readonly digits = model<readonly string[]>(EMPTY_DIGITS);
  /** Accessible name of the group; screen readers only. */
  readonly label = input('One-time code');

  protected readonly boxCount = BOX_COUNT;
  protected readonly positions = EMPTY_DIGITS.map((_, i) => i);
  private readonly boxes = viewChildren<ElementRef<HTMLInputElement>>('box');

  readonly text = computed(() => this.digits().join(''));

  constructor() {
    // written here rather than bound: a binding skips a clear when the view never rendered the typed text
    effect(() => {
      const digits = this.digits();
      this.boxes().forEach((box, i) => {
        if (box.nativeElement.value !== digits[i]) box.nativeElement.value = digits[i] ?? '';
      });
    });
  }

  matches(code: number | undefined): boolean {
    return digitsMatch(this.digits(), code);
  }

  clear(): void {
    this.digits.set(EMPTY_DIGITS);
  }

  /** Gives the input focus to the box at this position (0-based). */
  moveFocus(position: number): void {
    this.boxes()[position]?.nativeElement.focus();
  }

  protected write(position: number, event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    this.digits.update((digits) => digits.map((digit, i) => (i === position ? value : digit)));
  }

  // forward first, then back, so a Backspace in boxes 2–4 ends in the box before
  protected released(position: number, event: KeyboardEvent): void {
    if (position < BOX_COUNT - 1) this.moveFocus(position + 1);
    if (event.key === 'Backspace') this.moveFocus(Math.max(position - 1, 0));
  }
}
