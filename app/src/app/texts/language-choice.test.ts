/*
 * Presses the language buttons in a rendered component, then calls the service behind them
 * directly. A press returns before its texts are fetched and its choice stored, so results after a
 * click are polled. The chosen language lives in module-level signals that outlast a test's
 * injector, so each test ends by putting English back.
 */
import { TestBed } from '@angular/core/testing';
import { LanguageChoice } from './language-choice';
import { Texts } from './language';
import { text } from './texts';

describe('LanguageChoice', () => {
  afterEach(async () => {
    await TestBed.inject(Texts).choose('en');
    // Cleared after the switch to English, because that switch itself stores 'en'.
    localStorage.clear();
  });

  it('names each language in its own script and switches every text at a press, keeping the choice', async () => {
    const fixture = TestBed.createComponent(LanguageChoice);
    const element = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
    const buttons = () => [...element.querySelectorAll('button')];
    expect(buttons().map((button) => [button.textContent?.trim(), button.lang])).toEqual([
      ['English', 'en'],
      ['ಕನ್ನಡ', 'kn'],
      ['हिन्दी', 'hi'],
    ]);

    buttons()[2]!.click();
    await expect.poll(() => text('home.login')).toBe('लॉगिन / पंजीकरण');
    await fixture.whenStable();
    expect(buttons().map((button) => button.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']);
    expect(element.querySelector('nav')?.getAttribute('aria-label')).toBe('भाषा');
    await expect.poll(() => localStorage.getItem('CapacitorStorage.language')).toBe('hi');

    buttons()[0]!.click();
    await expect.poll(() => text('home.login')).toBe('Login / Register');
  });

  it('holds the last of quick presses, whichever texts come first', async () => {
    const texts = TestBed.inject(Texts);
    // Kannada's texts are fetched for the first time, Hindi's are here from the test before
    const first = texts.choose('kn');
    // Not awaited in between: this raises the press count to 2, so the Kannada call, holding 1,
    // returns before it shows or stores anything.
    const last = texts.choose('hi');
    await Promise.all([first, last]);
    expect(texts.language()).toBe('hi');
    expect(localStorage.getItem('CapacitorStorage.language')).toBe('hi');
  });
});
