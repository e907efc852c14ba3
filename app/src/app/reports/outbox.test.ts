/*
 * Fixes when a report is sent, kept for later, held back or returned to the page. Each test
 * scripts the server's replies in advance, gets a report into the outbox by letting its first try
 * fail, then gives it a chance to go through a flush, the phone coming online, an answer to
 * another request or a retry timer. The list of requests sent and the counts of waiting and held
 * reports show the result. Much depends on whether the server takes report ids: with one, a report
 * may go again after an unanswered try; without one, it may not go again by itself.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import {
  OUTBOX_MAX_REPORTS,
  OUTBOX_PHOTO_BYTES,
  Outbox,
  OutboxFullError,
  PhotoNotKeptError,
  RETRY_FIRST_MS,
  RETRY_JITTER,
  RETRY_LAST_MS,
  retryDelay,
} from './outbox';
import { PHOTO_FITS_BYTES } from '../platform/photo-encoder';
import { fakeOutboxPhone } from '../testing/outbox-fakes';
import { ServerAnswers } from '../core/api/server-request';
import { SessionStore } from '../core/session/session-store';
import { UserService } from '../core/api/user-service';

/** The keys a login leaves: the reply and the TVID it was for. */
const login = (tvid: string, userId: string, name: string) => ({
  user: JSON.stringify({ code: '200', userId, name }),
  volunteer: JSON.stringify({ tvid, userId }),
});
/**
 * The first is on the phone when a test starts; the second is written over it to pass the phone
 * on. The TVID tells volunteers apart, while the user id may change from login to login.
 */
const ASHA = login('1042', 'key-asha', 'Asha');
const RAVI = login('2077', 'key-ravi', 'Ravi');

/**
 * Status 0 is how Angular's HTTP client reports a request that got no response. The three failures
 * differ in what they tell: no connection, no answer in time, and an answer that refuses. They are
 * functions so that each try gets an error of its own.
 */
const offline = () => new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') });
const timedOut = () => Object.assign(new Error('Timeout has occurred'), { name: 'TimeoutError' });
const refused = () => new HttpErrorResponse({ status: 503, statusText: 'Unavailable' });

/**
 * A function and not a ready promise: a rejected promise made before its request goes would count
 * as an unhandled rejection.
 */
type Reply = () => Promise<unknown>;

/**
 * Builds an outbox over fakes, with Asha logged in and report ids off unless asked for. Replies
 * are taken from the front in the order pushed, so a test pushes them before the step that uses
 * them, and a request that finds none succeeds.
 */
function setUp(
  options: { reportIds?: boolean; lighten?: (photo: string) => string; lightenStep?: (photo: string) => string } = {},
) {
  const phone = fakeOutboxPhone({
    settings: { report_ids: options.reportIds ?? false },
    lighten: options.lighten,
    lightenStep: options.lightenStep,
  });
  const stored = new Map(Object.entries(ASHA));
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  // each request takes the next scripted reply; unscripted ones succeed
  const replies: Reply[] = [];
  const answer = (path: string, body: Record<string, unknown>) => {
    // The copy through JSON fixes the body as it was when sent and drops undefined fields, as a
    // real request body would. A report without an id therefore has no reportId field at all.
    sent.push({ path, body: JSON.parse(JSON.stringify(body)) });
    return (replies.shift() ?? (async () => ({})))();
  };
  // the request that stores nothing, asked before a report without id goes; scripted apart, unscripted ones succeed
  const probes: Reply[] = [];
  let probed = 0;
  TestBed.configureTestingModule({
    providers: [
      ...phone.providers,
      {
        provide: SessionStore,
        useValue: {
          // Reads the map at each call, so a change of volunteer shows at the outbox's next look
          // and needs no new outbox.
          get: async (key: string) => stored.get(key),
          set: async (key: string, value: string) => void stored.set(key, value),
          remove: async (key: string) => void stored.delete(key),
        },
      },
      {
        provide: UserService,
        useValue: {
          // The photo comes before the text in this call, and both are optional strings, so a swap
          // would pass the type check. The recorded body names them and would show it.
          sendviolation: (photo?: string, voilation?: string, userId?: unknown, place?: object, reportId?: string) =>
            answer('saveVoilation/', { userId, voilation, photo, place, reportId }),
          sendsuggestion: (suggestion: string, userId: unknown, reportId?: string) =>
            answer('saveSuggestions/', { suggestion, userId, reportId }),
          // Counted apart from the sent reports, so that a test can tell a link that was merely
          // tried from a report that went.
          getlocations: () => {
            probed++;
            return (probes.shift() ?? (async () => []))();
          },
        },
      },
    ],
  });
  const outbox = TestBed.inject(Outbox);
  /** Another volunteer logs in on the phone. */
  const holdPhone = (who: typeof ASHA) => Object.entries(who).forEach(([key, value]) => stored.set(key, value));
  // Sets the flag and nothing else: a request still takes its scripted reply, so a test also
  // pushes an offline failure for the try it expects.
  const goOffline = () => {
    phone.network.online = false;
  };
  // The count of probes is returned as a function, since a plain number would stay at its value of
  // this moment.
  return { outbox, phone, sent, replies, probes, probed: () => probed, holdPhone, goOffline };
}

