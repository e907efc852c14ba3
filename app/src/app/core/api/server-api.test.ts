/*
 * Checks the raw HTTP exchange behind the app's server services: the method, address, headers and
 * body text that leave, and what a caller gets for each kind of answer. setUp builds the real
 * services over Angular's testing backend. A test starts a call, catches its request with
 * expectOne, answers or fails it, or lets the clock run out, and then looks at the promise.
 * Awaiting the promise before the answer would hang, since nothing else settles it. Bodies are
 * compared as text, so a changed member order or JSON type fails too.
 */
import { HttpBackend, HttpErrorResponse, HttpEventType } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AuthService } from './auth-service';
import { OtpService } from './otp-service';
import { RegService } from './reg-service';
import {
  REQUEST_TIMEOUT_MS,
  STALL_TIMEOUT_MS,
  ServerAnswers,
  UPLOAD_BACKEND,
  provideServerHttp,
} from './server-request';
import { SETTINGS, loadSettings } from '../start-up/settings';
import { Texts } from '../../texts/language';
import { Language } from '../../texts/texts';
import { UserService } from './user-service';

/**
 * Ends in a slash because the paths are appended to it as they are.
 */
const BASE = 'https://duty.example/api/';

/** The app's own HTTP set-up, interceptors included, over the testing backend. */
function setUp(base_url = BASE, extensions: Record<string, string> = {}) {
  // The testing provider has to follow provideServerHttp: the later provider wins, and so the real
  // backend is replaced. Extensions go in as given, without the checks of loadSettings.
  TestBed.configureTestingModule({
    providers: [
      provideServerHttp(),
      provideHttpClientTesting(),
      // uploads leave through their own backend in the app; here both go through the testing one
      { provide: UPLOAD_BACKEND, useExisting: HttpBackend },
      { provide: SETTINGS, useValue: { base_url, ...extensions } },
    ],
  });
  return {
    auth: TestBed.inject(AuthService),
    user: TestBed.inject(UserService),
    reg: TestBed.inject(RegService),
    otp: TestBed.inject(OtpService),
    http: TestBed.inject(HttpTestingController),
  };
}

type Services = ReturnType<typeof setUp>;

/**
 * One call and the exact request it must cause; `url` is the part after BASE.
 */
interface WireCase {
  name: string;
  /**
   * Takes the services as an argument because they are built anew inside each test, long after
   * this table.
   */
  call: (s: Services) => Promise<unknown>;
  method: string;
  url: string;
  /** The raw body text, member order included; null for no body. */
  body: string | null;
  /**
   * Not the same as having a body: getByuserId is a GET without one and still carries the header,
   * while getlocations does not.
   */
  contentType: boolean;
}

