/*
 * Renders the real header over a fake store and a fake logout. The user record goes in as raw
 * text, so the session's parsing is part of what is tested, down to a broken record. The tests
 * then read the drawn title and press the drawn button.
 */
import { TestBed } from '@angular/core/testing';
import { SessionStore } from '../core/session/session-store';
import { LogoutService } from '../core/session/logout-service';
import { TabHeader } from './tab-header';

function setUp(user: string | undefined) {
  const logout = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: SessionStore, useValue: { get: async (key: string) => (key === 'user' ? user : undefined) } },
      { provide: LogoutService, useValue: { logout } },
    ],
  });
  const fixture = TestBed.createComponent(TabHeader);
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, el, logout };
}

describe('TabHeader', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // The title is a blank, the name and a blank. With an empty name the two blanks remain, which is
  // why both cases without a usable record expect '  '.
  it.each([
    { name: 'the stored name, a blank either side', user: '{"userId":41,"name":"Asha Patil"}', title: ' Asha Patil ' },
    { name: 'two blanks without a user record', user: undefined, title: '  ' },
    { name: 'two blanks for a record that does not parse', user: '{"userId":', title: '  ' },
  ])('shows $name', async ({ user, title }) => {
    const { fixture, el } = setUp(user);
    // The name arrives by a promise after construction, so the title is read once the fixture has
    // settled.
    await fixture.whenStable();
    expect(el.querySelector('ion-title')?.textContent).toBe(title);
  });

  it('starts the duty logout at once, with no confirmation', async () => {
    const { fixture, el, logout } = setUp('{"userId":41,"name":"Asha Patil"}');
    await fixture.whenStable();
    (el.querySelector('ion-button') as HTMLElement).click();
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
