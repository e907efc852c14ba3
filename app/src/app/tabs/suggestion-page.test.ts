import { TestBed } from '@angular/core/testing';
import { Dialogs } from '../core/dialogs';
import { SessionStore } from '../core/session-store';
import { UserService } from '../core/user-service';
import { SuggestionPage } from './suggestion-page';

/** The protected face of the page that its template uses. */
interface PageFace {
  suggestion: SuggestionPage['suggestion'];
  send(): Promise<void>;
}

const USER = JSON.stringify({ code: '200', userId: 41, name: 'Asha Patil' });

function setUp(send: () => Promise<unknown> = async () => ({}), stored = { user: USER }) {
  const events: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SessionStore, useValue: { get: async (key: string) => (key === 'user' ? stored.user : undefined) } },
      {
        provide: UserService,
        useValue: {
          sendsuggestion: async (suggestion: string, userId: unknown) => {
            events.push(`send ${JSON.stringify({ suggestion, userId })}`);
            return send();
          },
        },
      },
      {
        provide: Dialogs,
        useValue: {
          toast: async (o: object) => events.push(`toast ${JSON.stringify(o)}`),
          notice: async (subHeader: string, message: string) => events.push(`notice ${subHeader}: ${message}`),
        },
      },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new SuggestionPage()) as unknown as PageFace;
  return { page, events };
}

const TOAST = 'toast {"message":"Enter Suggestion","duration":2000,"position":"top"}';

describe('SuggestionPage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { name: 'on a fresh tab', typed: [] },
    { name: 'after typing and deleting', typed: ['Mo', ''] },
  ])('an empty field gives the toast and sends nothing $name', async ({ typed }) => {
    const { page, events } = setUp();
    for (const text of typed) page.suggestion.setValue(text);
    await page.send();
    expect(events).toEqual([TOAST]);
  });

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
      await page.send();
      expect(events.at(-1)).toBe(TOAST);
    },
  );

  it('keeps the text and shows nothing when the post fails; a second press retries', async () => {
    const { page, events } = setUp(async () => Promise.reject(new Error('offline')));
    page.suggestion.setValue('Cones at the junction');
    await page.send();
    await page.send();
    expect(events).toEqual([
      'send {"suggestion":"Cones at the junction","userId":41}',
      'send {"suggestion":"Cones at the junction","userId":41}',
    ]);
    expect(page.suggestion.value).toBe('Cones at the junction');
    expect(console.log).toHaveBeenCalled();
  });

  it('posts under the volunteer who holds the phone at the press, not the one of an earlier visit', async () => {
    const stored = { user: USER };
    const { page, events } = setUp(undefined, stored);
    stored.user = JSON.stringify({ code: '200', userId: 'B-7', name: 'Bela' });
    page.suggestion.setValue('More lights');
    await page.send();
    expect(events[0]).toBe('send {"suggestion":"More lights","userId":"B-7"}');
  });
});
