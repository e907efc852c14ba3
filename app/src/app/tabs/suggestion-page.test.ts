/*
 * Drives the suggestion page's class without its template, with a fake store, post and dialogs
 * under the outbox. The fakes write posts, toasts and notices into one events list, so a test
 * checks their order as well as their content. The stored object plays the phone's memory: drafts
 * land there, and a test may change it midway to put another volunteer on the phone. The cases
 * cover empty input, success, a refused post, no connection, a double press and whose draft is
 * restored.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Dialogs } from '../core/screen/dialogs';
import { SessionStore } from '../core/session/session-store';
import { UserService } from '../core/api/user-service';
import { SuggestionPage } from './suggestion-page';
import { fakeOutboxPhone } from '../testing/outbox-fakes';

/** The page as its template sees it: the protected members it drives, opened; a rename breaks this at compile time. */
class OpenSuggestionPage extends SuggestionPage {
  /**
   * With declare this is a change of type alone: no field is emitted that would overwrite the form
   * control the base class has made.
   */
  declare public readonly suggestion: SuggestionPage['suggestion'];
  public override send(): Promise<void> {
    return super.send();
  }
}

/**
 * There is no volunteer record beside it, so drafts and outbox entries of this user are owned by
 * "id:41".
 */
const USER = JSON.stringify({ code: '200', userId: 41, name: 'Asha Patil' });

/**
 * The send argument decides how the post ends, by default with an empty reply. The fake store
 * works on the stored object itself, so the caller sees what the page writes and can change what
 * it reads next.
 */
function setUp(send: () => Promise<unknown> = async () => ({}), stored: Record<string, string> = { user: USER }) {
  const events: string[] = [];
  const phone = fakeOutboxPhone();
  TestBed.configureTestingModule({
    providers: [
      ...phone.providers,
      {
        provide: SessionStore,
        useValue: {
          get: async (key: string) => stored[key],
          set: async (key: string, value: string) => void (stored[key] = value),
          remove: async (key: string) => void delete stored[key],
          // Writes only while the key still holds the expected value; otherwise the stored text
          // stays as it is.
          replace: async (key: string, expected: string, value: string) =>
            void (stored[key] === expected && (stored[key] = value)),
        },
      },
      {
        provide: UserService,
        useValue: {
          sendsuggestion: async (suggestion: string, userId: unknown) => {
            // Recorded before the reply is known, so a failed attempt shows up in the list too.
            events.push(`send ${JSON.stringify({ suggestion, userId })}`);
            return send();
          },
        },
      },
      {
        provide: Dialogs,
        useValue: {
          toast: async (o: object) => events.push(`toast ${JSON.stringify(o)}`),
          loading: async () => ({ dismiss: async () => undefined }),
          notice: async (subHeader: string, message: string) => events.push(`notice ${subHeader}: ${message}`),
        },
      },
    ],
  });
  // The page calls inject() and takeUntilDestroyed() while it is constructed, which needs an
  // injection context; no template is rendered.
  const page = TestBed.runInInjectionContext(() => new OpenSuggestionPage());
  return { page, events, stored, phone };
}

const TOAST = 'toast {"message":"Enter Suggestion","duration":2000,"position":"top"}';

