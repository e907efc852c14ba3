/*
 * Renders the list with a chosen number of names and reads the items from the page, to pin where
 * folding starts and what unfolding shows.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FoldedList } from './folded-list';

describe('FoldedList', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  async function render(count: number) {
    const fixture = TestBed.createComponent(FoldedList);
    // Both names and label are required inputs, and reading an unset one throws, so they are set
    // before whenStable waits for the first render.
    fixture.componentRef.setInput(
      'names',
      Array.from({ length: count }, (_, i) => `Location ${i + 1}`),
    );
    fixture.componentRef.setInput('label', 'Nobody on duty now at');
    await fixture.whenStable();
    const items = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('li')].map((li) => li.textContent!.trim());
    return { fixture, items };
  }

  it.each([
    [0, []],
    [8, ['Location 1', 'Location 8']],
    [9, ['Location 1', 'Location 9']], // one more than the fold shows whole
  ])('shows %i names in full', async (count, ends) => {
    const { items } = await render(count);
    expect(items()).toHaveLength(count);
    if (ends.length) expect([items()[0], items().at(-1)]).toEqual(ends);
  });

  it('folds sixty after the first eight, and one press shows them all', async () => {
    const { fixture, items } = await render(60);
    // 60 is more than the limit of 8 plus 1, so 8 names and the fold's own item make 9, and 60 - 8
    // = 52 stay hidden.
    expect(items()).toHaveLength(9);
    expect(items().at(-1)).toBe('and 52 more');
    (fixture.nativeElement as HTMLElement).querySelector('button')!.click();
    // The click only schedules a render, so the items are read after it has settled.
    await fixture.whenStable();
    expect(items()).toHaveLength(60);
    expect(items().at(-1)).toBe('Location 60');
  });
});
