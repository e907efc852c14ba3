import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { EMPTY_DIGITS, OtpBoxes, digitsMatch } from './otp-boxes';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [OtpBoxes],
  template: `<app-otp-boxes [(digits)]="code" />`,
})
class Host {
  readonly code = signal(EMPTY_DIGITS);
}

describe('digitsMatch', () => {
  it.each([
    [['1', '2', '3', '4', '5'], 12345, true],
    [['1', '2', '3', '4', '6'], 12345, false],
    [['1', '2', '3', '4', ''], 12345, false],
    [['', '', '', '', ''], 0, false],
    [['1', 'e', '4', '', ''], 10000, false],
    [[' ', '1', '2', '3', '4'], 1234, false],
    [['1', '2', '3', '4', '5'], undefined, false],
  ])('%j against %s → %s', (digits, code, expected) => {
    expect(digitsMatch(digits, code)).toBe(expected);
  });
});

describe('OtpBoxes', () => {
  async function render() {
    const fixture = TestBed.createComponent(Host);
    document.body.appendChild(fixture.nativeElement);
    await fixture.whenStable();
    const inputs: HTMLInputElement[] = Array.from(fixture.nativeElement.querySelectorAll('input'));
    const boxes = fixture.debugElement.query(By.directive(OtpBoxes)).componentInstance as OtpBoxes;
    /** Box 1 to 5 as the volunteer counts them. */
    const input = (box: number) => {
      const found = inputs[box - 1];
      if (!found) throw new RangeError(`There is no box ${box}`);
      return found;
    };
    const release = (box: number, key: string) =>
      input(box).dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
    const type = (box: number, text: string) => {
      input(box).value = text;
      input(box).dispatchEvent(new Event('input', { bubbles: true }));
      release(box, text);
    };
    const focused = () => inputs.indexOf(document.activeElement as HTMLInputElement) + 1;
    return { fixture, inputs, input, boxes, release, type, focused, host: fixture.componentInstance };
  }

  it('labels five one-character telephone boxes for screen readers', async () => {
    const { inputs } = await render();
    expect(inputs.map((input) => input.getAttribute('aria-label'))).toEqual([
      'Digit 1 of 5',
      'Digit 2 of 5',
      'Digit 3 of 5',
      'Digit 4 of 5',
      'Digit 5 of 5',
    ]);
    expect(inputs.every((input) => input.type === 'tel' && input.maxLength === 1)).toBe(true);
  });

  it.each([
    ['a digit in box 2 moves on to box 3', 2, '7', 3],
    ['a digit in box 5 stays in box 5', 5, '7', 5],
    ['Backspace in box 3 goes back to box 2', 3, 'Backspace', 2],
    ['Backspace in box 1 stays in box 1', 1, 'Backspace', 1],
    ['Backspace in box 5 goes back to box 4', 5, 'Backspace', 4],
    ['any other key in box 1 moves on to box 2', 1, 'Shift', 2],
  ])('%s', async (_, box, key, expected) => {
    const { input, release, focused } = await render();
    input(box).focus();
    release(box, key);
    expect(focused()).toBe(expected);
  });

  it('hands the typed texts to the page, matches the code, and empties on request', async () => {
    const { fixture, inputs, boxes, type, host } = await render();
    '54321'.split('').forEach((digit, i) => type(i + 1, digit));
    expect(host.code()).toEqual(['5', '4', '3', '2', '1']);
    expect(boxes.text()).toBe('54321');
    expect(boxes.matches(54321)).toBe(true);
    expect(boxes.matches(54320)).toBe(false);
    boxes.clear();
    await fixture.whenStable();
    expect(host.code()).toEqual(EMPTY_DIGITS);
    expect(inputs.map((input) => input.value)).toEqual(['', '', '', '', '']);
  });

  it('shows what the page holds, so the texts outlive the view', async () => {
    const { fixture, inputs, host } = await render();
    host.code.set(['1', '2', '', '', '']);
    await fixture.whenStable();
    expect(inputs.map((input) => input.value)).toEqual(['1', '2', '', '', '']);
  });
});
