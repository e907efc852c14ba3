/*
 * Drives TrafficPage through its form, camera and send without rendering its template, and reads
 * the results from its signals, the stored drafts and one event log. setUp fakes the session
 * store, the camera, the position source, the dialogs and the server call. The log takes overlays,
 * sends, alerts and toasts in the order they happen, so a test can check the order as well as the
 * content. Tests that need a phone offline or short of room change the fake phone before they
 * press send.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Dialogs } from '../core/screen/dialogs';
import { SessionStore } from '../core/session/session-store';
import { UserService } from '../core/api/user-service';
import { SETTINGS } from '../core/start-up/settings';
import { CameraService } from '../platform/camera-service';
import { Fix, FixOptions, PositionService } from '../platform/position-service';
import { PHOTO_FIX_WAIT_MS } from '../reports/photo-place';
import { TrafficPage } from './traffic-page';
import { fakeOutboxPhone } from '../testing/outbox-fakes';

/** The page as its template sees it: the protected members it drives, opened; a rename breaks this at compile time. */
class OpenTrafficPage extends TrafficPage {
  /**
   * With declare this adds a type and no field. A real field would be initialised after the base
   * constructor and could cover the control that the constructor has already subscribed to.
   */
  declare public readonly voilation: TrafficPage['voilation'];
  declare public readonly base64Image: TrafficPage['base64Image'];
  declare public readonly ispreview: TrafficPage['ispreview'];
  public override opencamera(): Promise<void> {
    return super.opencamera();
  }
  public override send(): void {
    return super.send();
  }
}

const USER = JSON.stringify({ code: '200', userId: 'TV-41', name: 'Asha Patil' });

/**
 * Every option has a default that lets a plain send succeed: a logged-in volunteer, an empty reply
 * from the server and no place. An entry for user in stored would replace the login.
 */
function setUp(
  options: {
    pictures?: (() => Promise<string>)[];
    send?: () => Promise<unknown>;
    stored?: Record<string, string>;
    /** The `report_place` setting; off unless given. */
    reportPlace?: string;
    /** Each photo's fix, in turn. */
    fixes?: (() => Promise<Fix>)[];
    /** A key the phone's store refuses to write, as a full store does. */
    refuse?: string;
  } = {},
) {
  const events: string[] = [];
  const stored = new Map(Object.entries({ user: USER, ...options.stored }));
  const pictures = [...(options.pictures ?? [])];
  // Script one picture for each opencamera call. One call too many throws inside the page's try
  // block, and the test would then look like a cancelled camera.
  const takePicture = vi.fn(() => pictures.shift()!());
  const fixes = [...(options.fixes ?? [])];
  const currentPosition = vi.fn((_options: FixOptions) => {
    const next = fixes.shift();
    return next ? next() : Promise.reject(new Error('no fix scripted'));
  });
  const sendviolation = vi.fn(async (photo?: string, voilation?: string, userId?: unknown, place?: unknown) => {
    // Logged before the reply, so a failing send is seen too. JSON.stringify leaves out undefined
    // members: a report without a photo or place has no such key in the string, while an empty
    // text stays in it.
    events.push(`send ${JSON.stringify({ photo, voilation, userId, place })}`);
    return options.send ? options.send() : {};
  });
  const phone = fakeOutboxPhone();
  TestBed.configureTestingModule({
    providers: [
      ...phone.providers,
      {
        provide: SessionStore,
        useValue: {
          get: async (key: string) => stored.get(key),
          set: async (key: string, value: string) => {
            if (key === options.refuse) throw new DOMException('full', 'QuotaExceededError');
            stored.set(key, value);
          },
          remove: async (key: string) => void stored.delete(key),
          // Writes only while the stored value is still the expected one, so a value changed in
          // the meantime is not overwritten.
          replace: async (key: string, expected: string, value: string) =>
            void (stored.get(key) === expected && stored.set(key, value)),
        },
      },
      { provide: UserService, useValue: { sendviolation } },
      { provide: CameraService, useValue: { takePicture } },
      { provide: PositionService, useValue: { currentPosition } },
      { provide: SETTINGS, useValue: { base_url: '/api/', report_place: options.reportPlace } },
      {
        provide: Dialogs,
        useValue: {
          loading: async (o: { message: string; keyboardClose: boolean }) => {
            events.push(`loading ${o.message} keyboardClose:${o.keyboardClose}`);
            return { dismiss: async () => events.push('dismiss') };
          },
          notice: async (subHeader: string, message: string) => events.push(`notice ${subHeader}: ${message}`),
          toast: async (o: { message: string; position: string }) => events.push(`toast ${o.position} ${o.message}`),
        },
      },
    ],
  });
  // The page's fields call inject and its constructor uses takeUntilDestroyed; both need an
  // injection context, which a plain new would not give.
  const page = TestBed.runInInjectionContext(() => new OpenTrafficPage());
  // a send is over once the overlay has gone and, after a success, the alert has come
  const sendAndSettle = async () => {
    // Only events after this point count. On a second send the first one's dismiss is already in
    // the log and would end the wait at once.
    const before = events.length;
    page.send();
    await vi.waitFor(() => expect(events.slice(before)).toContain('dismiss'));
    await new Promise((resolve) => setTimeout(resolve));
  };
  // Everything in the store but the login, parsed. An empty object therefore means that no draft
  // is left.
  const drafts = () =>
    Object.fromEntries([...stored].filter(([key]) => key !== 'user').map(([key, value]) => [key, JSON.parse(value)]));
  return { page, events, takePicture, sendAndSettle, drafts, currentPosition, phone };
}