const cases: WireCase[] = [
  {
    name: 'login',
    call: (s) => s.auth.login('100001', 'secret pass'),
    method: 'POST',
    url: 'login',
    body: '{"userName":"100001","password":"secret pass"}',
    contentType: true,
  },
  {
    name: 'login before anything was typed',
    // JSON leaves out undefined members, so two missing values give an empty object rather than
    // nulls.
    call: (s) => s.auth.login(undefined, undefined),
    method: 'POST',
    url: 'login',
    body: '{}',
    contentType: true,
  },
  {
    name: 'signin keeps a numeric id a number',
    call: (s) => s.auth.signin(100001),
    method: 'POST',
    url: 'signin',
    body: '{"userName":100001}',
    contentType: true,
  },
  {
    name: 'signin keeps a text id a text',
    call: (s) => s.auth.signin('T7'),
    method: 'POST',
    url: 'signin',
    body: '{"userName":"T7"}',
    contentType: true,
  },
  {
    name: 'getByuserId',
    call: (s) => s.user.getByuserId(100001),
    method: 'GET',
    url: 'getLoginDetails/?userId=100001',
    body: null,
    contentType: true,
  },
  {
    name: 'getByuserId encodes the id as a query value',
    // Encoded, the value stays one parameter: a bare & would start another and a bare + can be
    // read as a blank. The é becomes its two UTF-8 bytes, %C3%A9.
    call: (s) => s.user.getByuserId('a+b c&d=é/'),
    method: 'GET',
    url: 'getLoginDetails/?userId=a%2Bb%20c%26d%3D%C3%A9%2F',
    body: null,
    contentType: true,
  },
  {
    name: 'sendviolation with everything',
    // The arguments come as photo, text, id, but the wire order is id, text, photo. The spelling
    // "voilation" is part of the protocol text compared here.
    call: (s) => s.user.sendviolation('AAAA', 'Red light', 7),
    method: 'POST',
    url: 'saveVoilation/',
    body: '{"userId":7,"voilation":"Red light","photo":"AAAA"}',
    contentType: true,
  },
  {
    name: 'sendviolation with nothing given',
    // The user id is all that remains; neither missing value is sent as null or as empty text.
    call: (s) => s.user.sendviolation(undefined, undefined, 7),
    method: 'POST',
    url: 'saveVoilation/',
    body: '{"userId":7}',
    contentType: true,
  },
  {
    name: 'sendsuggestion',
    // Blanks at both ends and the line break must survive: the text is not trimmed. The double
    // backslash stands for the two characters \n that JSON writes for a line break.
    call: (s) => s.user.sendsuggestion('  more\nlights ', 7),
    method: 'POST',
    url: 'saveSuggestions/',
    body: '{"suggestion":"  more\\nlights ","userId":7}',
    contentType: true,
  },
  {
    name: 'logout with the id only',
    // Without a position both coordinate members are left out.
    call: (s) => s.user.logout('55'),
    method: 'PUT',
    url: 'saveLogout/',
    body: '{"loginId":"55"}',
    contentType: true,
  },
  {
    name: 'logout with a position',
    call: (s) => s.user.logout('55', 12.5, 77.25),
    method: 'PUT',
    url: 'saveLogout/',
    body: '{"loginId":"55","logoutLattitude":12.5,"logoutLongitude":77.25}',
    contentType: true,
  },
  {
    name: 'updatepass',
    call: (s) => s.user.updatepass(100001, 'newpass12'),
    method: 'PUT',
    url: 'updatePassword',
    body: '{"userId":100001,"password":"newpass12"}',
    contentType: true,
  },
  {
    name: 'getlocations',
    call: (s) => s.user.getlocations(),
    method: 'GET',
    url: 'getLocations',
    body: null,
    contentType: false,
  },
  {
    name: 'reguser orders the members and sends null as null',
    // The members are given in reverse on purpose, so the expected body proves that the service
    // sets the order itself. The null address stays in the body, unlike an undefined member.
    call: (s) =>
      s.reg.reguser({
        confirmpass: 'pw123456',
        password: 'pw123456',
        emailId: null,
        company: '',
        mobileNo: '9876543210',
        name: 'Asha',
      }),
    method: 'POST',
    url: 'saveUser',
    body: '{"name":"Asha","mobileNo":"9876543210","company":"","emailId":null,"password":"pw123456","confirmpass":"pw123456"}',
    contentType: true,
  },
  {
    name: 'getByemail',
    call: (s) => s.reg.getByemail('a@b.in'),
    method: 'POST',
    url: 'getUserEmailId/',
    body: '{"emailId":"a@b.in"}',
    contentType: true,
  },
  {
    name: 'getBymobileno',
    call: (s) => s.reg.getBymobileno('9876543210'),
    method: 'GET',
    url: 'getUserMobileNo/9876543210',
    body: null,
    contentType: false,
  },
  {
    name: 'getBymobileno encodes one path segment',
    // Left bare, the slash would open a second segment, the question mark a query, and everything
    // from # on would not be sent at all.
    call: (s) => s.reg.getBymobileno('98/76 ?#'),
    method: 'GET',
    url: 'getUserMobileNo/98%2F76%20%3F%23',
    body: null,
    contentType: false,
  },
  {
    name: 'getBymobileno with an empty number',
    // The slash before the segment stays even when there is nothing to put after it.
    call: (s) => s.reg.getBymobileno(''),
    method: 'GET',
    url: 'getUserMobileNo/',
    body: null,
    contentType: false,
  },
  {
    name: 'sendOtp keeps the record order (mobile first)',
    call: (s) => s.otp.sendOtp({ mobileNo: '9876543210', otp: 12345 }),
    method: 'POST',
    url: 'getOtp',
    body: '{"mobileNo":"9876543210","otp":12345}',
    contentType: true,
  },
  {
    name: 'forgotPass keeps the record order (code first)',
    // The reverse of the sendOtp record above: the service passes on the order it is given, so the
    // order belongs to the calling screen.
    call: (s) => s.otp.forgotPass({ otp: 54321, mobileNo: '9876543210' }),
    method: 'POST',
    url: 'forgotPassword',
    body: '{"otp":54321,"mobileNo":"9876543210"}',
    contentType: true,
  },
  {
    name: 'checkOtp sends the number, then the typed code as a number',
    call: (s) => s.otp.checkOtp('9876543210', 54321),
    method: 'POST',
    url: 'checkOtp',
    body: '{"mobileNo":"9876543210","otp":54321}',
    contentType: true,
  },
  // a checking server's proof rides last, after the plain protocol's members
  {
    name: 'updatepass with the proof of a checked code',
    call: (s) => s.user.updatepass('reset-key', 'newpass12', 'the-proof'),
    method: 'PUT',
    url: 'updatePassword',
    body: '{"userId":"reset-key","password":"newpass12","proof":"the-proof"}',
    contentType: true,
  },
  {
    name: 'reguser with the proof of a checked code',
    call: (s) =>
      s.reg.reguser(
        {
          name: 'Asha',
          mobileNo: '9876543210',
          company: '',
          emailId: 'a@b.in',
          password: 'pw123456',
          confirmpass: 'pw123456',
        },
        'the-proof',
      ),
    method: 'POST',
    url: 'saveUser',
    body: '{"name":"Asha","mobileNo":"9876543210","company":"","emailId":"a@b.in","password":"pw123456","confirmpass":"pw123456","proof":"the-proof"}',
    contentType: true,
  },
];

