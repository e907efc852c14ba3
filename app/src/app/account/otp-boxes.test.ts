/*
 * Checks the two helpers digitsMatch and spreadInto with tables, then the OtpBoxes component
 * rendered inside a small host. The component tests send DOM events to the inputs and compare
 * three things: the host's signal, the texts in the boxes and the focus. SmsCodeReader is replaced
 * by a fake whose promise stays open until a test resolves it, which plays the arrival of a text
 * message.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { SmsCodeReader } from '../platform/sms-code';
import { EMPTY_DIGITS, OtpBoxes, digitsMatch, spreadInto } from './otp-boxes';

/**
 * Plays the page: it owns the digits and binds them both ways, so a test can read what the boxes
 * report and also push texts into them.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [OtpBoxes],
  template: `<app-otp-boxes [(digits)]="code" />`,
})
class Host {
  readonly code = signal(EMPTY_DIGITS);
}

describe('digitsMatch', () => {
  // Comparing as numbers alone would accept wrong entries: Number('1e4') is 10000, Number(' 1234')
  // is 1234 and Number('') is 0. The table demands false for all three, and also when there is no
  // code to compare with.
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

describe('spreadInto', () => {
  // Shared by several rows, so spreadInto must return a new array; writing into this one would
  // spoil the rows after it.
  const empty = ['', '', '', '', ''];
  // A run of exactly five digits counts as a code and fills from box 1, whatever the position.
  // Anything else fills on from the given position, counted from 0: '23' at position 1 lands in
  // boxes 2 and 3. Digits that no longer fit are dropped.
  it.each([
    [
      'a whole code fills all five from the first, whichever box took it',
      ['9', '', '', '', ''],
      3,
      '48213',
      [...'48213'],
    ],
    ['a code inside the text message is found', empty, 0, 'Your VORN one-time code is 48213', [...'48213']],
    ['the code of the origin line', empty, 2, '@vorn.example #48213', [...'48213']],
    ['fewer digits fill on from the box', ['1', '', '', '', ''], 1, '23', ['1', '2', '3', '', '']],
    ['blanks and dashes between digits are dropped', empty, 0, '4 8-2', ['4', '8', '2', '', '']],
    ['no digits: the box takes the first character, as with one typed', empty, 1, 'ab', ['', 'a', '', '', '']],
    ['a longer number is no code: five boxes take what fits', empty, 0, '123456', [...'12345']],
  ])('%s', (_, digits, position, text, expected) => {
    expect(spreadInto(digits, position, text)).toEqual(expected);
  });
});

describe('OtpBoxes', () => {
  // Belongs to the latest receive() call: `resolve` delivers a code to the component, `signal`
  // shows whether it is still listening.
  let textMessage: { resolve(code: string | undefined): void; signal?: AbortSignal };

  beforeEach(() => {
    // Reset before each test, so none can resolve or inspect the listener of the one before.
    textMessage = { resolve: () => undefined };
    const reader = {
      receive: (signal: AbortSignal) =>
        new Promise<string | undefined>((resolve) => {
          textMessage = { resolve, signal };
        }),
    };
    TestBed.configureTestingModule({ providers: [{ provide: SmsCodeReader, useValue: reader }] });
  });

  async function render() {
    const fixture = TestBed.createComponent(Host);
    // Only an element attached to the document can take the focus, and the focus tests read
    // document.activeElement.
    document.body.appendChild(fixture.nativeElement);
    // The inputs are collected once, right below, so the first render has to be complete by then.
    await fixture.whenStable();
    const inputs: HTMLInputElement[] = Array.from(fixture.nativeElement.querySelectorAll('input'));
    const boxes = fixture.debugElement.query(By.directive(OtpBoxes)).componentInstance as OtpBoxes;
    /** Box 1 to 5 as the volunteer counts them. */
    const input = (box: number) => {
      // A wrong box number stops the test with a clear message instead of failing later on
      // undefined.
      const found = inputs[box - 1];
      if (!found) throw new RangeError(`There is no box ${box}`);
      return found;
    };
    // Sends the key release alone, without changing the text; the component moves the focus on
    // this event.
    const release = (box: number, key: string) =>
      input(box).dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
    // Keeps the browser's order: the new text is in place first, then "input" fires, then "keyup".
    const type = (box: number, text: string) => {
      input(box).value = text;
      input(box).dispatchEvent(new Event('input', { bubbles: true }));
      release(box, text);
    };
    // Gives the box number from 1 to 5, or 0 when no box has the focus, as indexOf then returns
    // -1.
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
    // no maxlength: it would cut an autofilled code to its first digit
    expect(inputs.every((input) => input.type === 'tel' && input.autocomplete === 'one-time-code')).toBe(true);
  });

  it('takes one character a box: a key pressed in a full box changes nothing', async () => {
    const { input, type, host } = await render();
    type(2, '4');
    // What a browser leaves behind when 7 is pressed after the 4. The inputType "insertText" below
    // marks it as a typed key, not as an autofill.
    input(2).value = '47';
    input(2).dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: '7' }));
    expect(host.code()).toEqual(['', '4', '', '', '']);
    // Read without waiting for a render, so the box's own text must already be put back while the
    // event is handled.
    expect(input(2).value).toBe('4');
  });

  it('fills all five boxes from a code pasted into any box, and puts the focus on the last', async () => {
    const { fixture, inputs, input, host, focused } = await render();
    const paste = new Event('paste', { bubbles: true, cancelable: true });
    // A plain Event has no clipboardData, so the property is added by hand with the one method
    // needed.
    Object.defineProperty(paste, 'clipboardData', { value: { getData: () => '48213' } });
    input(3).focus();
    input(3).dispatchEvent(paste);
    await fixture.whenStable();
    // Without preventDefault the browser would also insert the pasted text into box 3 itself.
    expect(paste.defaultPrevented).toBe(true);
    expect(host.code()).toEqual([...'48213']);
    expect(inputs.map((box) => box.value)).toEqual([...'48213']);
    expect(focused()).toBe(5);
  });

  it('fills all five boxes from a code the phone wrote into one box at once (SMS autofill)', async () => {
    const { fixture, inputs, input, host } = await render();
    input(1).value = '48213';
    // Several characters arrive in one event here, and "insertReplacementText" tells them from a
    // key typed into a full box.
    input(1).dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertReplacementText' }));
    await fixture.whenStable();
    expect(host.code()).toEqual([...'48213']);
    expect(inputs.map((box) => box.value)).toEqual([...'48213']);
  });

  it('fills the boxes with the code the phone read from the text message, and stops listening with the view', async () => {
    const { fixture, inputs, host } = await render();
    await fixture.whenStable();
    expect(textMessage.signal?.aborted).toBe(false);
    textMessage.resolve('48213');
    // The code reaches the component through promise callbacks; these turns let them run before
    // the render is awaited.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    await fixture.whenStable();
    expect(host.code()).toEqual([...'48213']);
    expect(inputs.map((box) => box.value)).toEqual([...'48213']);
    fixture.destroy();
    // Destroying the view must abort the signal, or the reader would go on waiting for a message
    // no box can show.
    expect(textMessage.signal?.aborted).toBe(true);
  });

  // The focus moves one box per key release and stops at both ends. Any key but Backspace counts
  // as a step forward, even Shift, which enters no digit.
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
    // Clearing goes out through the binding to the host's signal, while the inputs follow only
    // with the next render, hence the wait.
    boxes.clear();
    await fixture.whenStable();
    expect(host.code()).toEqual(EMPTY_DIGITS);
    expect(inputs.map((input) => input.value)).toEqual(['', '', '', '', '']);
  });

  it('shows what the page holds, so the texts outlive the view', async () => {
    const { fixture, inputs, host } = await render();
    // The opposite direction: the host writes and the boxes follow, so texts held by a page
    // reappear when the boxes are created anew.
    host.code.set(['1', '2', '', '', '']);
    await fixture.whenStable();
    expect(inputs.map((input) => input.value)).toEqual(['1', '2', '', '', '']);
  });
});
