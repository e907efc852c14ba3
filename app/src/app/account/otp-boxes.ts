import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  model,
  viewChildren,
} from '@angular/core';
import { codeIn } from '@vorn/common/one-time-code';
import { SmsCodeReader } from '../platform/sms-code';
import { say } from '../texts/say';
import { text } from '../texts/texts';

export const BOX_COUNT = 5;
export const EMPTY_DIGITS: readonly string[] = Array(BOX_COUNT).fill('');

/** The five box texts, joined in box order, read as a decimal number and compared with the drawn code. */
export function digitsMatch(digits: readonly string[], code: number | undefined): boolean {
  const text = digits.join('');
  // only digits count as a decimal number: "1e4" or " 1234" must not pass for a code
  return code !== undefined && /^[0-9]+$/.test(text) && Number(text) === code;
}

/**
 * The box texts after several characters arrived at once in box `position` (a paste, the phone's SMS autofill):
 * a whole code, even inside a sentence, fills all five boxes from the first; fewer digits fill on from `position`.
 */
export function spreadInto(digits: readonly string[], position: number, text: string): string[] {
  const code = codeIn(text);
  const chars = code !== undefined ? [...code] : [...text.replace(/[^0-9]/g, '')];
  // nothing that reads as digits: the box keeps its first character, as it would with one typed
  if (chars.length === 0) chars.push(...[...text.trim()].slice(0, 1));
  const start = code !== undefined ? 0 : position;
  return digits.map((digit, i) => (i >= start && i - start < chars.length ? chars[i - start]! : digit));
}

/**
 * The five one-character boxes of a one-time code.
 * Usage: `<app-otp-boxes [(digits)]="code" />` with `code = signal(EMPTY_DIGITS)` in the page, so the texts
 * outlive the view; check with `digitsMatch(code(), otps.otp)`, empty with `code.set(EMPTY_DIGITS)`.
 * Without a binding, a template reference works too: `#boxes` then `boxes.matches(n)` / `boxes.clear()`.
 * Focus: any key release in boxes 1–4 moves on to the next box; a Backspace release moves back one (box 1 stays).
 * A code pasted or autofilled into any box fills all five; where the phone reads codes from text messages, the
 * code fills them by itself.
 */
@Component({
  selector: 'app-otp-boxes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="boxes" role="group" [attr.aria-label]="say(label())">
      @for (position of positions; track position) {
        <input
          #box
          class="box"
          type="tel"
          inputmode="numeric"
          autocomplete="one-time-code"
          [attr.aria-label]="t('otp.digit', { position: position + 1, count: boxCount })"
          (input)="write(position, $event)"
          (paste)="pasted(position, $event)"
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
  protected readonly t = text;
  protected readonly say = say;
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
    // the code of the text message, while the boxes show
    const reader = inject(SmsCodeReader);
    const listening = new AbortController();
    inject(DestroyRef).onDestroy(() => listening.abort());
    afterNextRender(() => {
      void reader.receive(listening.signal).then((code) => {
        if (code !== undefined && !listening.signal.aborted) this.fill(0, code);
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

  /** Several characters at once into the box at `position`; the focus goes to the last box filled. */
  fill(position: number, text: string): void {
    const before = this.digits();
    const after = spreadInto(before, position, text);
    this.digits.set(after);
    let last = -1;
    after.forEach((digit, i) => {
      if (digit !== before[i]) last = i;
    });
    if (last >= 0) this.moveFocus(last);
  }

  protected pasted(position: number, event: ClipboardEvent): void {
    event.preventDefault();
    this.fill(position, event.clipboardData?.getData('text') ?? '');
  }

  // No maxlength on the boxes: it would cut an autofilled code to its first digit. One key into a full box is
  // refused as the limit would; more characters at once are spread over the boxes.
  protected write(position: number, event: Event): void {
    const box = event.target as HTMLInputElement;
    const value = box.value;
    if ([...value].length <= 1) {
      this.digits.update((digits) => digits.map((digit, i) => (i === position ? value : digit)));
      return;
    }
    const typed = event as InputEvent;
    const arrived = typed.data ?? typed.dataTransfer?.getData('text/plain') ?? value;
    box.value = this.digits()[position] ?? '';
    if (typed.inputType === 'insertText' && [...arrived].length <= 1) return;
    this.fill(position, arrived);
  }

  // forward first, then back, so a Backspace in boxes 2–4 ends in the box before
  protected released(position: number, event: KeyboardEvent): void {
    if (position < BOX_COUNT - 1) this.moveFocus(position + 1);
    if (event.key === 'Backspace') this.moveFocus(Math.max(position - 1, 0));
  }
}