describe('server API on the wire', () => {
  it.each(cases)('$name', async ({ call, method, url, body, contentType }) => {
    const s = setUp();
    const result = call(s);
    // Fails unless exactly one request matches the whole address, query included.
    const req = s.http.expectOne(BASE + url);
    expect(req.request.method).toBe(method);
    // Compared with toBe against a string: the body must already be JSON text when it reaches the
    // backend, not an object.
    expect(req.request.body).toBe(body);
    // the only header of ours is the JSON content type, where a body goes or the operation names it
    expect(req.request.headers.keys()).toEqual(contentType ? ['Content-Type'] : []);
    if (contentType) expect(req.request.headers.get('Content-Type')).toBe('application/json');
    // The answer goes in as text and is expected back as an object, so this also covers the
    // parsing of replies.
    req.flush('{"ok":true}');
    await expect(result).resolves.toEqual({ ok: true });
    // Fails if a further request is still open, such as a repeated one.
    s.http.verify();
  });
});

describe('the language of the texted code on the wire', () => {
  // English is put back before the reset, while inject still reaches the Texts this test used;
  // afterwards it would build a new one.
  afterEach(async () => {
    await TestBed.inject(Texts).choose('en');
    TestBed.resetTestingModule();
  });

  // Columns: name, settings, chosen language, call, path, body. The value must be exactly "send":
  // with "Send" the body stays the plain one. checkOtp stays plain even with the setting on.
  it.each<[string, Record<string, string>, Language, (s: Services) => Promise<unknown>, string, string]>([
    [
      'sendOtp names Kannada last',
      { code_language: 'send' },
      'kn',
      (s) => s.otp.sendOtp({ mobileNo: '9876543210', otp: 12345 }),
      'getOtp',
      '{"mobileNo":"9876543210","otp":12345,"language":"kn"}',
    ],
    [
      'forgotPass names Hindi last, after the code-first record',
      { code_language: 'send' },
      'hi',
      (s) => s.otp.forgotPass({ otp: 54321, mobileNo: '9876543210' }),
      'forgotPassword',
      '{"otp":54321,"mobileNo":"9876543210","language":"hi"}',
    ],
    [
      'sendOtp names English where English is chosen',
      { code_language: 'send' },
      'en',
      (s) => s.otp.sendOtp({ mobileNo: '9876543210', otp: 12345 }),
      'getOtp',
      '{"mobileNo":"9876543210","otp":12345,"language":"en"}',
    ],
    [
      'sendOtp, setting off: the plain body in any language',
      {},
      'kn',
      (s) => s.otp.sendOtp({ mobileNo: '9876543210', otp: 12345 }),
      'getOtp',
      '{"mobileNo":"9876543210","otp":12345}',
    ],
    [
      'forgotPass, setting off',
      {},
      'hi',
      (s) => s.otp.forgotPass({ otp: 54321, mobileNo: '9876543210' }),
      'forgotPassword',
      '{"otp":54321,"mobileNo":"9876543210"}',
    ],
    [
      'forgotPass, setting another text',
      { code_language: 'Send' },
      'kn',
      (s) => s.otp.forgotPass({ otp: 54321, mobileNo: '9876543210' }),
      'forgotPassword',
      '{"otp":54321,"mobileNo":"9876543210"}',
    ],
    [
      'checkOtp never names it',
      { code_language: 'send' },
      'kn',
      (s) => s.otp.checkOtp('9876543210', 54321),
      'checkOtp',
      '{"mobileNo":"9876543210","otp":54321}',
    ],
  ])('%s', async (_name, extensions, language, call, url, body) => {
    // The settings pass through the app's own loader, fed by a function that returns a ready
    // Response, so a row covers both how the value is read and how it is used.
    const settings = await loadSettings(async () => new Response(JSON.stringify({ base_url: BASE, ...extensions })));
    const s = setUp(BASE, { code_language: settings.code_language });
    // Chosen before the call, because the service reads the language at the moment it builds the
    // body.
    await TestBed.inject(Texts).choose(language);
    const result = call(s);
    const req = s.http.expectOne(BASE + url);
    expect(req.request.body).toBe(body);
    req.flush('{"ok":true}');
    await expect(result).resolves.toEqual({ ok: true });
  });
});