const form = (page: OpenTrafficPage) => ({
  text: page.voilation.value,
  preview: page.ispreview(),
  image: page.base64Image(),
});

describe('TrafficPage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('takes a 720 × 720 picture at full quality and previews it as a JPEG data URL', async () => {
    const { page, takePicture } = setUp({ pictures: [async () => 'AAAA'] });
    await page.opencamera();
    // The limit is written out as 2 * 1024 * 1024 = 2,097,152 characters, so a changed
    // PHOTO_MAX_CHARS shows up here.
    expect(takePicture).toHaveBeenCalledWith({ quality: 100, width: 720, height: 720, maxChars: 2 * 1024 * 1024 });
    expect(form(page)).toEqual({ text: null, preview: true, image: 'data:image/jpeg;base64,AAAA' });
  });

  it.each([
    { name: 'a cancelled camera', second: async () => Promise.reject(new Error('User cancelled photos app')) },
    { name: 'an empty picture', second: async () => '' },
  ])('$name keeps the earlier picture', async ({ second }) => {
    // Both cases leave opencamera before showPicture: the rejection through its catch, the empty
    // string at the check that follows. Neither may touch the first picture or its preview.
    const { page } = setUp({ pictures: [async () => 'FIRST', second] });
    await page.opencamera();
    await page.opencamera();
    expect(form(page)).toMatchObject({ preview: true, image: 'data:image/jpeg;base64,FIRST' });
  });

  it('sends the newest picture and the text under the overlay, then alerts and clears the form', async () => {
    const { page, events, sendAndSettle } = setUp({ pictures: [async () => 'ONE', async () => 'TWO'] });
    await page.opencamera();
    await page.opencamera();
    page.voilation.setValue('Signal jumped at MG Road');
    await sendAndSettle();
    expect(events).toEqual([
      'loading Sending... keyboardClose:true',
      'send {"photo":"TWO","voilation":"Signal jumped at MG Road","userId":"TV-41"}',
      'dismiss',
      'notice Traffic Violations: Violation has been sent',
    ]);
    // The text is now an empty string and no longer the null of a fresh form, a difference that
    // the next report carries to the server.
    expect(form(page)).toEqual({ text: '', preview: false, image: undefined });
  });

  it('sends neither photo nor description before anything was given, and an empty text after a send', async () => {
    const { events, sendAndSettle } = setUp();
    await sendAndSettle();
    // Gets through only because the sending flag was reset when the first send ended. The null of
    // a fresh form became undefined and dropped out of the first report; the empty string left by
    // clearing passes the ?? and is sent.
    await sendAndSettle();
    expect(events.filter((e) => e.startsWith('send'))).toEqual([
      'send {"userId":"TV-41"}',
      'send {"voilation":"","userId":"TV-41"}',
    ]);
    expect(events.filter((e) => e.startsWith('notice'))).toHaveLength(2);
  });

  it('keeps text, picture and preview when the send fails, logs it and shows the notice', async () => {
    const failure = new HttpErrorResponse({ status: 0 });
    const { page, events, drafts } = setUp({
      pictures: [async () => 'KEEP'],
      // Status 0 while the fake phone has not been taken offline: the report is not queued but
      // comes back as a failure, so the form has to keep it.
      send: async () => Promise.reject(failure),
    });
    await page.opencamera();
    page.voilation.setValue('Wrong side');
    page.send();
    // The page starts the failure notice before it dismisses the overlay but does not wait for it,
    // so each of the two events gets a wait of its own.
    await vi.waitFor(() => expect(events).toContain('dismiss'));
    await vi.waitFor(() => expect(events).toContain('toast top No connection to the server. Please try again.'));
    expect(events.some((e) => e.startsWith('notice'))).toBe(false);
    expect(console.log).toHaveBeenCalledWith('Inside Error', failure);
    expect(form(page)).toEqual({ text: 'Wrong side', preview: true, image: 'data:image/jpeg;base64,KEEP' });
    expect(drafts()).toEqual({
      violationDraft: { owner: 'id:TV-41', text: 'Wrong side' },
      violationPhotoDraft: { owner: 'id:TV-41', text: 'KEEP' },
    });
  });

  it.each([
    {
      name: 'no network at all: the report waits in the outbox, and the form is cleared',
      prepare: () => undefined,
      toast: 'No connection. The report will be sent when the signal returns.',
      kept: false,
      waiting: 1,
    },
    {
      name: 'the outbox already full: it says so and the form keeps the report',
      prepare: (phone: ReturnType<typeof fakeOutboxPhone>) => {
        // Twenty waiting reports fill the outbox, whatever their kind. The new one is refused and
        // not swapped for an older one, so the count is still 20 afterwards.
        for (let seq = 1; seq <= 20; seq++) {
          phone.storage.reports.set(seq, {
            seq,
            owner: 'id:TV-41',
            kind: 'suggestion',
            text: 'x',
            held: false,
            queuedAt: 0,
          });
        }
      },
      toast: 'The outbox is full. This report stays here until the waiting ones have been sent.',
      kept: true,
      waiting: 20,
    },
    {
      name: 'the phone refusing to keep the photo: it says so and the form keeps the report',
      // The storage refuses the write, so nothing waits in the outbox and the report lives on only
      // in the form and its drafts.
      prepare: (phone: ReturnType<typeof fakeOutboxPhone>) => void (phone.storage.full = true),
      toast: 'The photo could not be kept on the phone.',
      kept: true,
      waiting: 0,
    },
  ])('offline, with $name', async ({ prepare, toast, kept, waiting }) => {
    const { page, events, drafts, phone } = setUp({
      pictures: [async () => 'PIC'],
      send: async () => Promise.reject(new HttpErrorResponse({ status: 0 })),
    });
    phone.network.online = false;
    prepare(phone);
    await page.opencamera();
    page.voilation.setValue('Wrong side');
    page.send();
    // Each case ends in a toast, by two ways: a queued report through failure.queued, a refused
    // one through the catch in presentLoading. The alert belongs to the outcome 'sent' alone.
    await vi.waitFor(() => expect(events).toContain(`toast top ${toast}`));
    expect(events.some((e) => e.startsWith('notice'))).toBe(false);
    expect(phone.storage.reports.size).toBe(waiting);
    if (kept) {
      expect(form(page)).toEqual({ text: 'Wrong side', preview: true, image: 'data:image/jpeg;base64,PIC' });
      expect(Object.keys(drafts()).sort()).toEqual(['violationDraft', 'violationPhotoDraft']);
    } else {
      expect(form(page)).toEqual({ text: '', preview: false, image: undefined });
      // The page does not wait for the discarded drafts to be gone, so the store may empty a
      // little after the toast.
      await vi.waitFor(() => expect(drafts()).toEqual({}));
      expect([...phone.storage.reports.values()]).toMatchObject([
        { owner: 'id:TV-41', kind: 'violation', text: 'Wrong side', photo: 'PIC', held: false },
      ]);
    }
  });

  it('says so when the phone will not keep the photo as a draft, rather than lose it unseen after a reload', async () => {
    // Only the photo's key refuses to be written. The draft store then answers false, which keep
    // turns into the toast; the picture in the form was set before that and is not taken back.
    const { page, events } = setUp({ pictures: [async () => 'BIG'], refuse: 'violationPhotoDraft' });
    await page.opencamera();
    await vi.waitFor(() => expect(events).toContain('toast top The photo could not be kept on the phone.'));
    // the picture is still there to be sent now
    expect(form(page)).toMatchObject({ preview: true, image: 'data:image/jpeg;base64,BIG' });
  });

  it('keeps every change as a draft of its volunteer, and only a successful send clears it', async () => {
    const { page, drafts, sendAndSettle } = setUp({ pictures: [async () => 'PIC'] });
    page.voilation.setValue('Lorry');
    // Two changes in a row: the later text has to be the one stored, which holds because keep
    // chains its writes in the order of the changes.
    page.voilation.setValue('Lorry on the crossing');
    await page.opencamera();
    await vi.waitFor(() =>
      expect(drafts()).toEqual({
        violationDraft: { owner: 'id:TV-41', text: 'Lorry on the crossing' },
        violationPhotoDraft: { owner: 'id:TV-41', text: 'PIC' },
      }),
    );
    await sendAndSettle();
    await vi.waitFor(() => expect(drafts()).toEqual({}));
  });

  it.each([
    { name: "the volunteer's own draft comes back", owner: 'id:TV-41', shown: { text: 'Left unsent', preview: true } },
    {
      name: 'a draft filed under the user id of this login comes back',
      owner: 'TV-41',
      shown: { text: 'Left unsent', preview: true },
    },
    { name: "another volunteer's draft is never shown", owner: 'TV-99', shown: { text: null, preview: false } },
  ])('$name', async ({ owner, shown }) => {
    // Text and photo are filed under the same owner, and each is read for the volunteer logged in,
    // TV-41. The drafts accept both that bare id and the id: form they write themselves.
    const { page } = setUp({
      stored: {
        violationDraft: JSON.stringify({ owner, text: 'Left unsent' }),
        violationPhotoDraft: JSON.stringify({ owner, text: 'OLD' }),
      },
    });
    // The constructor has started restoreDraft but nobody can await it. This turn lets its reads
    // finish; without it the case of the other volunteer would pass before anything was read.
    await new Promise((resolve) => setTimeout(resolve));
    expect({ text: page.voilation.value, preview: page.ispreview() }).toEqual(shown);
    if (shown.preview) expect(page.base64Image()).toBe('data:image/jpeg;base64,OLD');
  });

  describe('the place of the photo', () => {
    const FIX = { latitude: 18.5204, longitude: 73.8567, accuracy: 8 };
    // A fix that neither comes nor fails, so only the time limit can end the wait for it.
    const never = () => new Promise<Fix>(() => undefined);
    const sent = (events: string[]) => events.filter((e) => e.startsWith('send'));

    it('asks for a high-accuracy fix as the photo comes and sends it with the report', async () => {
      const { page, events, sendAndSettle, currentPosition } = setUp({
        reportPlace: 'send',
        pictures: [async () => 'AAAA'],
        fixes: [async () => FIX],
      });
      await page.opencamera();
      expect(currentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, maximumAge: 3000, timeout: 10_000 });
      page.voilation.setValue('Red light');
      await sendAndSettle();
      expect(sent(events)).toEqual([
        `send {"photo":"AAAA","voilation":"Red light","userId":"TV-41","place":${JSON.stringify(FIX)}}`,
      ]);
    });

    it('asks for no fix with the setting off, and sends no place', async () => {
      // The capital S matters: the setting counts as on only when it is exactly 'send'. A fix is
      // scripted all the same, so a missing place cannot come from a lack of one.
      const { page, events, sendAndSettle, currentPosition } = setUp({
        reportPlace: 'Send',
        pictures: [async () => 'AAAA'],
        fixes: [async () => FIX],
      });
      await page.opencamera();
      await sendAndSettle();
      expect(currentPosition).not.toHaveBeenCalled();
      expect(sent(events)).toEqual(['send {"photo":"AAAA","userId":"TV-41"}']);
    });

    it('waits for a late fix only until 10 s after the photo, then sends without it', async () => {
      // Only the timeout pair is faked. The async form of advancing also lets promise callbacks
      // run between timers, which the page's chain of awaits needs.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const { page, events } = setUp({ reportPlace: 'send', pictures: [async () => 'AAAA'], fixes: [never] });
        await page.opencamera();
        await vi.advanceTimersByTimeAsync(4000);
        page.send();
        // The wait counts from the photo, not from the press. With 10 s, the press comes at 4,000
        // ms, this step ends at 9,990 with nothing sent, and the last 10 ms bring the send.
        await vi.advanceTimersByTimeAsync(PHOTO_FIX_WAIT_MS - 4000 - 10);
        expect(sent(events)).toEqual([]);
        expect(events).toEqual(['loading Sending... keyboardClose:true']);
        await vi.advanceTimersByTimeAsync(10);
        expect(sent(events)).toEqual(['send {"photo":"AAAA","userId":"TV-41"}']);
      } finally {
        // Runs even when an expectation fails; left on fake timers, later tests that wait on
        // setTimeout would hang.
        vi.useRealTimers();
      }
    });

    it('sends a fix that comes after "Send" but within its time', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        let give: (fix: Fix) => void = () => undefined;
        const { page, events } = setUp({
          reportPlace: 'send',
          pictures: [async () => 'AAAA'],
          fixes: [() => new Promise<Fix>((resolve) => (give = resolve))],
        });
        await page.opencamera();
        page.send();
        await vi.advanceTimersByTimeAsync(3000);
        give(FIX);
        // Moves no time and only lets the promises run on, so the report must leave as soon as the
        // fix is there, 3 s after the photo, and not at the limit.
        await vi.advanceTimersByTimeAsync(0);
        expect(sent(events)).toEqual([`send {"photo":"AAAA","userId":"TV-41","place":${JSON.stringify(FIX)}}`]);
      } finally {
        vi.useRealTimers();
      }
    });

    it('sends the place of the newest photo, and none after a send or for a refused fix', async () => {
      const { page, events, sendAndSettle } = setUp({
        reportPlace: 'send',
        pictures: [async () => 'ONE', async () => 'TWO', async () => 'THREE'],
        fixes: [async () => ({ ...FIX, latitude: 1 }), async () => FIX, () => Promise.reject(new Error('denied'))],
      });
      await page.opencamera();
      await page.opencamera();
      await sendAndSettle();
      // a send with no new photo, then a photo whose fix was refused
      await sendAndSettle();
      await page.opencamera();
      await sendAndSettle();
      // The second report has no photo, so the page does not look for a place at all. In the third
      // the refused fix costs only the place; the photo still goes.
      expect(sent(events)).toEqual([
        `send {"photo":"TWO","userId":"TV-41","place":${JSON.stringify(FIX)}}`,
        'send {"voilation":"","userId":"TV-41"}',
        'send {"photo":"THREE","voilation":"","userId":"TV-41"}',
      ]);
    });
  });
});
