/*
 * Checks TimesPage as a rendered component, with the stored user, the duty request, sign-out and
 * toasts faked. Each test gives setUp a scripted reply, lets the page's constructor start the
 * load, waits with settle and then reads the DOM. The wait is needed because the user lookup, the
 * request and the redraw are all asynchronous. The last test also takes over the animation frames,
 * to step through the batches by hand.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Dialogs } from '../core/screen/dialogs';
import { SignedOutPhone } from '../core/session/signed-out-phone';
import { SessionStore } from '../core/session/session-store';
import { UserService } from '../core/api/user-service';
import { LogoutService } from '../core/session/logout-service';
import { TimesPage } from './times-page';

const USER = JSON.stringify({ code: '200', userId: 41, name: 'Asha Patil' });

/**
 * Pass null, not undefined, for a phone without a stored user: undefined would bring back the
 * default USER. The load has already begun when this returns, so a global must be stubbed before
 * the call.
 */
function setUp(reply: () => Promise<unknown>, stored: string | null = USER) {
  const getByuserId = vi.fn(reply);
  const endSession = vi.fn().mockResolvedValue(undefined);
  const toast = vi.fn().mockResolvedValue(undefined);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: SessionStore,
        useValue: { get: async (key: string) => (key === 'user' ? (stored ?? undefined) : undefined) },
      },
      { provide: UserService, useValue: { getByuserId } },
      { provide: LogoutService, useValue: { logout: vi.fn() } },
      { provide: SignedOutPhone, useValue: { endSession } },
      { provide: Dialogs, useValue: { toast } },
    ],
  });
  const fixture = TestBed.createComponent(TimesPage);
  const el = fixture.nativeElement as HTMLElement;
  // The timer turn lets the awaits in getid and gettime run out, and a growTimer set without delay
  // fire; whenStable then waits for the redraw.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const cards = () =>
    [...el.querySelectorAll('.card')].map((card) => [...card.querySelectorAll('p')].map((p) => p.textContent));
  const said = () => el.querySelector('.failed')?.textContent ?? null;
  return { fixture, el, getByuserId, settle, cards, said, endSession, toast };
}

describe('TimesPage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // The rows come oldest first and must be shown newest first. The second has no logout time or
  // hours, which must show as blanks.
  it("asks for the stored volunteer's duties and shows a card per shown row, with the name in the header", async () => {
    const page = setUp(async () => [
      { loginDate: '2024-05-01T08:00:00', loginTime: '08:00', logoutTime: '12:30', loginHours: '4:30' },
      { loginDate: '2024-05-02T08:00:00', loginTime: '08:05' },
    ]);
    await page.settle();
    expect(page.getByuserId).toHaveBeenCalledWith(41);
    expect(page.el.querySelector('ion-title')?.textContent).toBe(' Asha Patil ');
    expect(page.el.querySelector('ion-spinner')).toBeNull();
    expect(page.cards()).toEqual([
      ['Date: 02/05/2024', 'Log Time: ', ' In: 08:05', ' Out: '],
      ['Date: 01/05/2024', 'Log Time: 4:30', ' In: 08:00', ' Out: 12:30'],
    ]);
  });

  const FAILED = 'Could not load the history. Pull down to try again.';
  it.each([
    { name: 'an empty reply leaves the page empty', reply: async () => [], said: null, signedOut: false },
    {
      name: 'a failed request says so in place of the spinner',
      reply: async () => Promise.reject(new HttpErrorResponse({ status: 0 })),
      said: FAILED,
      signedOut: false,
    },
    {
      name: 'a server fault says so in place of the spinner',
      reply: async () => Promise.reject(new HttpErrorResponse({ status: 500, error: 'x' })),
      said: FAILED,
      signedOut: false,
    },
    {
      name: 'a phone the server no longer knows is signed out',
      // A failed request without a failure text: gettime hands this error to FailureNotice and
      // returns with neither loadFailed nor times set, so the spinner stays while the session
      // ends.
      reply: async () => Promise.reject(new HttpErrorResponse({ status: 404, error: { message: 'Unknown user' } })),
      said: null,
      signedOut: true,
    },
  ])('$name', async ({ reply, said, signedOut }) => {
    const page = setUp(reply);
    await page.settle();
    expect(page.el.querySelector('.waiting ion-spinner') !== null).toBe(signedOut);
    expect(page.said()).toBe(said);
    expect(page.endSession).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    // the first load tells no toast: the page itself says it
    expect(page.toast).not.toHaveBeenCalled();
    expect(page.cards()).toEqual([]);
  });

  it('shows the spinner until the reply comes', async () => {
    // The promise below replaces this placeholder when the page makes its request, so answer does
    // nothing useful before the first settle.
    let answer: (rows: unknown[]) => void = () => undefined;
    const page = setUp(() => new Promise((resolve) => (answer = resolve)));
    await page.settle();
    expect(page.el.querySelector('ion-spinner')).not.toBeNull();
    answer([{ loginDate: '2024-05-01', loginTime: 'x' }]);
    await page.settle();
    expect(page.el.querySelector('ion-spinner')).toBeNull();
    expect(page.cards()).toHaveLength(1);
  });

  it('without a stored user asks for nothing and keeps the spinner', async () => {
    const page = setUp(async () => [], null);
    await page.settle();
    expect(page.getByuserId).not.toHaveBeenCalled();
    expect(page.el.querySelector('ion-spinner')).not.toBeNull();
  });

  it('draws a screenful first, then the rest in batches without any scrolling', async () => {
    // Row i falls i days after 1 January 2020 and carries i as its hours, so a card's text tells
    // which row it came from.
    const rows = Array.from({ length: 250 }, (_, i) => ({
      loginDate: Date.UTC(2020, 0, 1) + i * 86_400_000,
      loginHours: String(i),
    }));
    // frames come when the test says
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame));
    const page = setUp(async () => rows);
    await page.settle();
    const counts = [page.cards().length];
    // Ionic asks for frames too: only changes count
    while (frames.length > 0) {
      // One frame sets one timer, which adds 100 to the count: 20, 120, 220, then 320, where slice
      // stops at the 250 rows there are.
      frames.shift()!(0);
      await page.settle();
      if (page.cards().length !== counts.at(-1)) counts.push(page.cards().length);
    }
    expect(counts).toEqual([20, 120, 220, 250]);
    expect(page.el.querySelectorAll('.card p').item(1)?.textContent).toBe('Log Time: 249');
    // With four paragraphs a card, index 249 * 4 + 1 = 997 is the second line of the last card,
    // the oldest row.
    expect(page.el.querySelectorAll('.card p').item(249 * 4 + 1)?.textContent).toBe('Log Time: 0');
  });
});