/**
 * A fixed id, so that whole bodies can be compared as text.
 */
const REPORT_ID = '0b6f3c52-8d1e-4c7a-9f21-6a5e3d2c1b0a';
/**
 * All three members are fractions, so rounding on the way to the wire would show.
 */
const FIX = { latitude: 18.520431, longitude: 73.856744, accuracy: 12.5 };

describe('the place of a duty and a report on the wire', () => {
  // Columns: name, settings, call, path, body. A location id keeps its JSON type, 3 or "3". With
  // the setting off or misspelt the place is dropped even though the caller gave one, whereas a
  // report id is sent whatever the setting.
  it.each<[string, Record<string, string>, (s: Services) => Promise<unknown>, string, string]>([
    [
      'signin names the location',
      { report_place: 'send' },
      (s) => s.auth.signin('T7', 3),
      'signin',
      '{"userName":"T7","locationId":3}',
    ],
    [
      'signin keeps a text location id a text',
      { report_place: 'send' },
      (s) => s.auth.signin(7, '3'),
      'signin',
      '{"userName":7,"locationId":"3"}',
    ],
    ['signin without a location id', { report_place: 'send' }, (s) => s.auth.signin(7), 'signin', '{"userName":7}'],
    ['signin, setting off', {}, (s) => s.auth.signin(7, 3), 'signin', '{"userName":7}'],
    ['signin, setting another text', { report_place: 'Send' }, (s) => s.auth.signin(7, 3), 'signin', '{"userName":7}'],
    [
      'sendviolation with a fix',
      { report_place: 'send' },
      (s) => s.user.sendviolation('AAAA', 'Red light', 7, FIX),
      'saveVoilation/',
      '{"userId":7,"voilation":"Red light","photo":"AAAA","latitude":18.520431,"longitude":73.856744,"accuracy":12.5}',
    ],
    [
      'sendviolation without a fix',
      { report_place: 'send' },
      (s) => s.user.sendviolation('AAAA', 'Red light', 7),
      'saveVoilation/',
      '{"userId":7,"voilation":"Red light","photo":"AAAA"}',
    ],
    [
      'sendviolation, setting off',
      {},
      (s) => s.user.sendviolation('AAAA', 'Red light', 7, FIX),
      'saveVoilation/',
      '{"userId":7,"voilation":"Red light","photo":"AAAA"}',
    ],
    // the report's id comes last, after the place, and only where the outbox gave one
    [
      'sendviolation with a fix and a report id',
      { report_place: 'send' },
      (s) => s.user.sendviolation('AAAA', undefined, 7, FIX, REPORT_ID),
      'saveVoilation/',
      `{"userId":7,"photo":"AAAA","latitude":18.520431,"longitude":73.856744,"accuracy":12.5,"reportId":"${REPORT_ID}"}`,
    ],
    [
      'sendviolation with a report id and no place',
      {},
      (s) => s.user.sendviolation(undefined, 'Red light', 7, FIX, REPORT_ID),
      'saveVoilation/',
      `{"userId":7,"voilation":"Red light","reportId":"${REPORT_ID}"}`,
    ],
    [
      'sendsuggestion with a report id',
      {},
      (s) => s.user.sendsuggestion('more lights', 7, REPORT_ID),
      'saveSuggestions/',
      `{"suggestion":"more lights","userId":7,"reportId":"${REPORT_ID}"}`,
    ],
  ])('%s', async (_name, extensions, call, url, body) => {
    const settings = await loadSettings(async () => new Response(JSON.stringify({ base_url: BASE, ...extensions })));
    // AuthService reads report_place once, when it is built, so the setting has to be known before
    // setUp injects the services.
    const s = setUp(BASE, { report_place: settings.report_place });
    const result = call(s);
    const req = s.http.expectOne(BASE + url);
    expect(req.request.body).toBe(body);
    req.flush('{"ok":true}');
    await expect(result).resolves.toEqual({ ok: true });
    s.http.verify();
  });
});