describe('Outbox', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    // Some tests replace the timers or Math.random; left in place, they would stall or skew the
    // tests that follow.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('keeps reports sent offline and sends them in order, one at a time, when the phone is online again', async () => {
    const { outbox, phone, sent, replies, goOffline } = setUp({ lighten: (photo) => `light:${photo}` });
    outbox.start();
    goOffline();
    // the first goes at once; the second joins it without a try, the phone being offline
    replies.push(async () => Promise.reject(offline()));
    // Kept although the server takes no ids, because the phone itself says it is offline. The same
    // failure while online is given back to the page, as a later test shows.
    await expect(outbox.send({ kind: 'violation', text: 'Lorry on the crossing', photo: 'JPEG' })).resolves.toBe(
      'queued',
    );
    await expect(outbox.send({ kind: 'suggestion', text: 'More lights' })).resolves.toBe('queued');
    expect(outbox.waiting()).toBe(2);
    // the photo made lighter as it went in; no id for a server that takes none
    expect(
      (await phone.storage.all()).map(({ kind, text, photo, reportId, held }) => ({
        kind,
        text,
        photo,
        reportId,
        held,
      })),
    ).toEqual([
      { kind: 'violation', text: 'Lorry on the crossing', photo: 'light:JPEG', reportId: undefined, held: false },
      { kind: 'suggestion', text: 'More lights', photo: undefined, reportId: undefined, held: false },
    ]);

    // the first reply comes only when the test says: the second report must wait for it
    let answerFirst!: () => void;
    // The resolver is set when the request takes this reply, not when it is pushed, so the test
    // must first see the request before it may call it.
    replies.push(() => new Promise((resolve) => (answerFirst = () => resolve({}))));
    const before = sent.length;
    // Nothing calls flush here: the run has to come from the phone's return online alone.
    phone.comeOnline();
    await vi.waitFor(() => expect(sent).toHaveLength(before + 1));
    // Gives a second request time to show up if the outbox did not wait for the first answer;
    // checking at once could miss it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sent).toHaveLength(before + 1);
    expect(outbox.allSent()).toBe(false);
    answerFirst();
    await vi.waitFor(() => expect(outbox.allSent()).toBe(true));
    // Starts after the failed first try, so exactly one successful request for each report is
    // left, in the order they were pressed.
    expect(sent.slice(before)).toEqual([
      { path: 'saveVoilation/', body: { userId: 'key-asha', voilation: 'Lorry on the crossing', photo: 'light:JPEG' } },
      { path: 'saveSuggestions/', body: { suggestion: 'More lights', userId: 'key-asha' } },
    ]);
    expect(outbox.waiting()).toBe(0);
    expect(phone.storage.reports.size).toBe(0);
  });

  it('gives a failure the server answered back to the page and keeps nothing', async () => {
    const { outbox, phone, replies } = setUp({ reportIds: true });
    // A 503 is an answer, so the page learns of it at once. Even with report ids, which would
    // allow another try, nothing is put aside.
    replies.push(async () => Promise.reject(refused()));
    await expect(outbox.send({ kind: 'suggestion', text: 'x' })).rejects.toMatchObject({ status: 503 });
    expect(phone.storage.reports.size).toBe(0);
  });

  // The outcome column holds for servers with report ids: a time-out gives "unanswered" and a
  // broken connection "queued", and the report waits in both cases. Without ids both end in a
  // rejection.
  it.each([
    { name: 'a time-out', error: timedOut, outcome: 'unanswered' },
    { name: 'a broken connection while online', error: offline, outcome: 'queued' },
  ])(
    'after $name: with report ids it waits and goes again under the same id; without, the page keeps it',
    async ({ error, outcome }) => {
      const withIds = setUp({ reportIds: true });
      withIds.replies.push(async () => Promise.reject(error()));
      await expect(withIds.outbox.send({ kind: 'suggestion', text: 'Cones at the gate' })).resolves.toBe(outcome);
      await withIds.outbox.flush();
      const [first, again] = withIds.sent;
      // The shape of a random UUID: the third group starts with 4, the fourth with 8, 9, a or b.
      expect(first!.body['reportId']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // The whole body is compared, so the id must be stored with the report and not drawn anew
      // for each try.
      expect(again!.body).toEqual(first!.body);
      expect(withIds.outbox.allSent()).toBe(true);

      // Angular does not let a test module be configured again once something was injected from
      // it, so the second setup needs a reset first.
      TestBed.resetTestingModule();
      const plain = setUp({ reportIds: false });
      plain.replies.push(async () => Promise.reject(error()));
      // The phone says online here, so the report may have reached the server, and without an id a
      // second try could store it twice. The page gets the failure and keeps the text.
      await expect(plain.outbox.send({ kind: 'suggestion', text: 'Cones at the gate' })).rejects.toBeTruthy();
      expect(plain.phone.storage.reports.size).toBe(0);
      expect(plain.sent[0]!.body).toEqual({ suggestion: 'Cones at the gate', userId: 'key-asha' });
    },
  );

  it('without report ids, a waiting report that went without an answer is held: only "Send now" sends it again', async () => {
    const { outbox, phone, sent, replies, goOffline } = setUp();
    goOffline();
    replies.push(async () => Promise.reject(offline()));
    await outbox.send({ kind: 'suggestion', text: 'Signal timing at Deccan' });
    phone.network.online = true;
    // The probe before the report is unscripted and succeeds, so it is the report itself that gets
    // no answer. That is what makes it held and not just waiting.
    replies.push(async () => Promise.reject(timedOut()));
    await outbox.flush();
    // A held report still counts as waiting, so one report gives 1 and 1.
    expect([outbox.waiting(), outbox.held()]).toEqual([1, 1]);
    const tries = sent.length;
    // Two flushes and a return online, each a chance that would send a report merely waiting, must
    // leave the held one alone.
    await outbox.flush();
    phone.comeOnline();
    await outbox.flush();
    expect(sent).toHaveLength(tries);

    // Resolves to undefined when all went well; a failed run resolves to its error, as the flushes
    // in later tests show.
    await expect(outbox.sendNow()).resolves.toBeUndefined();
    expect(sent).toHaveLength(tries + 1);
    expect([outbox.waiting(), outbox.allSent()]).toEqual([0, true]);
  });

  it.each([
    { name: 'with report ids', reportIds: true, probes: 0 },
    { name: 'without', reportIds: false, probes: 1 },
  ])(
    'a waiting report meeting no connection while the phone says online is tried again by itself ($name)',
    async ({ reportIds, probes: probesPerRun }) => {
      // Must come before the outbox is made and started, so that the retry timers it sets are the
      // ones the test moves.
      vi.useFakeTimers();
      const { outbox, phone, sent, replies, probes, probed, goOffline } = setUp({ reportIds });
      outbox.start();
      goOffline();
      replies.push(async () => Promise.reject(offline()));
      await outbox.send({ kind: 'suggestion', text: 'Signal timing at Deccan' });
      const tries = sent.length;
      // the phone says online, but no connection can be made yet
      if (reportIds) replies.push(async () => Promise.reject(offline()));
      else probes.push(async () => Promise.reject(offline()));
      phone.comeOnline();
      // Moves no time on but lets the promises of the run settle, so the retry timer cannot have
      // fired yet.
      await vi.advanceTimersByTimeAsync(0);
      // without an id the report itself never went: only the request that stores nothing did
      expect(sent).toHaveLength(reportIds ? tries + 1 : tries);
      // Waiting but not held in both cases: with an id another try does no harm, and without one
      // the report never left the phone.
      expect([outbox.waiting(), outbox.held()]).toEqual([1, 0]);
      expect(probed()).toBe(probesPerRun);

      // The longest the first wait can be: 5,000 ms with a jitter of 0.3 gives at most 6,500 ms,
      // whatever number was drawn.
      await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * (1 + RETRY_JITTER));
      expect([outbox.waiting(), outbox.allSent()]).toEqual([0, true]);
      expect(sent.at(-1)!.body['suggestion']).toBe('Signal timing at Deccan');
      // Each run asks afresh whether there is a link, so two runs without ids make two probes;
      // with ids none is made.
      expect(probed()).toBe(2 * probesPerRun);
    },
  );

  it('without report ids, a link that answers the request storing nothing carries the report; its loss holds it', async () => {
    const { outbox, phone, sent, replies, probes, probed, goOffline } = setUp();
    goOffline();
    replies.push(async () => Promise.reject(offline()));
    // One failure is enough for three reports: the first takes it, and the other two join the
    // queue without a request because the phone is offline.
    for (const text of ['first', 'second', 'third']) await outbox.send({ kind: 'suggestion', text });
    phone.network.online = true;
    // any answer shows a link, a refusal too; the report then went, and its broken connection may hide a store
    probes.push(async () => Promise.reject(refused()));
    replies.push(
      async () => ({}),
      async () => Promise.reject(offline()),
    );
    await outbox.flush();
    expect(sent.slice(-2).map((s) => s.body['suggestion'])).toEqual(['first', 'second']);
    // one ask for the run: each later report follows the answer to the one before it
    expect(probed()).toBe(1);
    // The first was stored and left. The second, which lost its connection, is held; the third was
    // never tried and simply waits, so two wait and one of them is held.
    expect([outbox.waiting(), outbox.held()]).toEqual([2, 1]);
  });

  it('gives a chance that comes during a run a pass of its own once the run ends', async () => {
    const { outbox, phone, sent, replies, goOffline } = setUp({ reportIds: true });
    outbox.start();
    // Nothing waits yet, so this sends nothing, and the requests counted below begin with the
    // report's own first try.
    await outbox.flush();
    goOffline();
    replies.push(async () => Promise.reject(offline()));
    await outbox.send({ kind: 'suggestion', text: 'More lights' });
    // a run (the browser's own sync, say) whose try fails only once the signal is back
    let fail!: () => void;
    // Keeps the run open until the test lets it fail, so that the return online falls in the
    // middle of it.
    replies.push(() => new Promise((_resolve, reject) => (fail = () => reject(offline()))));
    const run = outbox.flush();
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    phone.comeOnline();
    fail();
    // A run hands its failure back as its value and does not reject, so a caller has to look at
    // the result.
    expect(await run).toBeInstanceOf(HttpErrorResponse);
    // The third request must come from the chance noted during the run. The shortest retry wait is
    // 3.5 s, longer than this check waits by default, so a timer could not make it pass.
    await vi.waitFor(() => expect(outbox.allSent()).toBe(true));
    expect(sent.map((s) => s.body['suggestion'])).toEqual(['More lights', 'More lights', 'More lights']);
    expect(outbox.waiting()).toBe(0);
  });

  it.each([
    { status: 507, message: "The server's storage is full", retryAfter: '60' },
    { status: 503, message: 'The database is not available, try again shortly', retryAfter: '5' },
  ])(
    'a $status (the server stored nothing) is not sent: the draft stays with the page, a waiting report waits',
    async ({ status, message, retryAfter }) => {
      const storageFull = () =>
        new HttpErrorResponse({
          status,
          error: { statusCode: status, error: 'Insufficient Storage', message },
          headers: new HttpHeaders({ 'Retry-After': retryAfter }),
        });
      const { outbox, phone, sent, replies, goOffline } = setUp({ reportIds: true });
      // Nothing was waiting, so this reply meets the press itself, and the report goes back to the
      // page. The same reply below meets a report that already waits.
      replies.push(async () => Promise.reject(storageFull()));
      await expect(outbox.send({ kind: 'suggestion', text: 'Draft' })).rejects.toMatchObject({ status });
      expect(phone.storage.reports.size).toBe(0);

      goOffline();
      replies.push(async () => Promise.reject(offline()));
      await outbox.send({ kind: 'suggestion', text: 'Waiting' });
      phone.network.online = true;
      replies.push(async () => Promise.reject(storageFull()));
      expect(await outbox.flush()).toMatchObject({ status });
      // The server answered, so it is known that nothing was stored; the report stays free to go
      // again and is not held.
      expect([outbox.waiting(), outbox.held()]).toEqual([1, 0]);
      // room again: the next try stores it, under the id it had
      await outbox.flush();
      expect(outbox.waiting()).toBe(0);
      // Leaves out the refused draft. The three others are one report: the offline try, the
      // refusal and the success.
      expect(sent.slice(1).map((s) => s.body['suggestion'])).toEqual(['Waiting', 'Waiting', 'Waiting']);
      // A set drops repeats, so a size of 1 means that all three tries carried the same id.
      expect(new Set(sent.slice(1).map((s) => s.body['reportId'])).size).toBe(1);
    },
  );

  it('stops at the first failure and keeps the order; a report leaves only on success', async () => {
    const { outbox, sent, replies, goOffline, phone } = setUp({ reportIds: true });
    goOffline();
    replies.push(async () => Promise.reject(offline()));
    for (const text of ['one', 'two', 'three']) await outbox.send({ kind: 'suggestion', text });
    phone.network.online = true;
    // The second reply stops the run at "two", so "three" is not tried and cannot overtake it.
    replies.push(
      async () => ({}),
      async () => Promise.reject(refused()),
    );
    const failure = await outbox.flush();
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect(outbox.waiting()).toBe(2);
    await outbox.flush();
    // Without the first offline try of "one", the list shows "two" twice: it stayed at the head
    // after its refusal and went first in the next run.
    expect(sent.slice(1).map((s) => s.body['suggestion'])).toEqual(['one', 'two', 'two', 'three']);
    expect(outbox.waiting()).toBe(0);
  });

  it('belongs to its volunteer: another one on the phone neither sees nor sends it; it goes when they are back', async () => {
    vi.useFakeTimers();
    const { outbox, sent, replies, goOffline, phone, holdPhone } = setUp();
    outbox.start();
    goOffline();
    replies.push(async () => Promise.reject(offline()));
    await outbox.send({ kind: 'suggestion', text: 'Asha’s' });

    holdPhone(RAVI);
    phone.comeOnline();
    await outbox.flush();
    // Counts for the volunteer now on the phone: Asha's report is still stored, but Ravi has none
    // waiting.
    await expect(outbox.waitingCount()).resolves.toBe(0);
    expect(sent).toHaveLength(1);
    await outbox.send({ kind: 'suggestion', text: 'Ravi’s' });
    expect(sent.at(-1)!.body).toEqual({ suggestion: 'Ravi’s', userId: 'key-ravi' });

    // Asha logs in again and gets a new user id: her report goes under it, at the next try at the latest
    holdPhone(login('1042', 'key-asha-2', 'Asha'));
    // Nothing tells the outbox of the new login here, so a retry timer has to start the run. The
    // time covers the longest possible wait, 120,000 ms times 1.3, or 156,000 ms.
    await vi.advanceTimersByTimeAsync(RETRY_LAST_MS * (1 + RETRY_JITTER));
    // The user id is the one of the present login, not the one the report was pressed under; the
    // TVID 1042 ties the two logins together.
    expect(sent.at(-1)!.body).toEqual({ suggestion: 'Asha’s', userId: 'key-asha-2' });
    await expect(outbox.waitingCount()).resolves.toBe(0);
  });

  // The wait doubles from 5,000 ms with each attempt up to a cap of 120,000 ms: attempt 3 gives
  // 5,000 times 8, or 40,000, and attempt 5 would give 160,000 and is cut. A draw of 0.5 leaves
  // the wait as it is, while 0 and nearly 1 scale it by 0.7 and 1.3. This comes after the cap, so
  // attempt 30 ranges from 84,000 to 156,000.
  it.each([
    { attempt: 0, random: 0.5, delay: RETRY_FIRST_MS },
    { attempt: 0, random: 0, delay: 3_500 },
    { attempt: 0, random: 0.999_999, delay: 6_500 },
    { attempt: 1, random: 0.5, delay: 10_000 },
    { attempt: 3, random: 0.5, delay: 40_000 },
    { attempt: 4, random: 0.5, delay: 80_000 },
    { attempt: 5, random: 0.5, delay: RETRY_LAST_MS },
    { attempt: 30, random: 0, delay: 84_000 },
    { attempt: 30, random: 0.999_999, delay: 156_000 },
  ])('waits $delay ms before try $attempt with a draw of $random', ({ attempt, random, delay }) => {
    expect(retryDelay(attempt, () => random)).toBe(delay);
  });

  it('tries again at growing waits while anything waits, from the first wait after a chance, and stops once nothing does', async () => {
    vi.useFakeTimers();
    // A draw of 0.5 takes the jitter out, so the waits below are exact to the millisecond.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const { outbox, phone, sent, replies, goOffline } = setUp({ reportIds: true });
    outbox.start();
    goOffline();
    replies.push(async () => Promise.reject(offline()));
    await outbox.send({ kind: 'suggestion', text: 'x' });
    replies.push(...Array.from({ length: 4 }, () => async () => Promise.reject(offline())));
    // the tries after 5, 10, 20 and 40 s
    for (const wait of [5_000, 10_000, 20_000, 40_000]) {
      const tries = sent.length;
      // One millisecond short of the wait nothing may go, and the next one must bring exactly one
      // try, which fixes both ends of the wait.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(sent).toHaveLength(tries);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent).toHaveLength(tries + 1);
    }
    // a chance: a try at once, and should it fail, the first wait again
    replies.push(async () => Promise.reject(offline()));
    phone.comeOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(6);
    // After four failed retries the next wait would have been 80 s; a try after 5 s shows that the
    // chance set the count back. This one finds no scripted failure and succeeds.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(sent).toHaveLength(7);
    expect(outbox.waiting()).toBe(0);
    // Ten times the longest wait would bring out a timer left running after the last report went.
    await vi.advanceTimersByTimeAsync(10 * RETRY_LAST_MS);
    expect(sent).toHaveLength(7);
  });

  it('tries at once when any request of the app gets an answer, and not when nothing waits', async () => {
    vi.useFakeTimers();
    const { outbox, sent, replies, goOffline, phone } = setUp({ reportIds: true });
    const answers = TestBed.inject(ServerAnswers);
    outbox.start();
    goOffline();
    replies.push(async () => Promise.reject(offline()));
    await outbox.send({ kind: 'suggestion', text: 'Cones at the gate' });
    // Sets the flag without any event, so the answer announced next is the sole cause of the try
    // that follows.
    phone.network.online = true;
    // the phone still says it is online, and nothing else tells of the signal but the app's own request
    answers.answered();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(2);
    expect(outbox.waiting()).toBe(0);
    // with nothing waiting, an answer sends nothing
    answers.answered();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(2);
  });

  it('puts a report pressed while others wait at the end: the server gets them in the order pressed', async () => {
    const { outbox, sent, replies, goOffline, phone } = setUp({ reportIds: true });
    goOffline();
    for (const text of ['first', 'second']) {
      replies.push(async () => Promise.reject(offline()));
      await outbox.send({ kind: 'suggestion', text });
    }
    phone.network.online = true;
    // the drain has sent the first and waits for the server's answer to it when "Send" is pressed
    let answerFirst!: () => void;
    replies.push(() => new Promise((resolve) => (answerFirst = () => resolve({}))));
    const drain = outbox.flush();
    await vi.waitFor(() => expect(sent.at(-1)!.body['suggestion']).toBe('first'));
    // kept at once, the first still unanswered: the press does not wait for the drain
    await expect(outbox.send({ kind: 'suggestion', text: 'third' })).resolves.toBe('behind');
    // The first still counts while its answer is outstanding, since a report leaves the outbox on
    // success and not on sending.
    expect(outbox.waiting()).toBe(3);
    answerFirst();
    await drain;
    await vi.waitFor(() => expect(outbox.waiting()).toBe(0));
    const order = sent.map((s) => s.body['suggestion']);
    // Earlier tries of "first" failed and say nothing about the order, so the list is read from
    // its last try on.
    expect(order.slice(order.lastIndexOf('first'))).toEqual(['first', 'second', 'third']);
    expect(outbox.waiting()).toBe(0);

    // still no connection for the waiting ones: the new one waits behind them
    goOffline();
    replies.push(async () => Promise.reject(offline()));
    await outbox.send({ kind: 'suggestion', text: 'fourth' });
    replies.push(async () => Promise.reject(offline()));
    // Answers "queued" here, where the press during the drain answered "behind", so the page can
    // tell the two cases apart.
    await expect(outbox.send({ kind: 'suggestion', text: 'fifth' })).resolves.toBe('queued');
    expect((await phone.storage.all()).map((r) => r.text)).toEqual(['fourth', 'fifth']);
  });

  it('makes a waiting photo lighter after each failed try until it fits a short window of a weak link', async () => {
    const halve = (photo: string) => photo.slice(0, photo.length / 2);
    const { outbox, phone, replies, goOffline } = setUp({ reportIds: true, lightenStep: halve });
    goOffline();
    // Four base64 characters carry three bytes, so this photo holds three times the limit. One
    // halving leaves 1.5 times, a second 0.75 times, which fits.
    const photo = 'p'.repeat(4 * PHOTO_FITS_BYTES);
    replies.push(async () => Promise.reject(offline()));
    await outbox.send({ kind: 'violation', text: 'Lorry on the crossing', photo });
    const stored = async () => (await phone.storage.all())[0]!;
    // The failed press itself does not shrink the photo; the steps begin with the failed runs over
    // the waiting report.
    expect((await stored()).photo).toHaveLength(photo.length);
    // base64 of 4/3 bytes a character: halved twice, it fits and stays as it is
    const lengths: number[] = [];
    for (let failed = 0; failed < 3; failed++) {
      replies.push(async () => Promise.reject(offline()));
      await outbox.flush();
      lengths.push((await stored()).photo!.length);
    }
    // The third failure changes nothing, as the photo fits by then: a photo that fits is not
    // degraded further.
    expect(lengths).toEqual([photo.length / 2, photo.length / 4, photo.length / 4]);
    expect((await stored()).text).toBe('Lorry on the crossing');
  });

  // The two limits work apart: many small reports reach the count, and four photos of 5 MiB of
  // characters each reach the size. In both cases all the filling reports must still be accepted.
  it.each([
    {
      name: `${OUTBOX_MAX_REPORTS} reports`,
      fill: Array.from({ length: OUTBOX_MAX_REPORTS }, () => 'x'),
      next: 'y',
      error: OutboxFullError,
    },
    {
      name: 'more than 20 MB',
      fill: Array.from({ length: 4 }, () => 'p'.repeat(5 * 1024 * 1024)),
      next: 'p'.repeat(OUTBOX_PHOTO_BYTES),
      error: OutboxFullError,
    },
  ])('is full at $name: the next report is refused and kept by the page', async ({ fill, next, error }) => {
    const { outbox, replies, goOffline, phone } = setUp();
    goOffline();
    for (const photo of fill) {
      replies.push(async () => Promise.reject(offline()));
      await outbox.send({ kind: 'violation', photo });
    }
    replies.push(async () => Promise.reject(offline()));
    // The error is the outbox's own and not the request's, so the page can say that the outbox is
    // full and not that the signal is missing.
    await expect(outbox.send({ kind: 'violation', photo: next })).rejects.toBeInstanceOf(error);
    // A refused report does not push an earlier one out to make room.
    expect(phone.storage.reports.size).toBe(fill.length);
  });

  it('says so when the phone refuses to keep the photo', async () => {
    const { outbox, replies, goOffline, phone } = setUp();
    goOffline();
    // Makes the phone's storage refuse what it is given, so the report can be neither sent nor
    // kept.
    phone.storage.full = true;
    replies.push(async () => Promise.reject(offline()));
    await expect(outbox.send({ kind: 'violation', text: 'x', photo: 'JPEG' })).rejects.toBeInstanceOf(
      PhotoNotKeptError,
    );
    // with no photo, the send's own failure comes back: nothing was kept
    replies.push(async () => Promise.reject(offline()));
    await expect(outbox.send({ kind: 'suggestion', text: 'x' })).rejects.toBeInstanceOf(HttpErrorResponse);
  });
});