describe('SuggestionPage', () => {
  // Keeps the output quiet and also serves as the spy that the failing post is checked against.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // An untouched field holds null and an emptied one holds ''; send() has to treat both as nothing
  // typed.
  it.each([
    { name: 'on a fresh tab', typed: [] },
    { name: 'after typing and deleting', typed: ['Mo', ''] },
  ])('an empty field gives the toast and sends nothing $name', async ({ typed }) => {
    const { page, events } = setUp();
    for (const text of typed) page.suggestion.setValue(text);
    await page.send();
    expect(events).toEqual([TOAST]);
  });

  // Blanks alone count as text: the value is neither trimmed nor normalised, so three spaces are
  // posted as three spaces.
  it.each(['   ', '  More signals\nnear the school  '])(
    'sends %j exactly as typed, clears and alerts',
    async (text) => {
      const { page, events } = setUp();
      page.suggestion.setValue(text);
      await page.send();
      expect(events).toEqual([
        `send ${JSON.stringify({ suggestion: text, userId: 41 })}`,
        'notice Suggestion: Suggestion has been sent',
      ]);
      expect(page.suggestion.value).toBe('');
      // A further press now meets an empty field and gives the toast, which shows that the
      // clearing reached the value send() reads.
      await page.send();
      expect(events.at(-1)).toBe(TOAST);
    },
  );

  it('keeps the text and shows the notice when the post fails; a second press retries', async () => {
    // A status of 500 means the server answered, so the report is not queued and stays with the
    // user.
    const { page, events, stored } = setUp(async () => Promise.reject(new HttpErrorResponse({ status: 500 })));
    page.suggestion.setValue('Cones at the junction');
    await page.send();
    await page.send();
    const failed =
      'toast {"message":"The server could not take this. Please try again.","duration":3000,"position":"top"}';
    // Two full pairs show that the first failure released the posting flag; had it stayed set, the
    // second press would have added nothing.
    expect(events).toEqual([
      'send {"suggestion":"Cones at the junction","userId":41}',
      failed,
      'send {"suggestion":"Cones at the junction","userId":41}',
      failed,
    ]);
    expect(page.suggestion.value).toBe('Cones at the junction');
    expect(JSON.parse(stored['suggestionDraft']!)).toEqual({ owner: 'id:41', text: 'Cones at the junction' });
    expect(console.log).toHaveBeenCalled();
  });

  it('offline, the suggestion waits in the outbox: the field is cleared, the draft goes, and the toast says so', async () => {
    // Status 0 is what Angular reports when no response arrived at all.
    const { page, events, stored, phone } = setUp(async () => Promise.reject(new HttpErrorResponse({ status: 0 })));
    phone.network.online = false;
    page.suggestion.setValue('Cones at the junction');
    await page.send();
    expect(events).toEqual([
      'send {"suggestion":"Cones at the junction","userId":41}',
      'toast {"message":"No connection. The report will be sent when the signal returns.","duration":3000,"position":"top"}',
    ]);
    expect(page.suggestion.value).toBe('');
    // send() does not wait for the draft to be discarded, so the removal may come after it has
    // returned.
    await vi.waitFor(() => expect(stored['suggestionDraft']).toBeUndefined());
    expect([...phone.storage.reports.values()]).toMatchObject([
      { owner: 'id:41', kind: 'suggestion', text: 'Cones at the junction' },
    ]);
  });

  it('ignores "Post" while a post is under way', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    // The post stays open until the test calls answer, which holds the page in its posting state.
    const { page, events } = setUp(() => new Promise((resolve) => (answer = resolve)));
    page.suggestion.setValue('Once only');
    const first = page.send();
    // The first call set the flag before its first await, so this one returns at once.
    await page.send();
    // The outbox does its own work before it posts. Once the event is there, the fake has been
    // called and answer is the real resolver, not the empty placeholder.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    answer({});
    await first;
    expect(events).toEqual([
      'send {"suggestion":"Once only","userId":41}',
      'notice Suggestion: Suggestion has been sent',
    ]);
  });

  // The volunteer here is TV-41 with user id 9. A draft owned by "tvid:TV-41" or by the bare id
  // "9" is restored, while one owned by "tvid:TV-77" leaves the field at null.
  it.each([
    {
      name: "the volunteer's own draft comes back, and goes with a successful post",
      owner: 'tvid:TV-41',
      shown: 'Unsent',
    },
    { name: 'a draft filed under the user id of this login comes back', owner: '9', shown: 'Unsent' },
    { name: "another volunteer's draft is never shown", owner: 'tvid:TV-77', shown: null },
  ])('$name', async ({ owner, shown }) => {
    // this login's user id is 9; the TVID stays the same at every login
    const { page, stored } = setUp(undefined, {
      user: JSON.stringify({ code: '200', userId: 9, name: 'Asha Patil' }),
      volunteer: JSON.stringify({ tvid: 'TV-41', userId: '9' }),
      suggestionDraft: JSON.stringify({ owner, text: 'Unsent' }),
    });
    // The constructor starts restoring the draft without anyone awaiting it; a timer turn lets
    // those chained reads finish.
    await new Promise((resolve) => setTimeout(resolve));
    expect(page.suggestion.value).toBe(shown);
    if (shown === null) return;
    await page.send();
    await vi.waitFor(() => expect(stored['suggestionDraft']).toBeUndefined());
  });

  it('posts under the volunteer who holds the phone at the press, not the one of an earlier visit', async () => {
    const stored = { user: USER };
    const { page, events } = setUp(undefined, stored);
    // The fake store reads this same object, so the holder changes after the page was built. The
    // post must carry "B-7", not the 41 present at creation.
    stored.user = JSON.stringify({ code: '200', userId: 'B-7', name: 'Bela' });
    page.suggestion.setValue('More lights');
    await page.send();
    expect(events[0]).toBe('send {"suggestion":"More lights","userId":"B-7"}');
  });
});
