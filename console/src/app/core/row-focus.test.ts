import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  inject,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RowFocus } from './row-focus';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ul>
      @for (key of rows(); track key) {
        <li [attr.data-row-key]="key">
          <button type="button" data-row-action="disable">Disable {{ key }}</button>
          <button type="button" data-row-action="sign-out">Sign out {{ key }}</button>
        </li>
      }
    </ul>
  `,
})
class Rows {
  readonly rows = signal(['a', 'b', 'c', 'd']);
  readonly focus = new RowFocus(inject(ElementRef).nativeElement as HTMLElement, inject(Injector));
}

describe('RowFocus', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  const focused = () => document.activeElement?.textContent?.trim();

  it.each([
    // acted on, the reloaded rows, where the keyboard goes
    ['b', 'disable', ['a', 'b', 'c', 'd'], 'Disable c'],
    ['b', 'sign-out', ['a', 'b', 'c', 'd'], 'Sign out c'],
    ['b', 'disable', ['a', 'c', 'd'], 'Disable c'], // it left the list: the row now in its place
    ['d', 'disable', ['a', 'b', 'c', 'd'], 'Disable d'], // the last row keeps it
    ['d', 'disable', ['a', 'b', 'c'], 'Disable c'], // the last row left: the one before it
    ['a', 'disable', ['a', 'x', 'b', 'c'], 'Disable b'], // a row came in between: still the one that was next
    ['a', 'other', ['a', 'b'], 'Disable b'], // an action the row lacks: its first
    ['b', 'sign-out', ['a', 'b', 'c'], 'Sign out b', 'same'], // the row stays: the keyboard stays on it
    ['b', 'sign-out', ['a', 'c'], 'Sign out c', 'same'], // unless it left
  ] as [string, string, string[], string, ('next' | 'same')?][])(
    'after %s %s, with rows %j, focus goes to %s',
    async (key, action, after, expected, where = 'next') => {
      const fixture = TestBed.createComponent(Rows);
      await fixture.whenStable();
      const page = fixture.componentInstance;
      const acted = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
        `[data-row-key="${key}"] [data-row-action]`,
      )!;
      acted.focus();
      const restore = page.focus.remember(key, action, where);
      page.rows.set(after);
      restore();
      await fixture.whenStable();
      expect(focused()).toBe(expected);
    },
  );

  it('leaves the focus alone when the list is empty after the action', async () => {
    const fixture = TestBed.createComponent(Rows);
    await fixture.whenStable();
    const restore = fixture.componentInstance.focus.remember('a', 'disable');
    fixture.componentInstance.rows.set([]);
    restore();
    await fixture.whenStable();
    expect(document.activeElement).toBe(document.body);
  });
});