describe('server API on the wire beside a cookie named XSRF-TOKEN', () => {
  // the app's own origin, where Angular's XSRF interceptor would act
  beforeEach(() => (document.cookie = 'XSRF-TOKEN=from-another-app; path=/'));
  // A date in the past makes the browser delete the cookie, so it does not reach later tests.
  afterEach(() => (document.cookie = 'XSRF-TOKEN=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT'));

  // A POST and a PUT, because Angular's interceptor leaves GET requests alone and would prove
  // nothing there.
  it.each([
    { name: 'a POST', call: (s: Services) => s.auth.signin(41), url: '/api/signin' },
    { name: 'a PUT', call: (s: Services) => s.user.logout('55'), url: '/api/saveLogout/' },
  ])('$name carries no header of its own', async ({ call, url }) => {
    // A relative base keeps the request on the page's own origin; with the absolute BASE the
    // interceptor would not act.
    const s = setUp('/api/');
    const result = call(s);
    const req = s.http.expectOne(url);
    // An added X-XSRF-TOKEN would appear in this list.
    expect(req.request.headers.keys()).toEqual(['Content-Type']);
    req.flush('{}');
    await result;
  });
});

describe('server API replies', () => {
  it('yields no value for an empty body', async () => {
    const s = setUp();
    const result = s.user.logout('55');
    // Empty text is no JSON, so it has to be recognised before parsing; otherwise this successful
    // logout would be rejected.
    s.http.expectOne(BASE + 'saveLogout/').flush('');
    await expect(result).resolves.toBeUndefined();
  });

  // Trimming the body before the test for emptiness would turn these failures into replies without
  // a value.
  it.each([' ', '\n', ' \r\n\t '])('fails on a body of blanks alone (%j): not empty, and no JSON', async (body) => {
    const s = setUp();
    const result = s.user.getlocations();
    s.http.expectOne(BASE + 'getLocations').flush(body);
    await expect(result).rejects.toBeInstanceOf(SyntaxError);
  });

  it('keeps a refused login as a reply, not a failure', async () => {
    const s = setUp();
    const result = s.auth.login('1', '2');
    // The HTTP status is a plain success and the code is the number 200, not the text "200". The
    // promise resolves all the same, so telling a refusal apart is left to the caller.
    s.http.expectOne(BASE + 'login').flush('{"code":200,"message":"no"}');
    await expect(result).resolves.toEqual({ code: 200, message: 'no' });
  });

  it.each([
    { status: 500, statusText: 'Server Error' },
    { status: 404, statusText: 'Not Found' },
    { status: 302, statusText: 'Found' },
  ])('fails on HTTP $status', async ({ status, statusText }) => {
    const s = setUp();
    const result = s.user.getlocations();
    // The body is valid JSON, so the status alone causes the failure. Even 302 counts, as
    // HttpClient accepts nothing outside 200 to 299.
    s.http.expectOne(BASE + 'getLocations').flush('{"error":"x"}', { status, statusText });
    await expect(result).rejects.toBeInstanceOf(HttpErrorResponse);
  });

  it('fails on a body that does not parse', async () => {
    const s = setUp();
    const result = s.user.getlocations();
    s.http.expectOne(BASE + 'getLocations').flush('<html>proxy error</html>');
    // A SyntaxError, not an HttpErrorResponse: the request itself succeeded and the parsing
    // afterwards failed.
    await expect(result).rejects.toBeInstanceOf(SyntaxError);
  });

  it('fails when there is no connection', async () => {
    const s = setUp();
    const result = s.user.getlocations();
    // The way the testing backend plays a broken connection: there is no status and no body.
    s.http.expectOne(BASE + 'getLocations').error(new ProgressEvent('error'));
    await expect(result).rejects.toBeInstanceOf(HttpErrorResponse);
  });

  it('gives up on a request that never answers', async () => {
    // Faked before the call starts, since a time-out already running on the real clock would not
    // follow the advances below.
    vi.useFakeTimers();
    try {
      const s = setUp();
      const result = s.user.getlocations();
      const req = s.http.expectOne(BASE + 'getLocations');
      const settled = vi.fn();
      // Attached before the clock moves, so the rejection has a handler when it comes and is not
      // reported as unhandled.
      result.catch(settled);
      // One millisecond short of the limit, then the last one: together they pin the time-out to
      // the exact value.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toHaveBeenCalledWith(expect.objectContaining({ name: 'TimeoutError' }));
      // Giving up also aborts the request instead of leaving it running unheard.
      expect(req.cancelled).toBe(true);
    } finally {
      // In a finally block so that a failed expectation does not leave the fake clock to the next
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('a report with a photo', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With a total of 100, `loaded` reads as a percentage.
  const progress = (loaded: number) => ({ type: HttpEventType.UploadProgress as const, loaded, total: 100 });

  it('goes on for as long as the upload moves, well past the total time-out', async () => {
    const s = setUp();
    const result = s.user.sendviolation('AAAA', 'Red light', 7);
    const req = s.http.expectOne(BASE + 'saveVoilation/');
    // Without this flag HttpClient reports no upload progress, and there would be nothing to
    // restart the stall time-out.
    expect(req.request.reportProgress).toBe(true);
    // Ten rounds, from 10 to 100, each ending one millisecond before the stall limit.
    for (let loaded = 10; loaded <= 100; loaded += 10) {
      await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS - 1);
      req.event(progress(loaded));
    }
    // ten minutes in all, never a minute without progress
    expect(req.cancelled).toBe(false);
    req.flush('{}');
    await expect(result).resolves.toEqual({});
  });

  it('gives up once the upload has not moved for a minute', async () => {
    const s = setUp();
    const result = s.user.sendviolation('AAAA', undefined, 7);
    const settled = vi.fn();
    result.catch(settled);
    const req = s.http.expectOne(BASE + 'saveVoilation/');
    // Progress at 30,000 ms restarts the wait, so the end comes at 30,000 + STALL_TIMEOUT_MS. A
    // limit counted from the start would already have struck within the next advance.
    await vi.advanceTimersByTimeAsync(30_000);
    req.event(progress(40));
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(expect.objectContaining({ name: 'TimeoutError' }));
    expect(req.cancelled).toBe(true);
  });

  it('fails on an error status like any request', async () => {
    const s = setUp();
    const result = s.user.sendviolation('AAAA', undefined, 7);
    // The body is not JSON, yet the error is the HTTP one: the status is judged before any
    // parsing.
    s.http.expectOne(BASE + 'saveVoilation/').flush('busy', { status: 503, statusText: 'Unavailable' });
    await expect(result).rejects.toBeInstanceOf(HttpErrorResponse);
  });

  it('without a photo keeps the total time-out', async () => {
    const s = setUp();
    const result = s.user.sendviolation(undefined, 'Red light', 7);
    const settled = vi.fn();
    result.catch(settled);
    const req = s.http.expectOne(BASE + 'saveVoilation/');
    // The photo decides which limit applies: with none, no progress is asked for and the limit
    // covers the whole request.
    expect(req.request.reportProgress).toBe(false);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(settled).toHaveBeenCalledWith(expect.objectContaining({ name: 'TimeoutError' }));
  });
});

describe('the sign of a signal', () => {
  it('is given by each reply of the server, not by a failure', async () => {
    const s = setUp();
    const heard = vi.fn();
    // Registered before the first request, so a signal given for the failure would be heard.
    TestBed.inject(ServerAnswers).onAnswer(heard);
    const refused = s.user.getlocations();
    s.http.expectOne(BASE + 'getLocations').error(new ProgressEvent('error'));
    await expect(refused).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(heard).not.toHaveBeenCalled();
    const answered = s.user.getlocations();
    s.http.expectOne(BASE + 'getLocations').flush('[]');
    await answered;
    // One failure and one reply have passed by now, and the reply accounts for the single call.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
