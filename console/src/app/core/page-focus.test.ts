/*
 * Checks where the keyboard lands when focusPageHeading runs on a tiny page: a menu link followed
 * by a focusable main element. The cases differ in whether the heading is there at once, arrives
 * later or is missing, and in whether the focus is already inside the content.
 */
import { focusPageHeading } from './page-focus';

describe('focusPageHeading', () => {
  let main: HTMLElement;
  beforeEach(() => {
    document.body.innerHTML = '<a href="#">menu</a><main tabindex="-1"></main>';
    main = document.querySelector('main')!;
  });

  it('focuses the heading, reachable by script only', () => {
    main.innerHTML = '<h1>Duties</h1><button>Search</button>';
    // The link lies outside main, so its focus does not count as a place the operator chose in the
    // page.
    document.querySelector('a')!.focus();
    focusPageHeading(main);
    expect(document.activeElement?.textContent).toBe('Duties');
    expect(main.querySelector('h1')!.tabIndex).toBe(-1);
  });

  it('waits for a heading that comes with the data, then falls back to the content', async () => {
    // With three tries the looks come at about 0, 50, 100 and 150 ms; the heading set at 60 ms is
    // found by the third.
    focusPageHeading(main, 3);
    setTimeout(() => (main.innerHTML = '<h1>Meera Kulkarni</h1>'), 60);
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('Meera Kulkarni'));

    main.innerHTML = '<p>no heading</p>';
    document.querySelector('a')!.focus();
    focusPageHeading(main, 1);
    await vi.waitFor(() => expect(document.activeElement).toBe(main));
  });

  it('leaves the focus where the operator already moved it in the page', () => {
    main.innerHTML = '<h1>Duties</h1><input>';
    main.querySelector('input')!.focus();
    focusPageHeading(main);
    expect(document.activeElement?.tagName).toBe('INPUT');
  });
});
