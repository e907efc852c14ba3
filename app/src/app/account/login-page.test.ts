/*
 * Drives the login page without its template, from the login card through the three recovery views
 * and back. The setUp function replaces the services that reach the server, the storage, the
 * router and the dialogs with fakes, while the recovery and its countdown are the real ones, so
 * the page is tested together with them. The first group checks what a login stores, shows and
 * navigates to. The second walks the views in their order, each reached through the one before,
 * and checks what is kept or emptied on the way back to the card.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AuthService } from '../core/api/auth-service';
import { Dialogs } from '../core/screen/dialogs';
import { OtpService } from '../core/api/otp-service';
import { RegService } from '../core/api/reg-service';
import { SessionStore } from '../core/session/session-store';
import { SETTINGS } from '../core/start-up/settings';
import { UserService } from '../core/api/user-service';
import { LoginPage, LoginView } from './login-page';
import { OneTimeCode } from './one-time-code';
import { EMPTY_DIGITS } from './otp-boxes';
import { PasswordRecovery } from './password-recovery';
import { ResendCountdown } from './resend-countdown';

/** The page as its template sees it: the protected members it drives, opened; a rename breaks this at compile time. */
class OpenLoginPage extends LoginPage {
  declare public readonly userName: LoginPage['userName'];
  declare public readonly password: LoginPage['password'];
  declare public readonly passwordType: LoginPage['passwordType'];
  declare public readonly passwordIcon: LoginPage['passwordIcon'];
  /**
   * A protected method is opened by an override that adds nothing, so the tests still run the
   * page's own code.
   */
  public override hideShowPassword(): void {
    return super.hideShowPassword();
  }
  public override login(): void {
    return super.login();
  }
  /**
   * The view and the three flags below it describe the same state in two ways; the table in the
   * second group holds them together.
   */
  declare public readonly view: LoginPage['view'];
  declare public readonly forgot: LoginPage['forgot'];
  declare public readonly sent: LoginPage['sent'];
  declare public readonly change: LoginPage['change'];
  public override fp(): void {
    return super.fp();
  }
  declare public readonly mobile: LoginPage['mobile'];
  public override verify(): Promise<void> {
    return super.verify();
  }
  declare public readonly otps: LoginPage['otps'];
  declare public readonly digits: LoginPage['digits'];
  public override verifyOtp(): Promise<void> {
    return super.verifyOtp();
  }
  declare public readonly Changepass: LoginPage['Changepass'];
  public override changepass(): Promise<void> {
    return super.changepass();
  }
  public override sign1(): void {
    return super.sign1();
  }
  public override sign2(): void {
    return super.sign2();
  }
  public override sign3(): void {
    return super.sign3();
  }
}

/**
 * The default list is built anew for each call, so draws in one test do not shorten the next
 * one's. A list passed in by a caller would be emptied by the draws.
 */
function setUp(codes: number[] = [12345, 67890, 24680]) {
  const calls: string[] = [];
  // The code is the text "200", which is what the page takes as success; the same value as a
  // number counts as a refusal.
  const auth = {
    login: vi.fn(async (_u?: string, _p?: string): Promise<unknown> => ({ code: '200', userId: 7, name: 'Asha' })),
  };
  const reg = { getBymobileno: vi.fn(async (_m: string | null | undefined): Promise<unknown> => ({ res: 'Exists' })) };
  // the request as it stood when sent: the page keeps one record
  const wire: string[] = [];
  const otp = {
    forgotPass: vi.fn(async (request: object): Promise<unknown> => {
      wire.push('forgotPassword ' + JSON.stringify(request));
      // This id must come back as the first argument of updatepass, which ties the password change
      // to this code request.
      return { userId: 42 };
    }),
    sendOtp: vi.fn(async (request: object): Promise<unknown> => {
      wire.push('getOtp ' + JSON.stringify(request));
      return {};
    }),
  };
  const users = { updatepass: vi.fn(async (_id: unknown, _p: string): Promise<unknown> => ({})) };
  const store = { set: vi.fn(async (_key: string, _value: string) => undefined) };
  // One overlay object for the whole test, so its dismissal lands in the same list as its opening.
  const loading = { dismiss: vi.fn(async () => calls.push('dismiss')) };
  const dialogs = {
    loading: vi.fn(async () => {
      calls.push('loading');
      return loading;
    }),
    toast: vi.fn(async () => undefined),
    notice: vi.fn(async () => 'cancel'),
    alert: vi.fn(),
  };
  const router = { navigateByUrl: vi.fn(async () => true) };
  const draw = vi.fn(() => codes.shift()!);
  // the debug log
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // With code_check set to "app" the typed digits are compared on the device. That is why the
  // OtpService fake has no checkOtp: a request to it would fail the test.
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: RegService, useValue: reg },
      { provide: OtpService, useValue: otp },
      { provide: UserService, useValue: users },
      { provide: SessionStore, useValue: store },
      { provide: Dialogs, useValue: dialogs },
      { provide: Router, useValue: router },
      { provide: OneTimeCode, useValue: { draw } },
      { provide: SETTINGS, useValue: { base_url: '/api/', code_check: 'app' } },
      ResendCountdown,
      PasswordRecovery,
    ],
  });
  // Constructed directly, without rendering, so the injection context has to be supplied here.
  const page = TestBed.runInInjectionContext(() => new OpenLoginPage());
  return { page, auth, reg, otp, users, store, dialogs, router, loading, calls, wire, draw, log };
}

type Ctx = ReturnType<typeof setUp>;

function typeMobile(page: OpenLoginPage, text: string) {
  page.mobile.setValue(text);
}

afterEach(() => vi.restoreAllMocks());

describe('LoginPage login card', () => {
  it('sends the entries, stores the whole answer, and moves to "/userLog" without history', async () => {
    const ctx = setUp();
    // The message and extra fields have no use on the page; they show that the answer is stored
    // whole and not cut down to known fields.
    const answer = { code: '200', message: 'ok', userId: 7, name: 'Asha', extra: [1] };
    ctx.auth.login.mockResolvedValueOnce(answer);
    ctx.page.userName.setValue('TV100');
    ctx.page.password.setValue('secret12');
    ctx.page.login();
    // The login method returns nothing to await, so the test polls for the navigation, which a
    // successful login leads to, before it looks at the rest.
    await vi.waitFor(() => expect(ctx.router.navigateByUrl).toHaveBeenCalled());
    expect(ctx.dialogs.loading).toHaveBeenCalledWith({
      spinner: 'lines',
      message: 'Logging In',
      keyboardClose: true,
      showBackdrop: false,
      translucent: true,
    });
    expect(ctx.auth.login).toHaveBeenCalledWith('TV100', 'secret12');
    expect(ctx.calls).toEqual(['loading', 'dismiss']);
    // the TVID beside it: the server's user id may be new at every login, the volunteer is not
    expect(ctx.store.set.mock.calls).toEqual([
      ['user', JSON.stringify(answer)],
      ['volunteer', JSON.stringify({ tvid: 'TV100', userId: '7' })],
    ]);
    // With replaceUrl the login page gives up its place in the history, so "Back" does not return
    // to it after a login.
    expect(ctx.router.navigateByUrl).toHaveBeenCalledWith('/userLog', { replaceUrl: true });
    expect(ctx.dialogs.toast).not.toHaveBeenCalled();
  });

  // The number 200 is listed as a refusal on purpose: a loose comparison in the page would let it
  // through and fail this row.
  it.each([
    ['a refusal', { code: '401', message: 'Invalid TVID or Password' }, 'Invalid TVID or Password'],
    ['code as the number 200', { code: 200, message: 'number is no text' }, 'number is no text'],
    ['markup in the message, kept as text', { code: '500', message: '<b>x</b>' }, '<b>x</b>'],
  ])('%s shows the message for 2000 ms and stores nothing', async (_, answer, message) => {
    const ctx = setUp();
    ctx.auth.login.mockResolvedValueOnce(answer);
    ctx.page.login();
    await vi.waitFor(() => expect(ctx.dialogs.toast).toHaveBeenCalled());
    expect(ctx.dialogs.toast).toHaveBeenCalledWith({ message, duration: 2000 });
    // A refused login must leave an earlier session record as it was, so not even an empty value
    // may be written.
    expect(ctx.store.set).not.toHaveBeenCalled();
    expect(ctx.router.navigateByUrl).not.toHaveBeenCalled();
    expect(ctx.calls).toEqual(['loading', 'dismiss']);
  });

  it('a failed request takes the overlay away and says there is no connection; the entries stay', async () => {
    const ctx = setUp();
    const offline = new HttpErrorResponse({ status: 0 });
    ctx.auth.login.mockRejectedValueOnce(offline);
    ctx.page.userName.setValue('TV100');
    ctx.page.login();
    await vi.waitFor(() => expect(ctx.dialogs.toast).toHaveBeenCalled());
    // The overlay must go on a rejected request as well; left open, it would cover the card on
    // which the volunteer is to try again.
    expect(ctx.calls).toEqual(['loading', 'dismiss']);
    expect(ctx.dialogs.toast).toHaveBeenCalledExactlyOnceWith({
      message: 'No connection to the server. Please try again.',
      duration: 3000,
      position: 'top',
    });
    // The very error object is logged, while the toast carries just the readable sentence.
    expect(ctx.log).toHaveBeenCalledWith(offline);
    expect(ctx.page.userName.value).toBe('TV100');
    expect(ctx.store.set).not.toHaveBeenCalled();
  });

  it('untouched entries go without value; emptied by a "Login" link they go as empty texts', async () => {
    const ctx = setUp();
    ctx.page.login();
    await vi.waitFor(() => expect(ctx.auth.login).toHaveBeenCalledTimes(1));
    expect(ctx.auth.login).toHaveBeenLastCalledWith(undefined, undefined);
    // Opens the recovery and leaves it again by its "Login" link, which resets the entries to
    // empty texts. The second request therefore carries two empty strings where the first carried
    // undefined.
    ctx.page.fp();
    ctx.page.sign1();
    ctx.page.login();
    await vi.waitFor(() => expect(ctx.auth.login).toHaveBeenCalledTimes(2));
    expect(ctx.auth.login).toHaveBeenLastCalledWith('', '');
  });

  it('the toggle flips type and icon, and two taps restore hidden text', () => {
    const { page } = setUp();
    // Type and icon change as a pair: hidden text goes with "eye-off", readable text with "eye".
    expect([page.passwordType(), page.passwordIcon()]).toEqual(['password', 'eye-off']);
    page.hideShowPassword();
    expect([page.passwordType(), page.passwordIcon()]).toEqual(['text', 'eye']);
    page.hideShowPassword();
    expect([page.passwordType(), page.passwordIcon()]).toEqual(['password', 'eye-off']);
  });
});

describe('LoginPage recovery views', () => {
  // the fake timers also hold setTimeout: let pending promise callbacks run instead
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());
  // Waits by promise turns alone; a wait built on setTimeout would never end under the fake
  // timers.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  // Goes the way a volunteer does: opens the recovery, enters the number and asks for the code.
  // The request made by verify is what fills otps, which the next helper reads.
  async function codeView(ctx: Ctx) {
    ctx.page.fp();
    typeMobile(ctx.page, '9876543210');
    await ctx.page.verify();
    await settle();
  }
  async function newPasswordView(ctx: Ctx) {
    await codeView(ctx);
    // Types the very code that was drawn: 12345 becomes "1", "2", "3", "4", "5", one digit for
    // each box. Reading it from the request keeps the helper right for other lists of codes.
    ctx.page.digits.set([...String(ctx.page.otps().otp)]);
    await ctx.page.verifyOtp();
  }
  // The Record type demands a way to reach every LoginView, so a new view does not compile until
  // it is added here. The card needs no step, as the page starts there.
  const reach: Record<LoginView, (ctx: Ctx) => Promise<void> | void> = {
    card: () => undefined,
    mobile: ({ page }) => page.fp(),
    code: codeView,
    newpass: newPasswordView,
  };

  // The flags add up and do not replace each other: the code view keeps forgot set and adds sent,
  // and the new-password view adds change to both.
  it.each<[LoginView, [boolean, boolean, boolean]]>([
    ['card', [false, false, false]],
    ['mobile', [true, false, false]],
    ['code', [true, true, false]],
    ['newpass', [true, true, true]],
  ])('the %s view shows with forgot, sent, change = %j', async (view, flags) => {
    const ctx = setUp();
    await reach[view](ctx);
    expect(ctx.page.view()).toBe(view);
    expect([ctx.page.forgot(), ctx.page.sent(), ctx.page.change()]).toEqual(flags);
  });

  it.each([
    ['sign1', 'mobile'],
    ['sign2', 'code'],
    ['sign3', 'newpass'],
  ] as const)('%s empties TVID, Password, the mobile entry and the boxes', async (link, from) => {
    const ctx = setUp();
    ctx.page.userName.setValue('TV100');
    ctx.page.password.setValue('old');
    // The mobile number and the boxes are filled after this step, because reaching the view writes
    // to them itself. With them filled, the empty values below can come from nothing but the link.
    await reach[from](ctx);
    typeMobile(ctx.page, '9876543210');
    ctx.page.digits.set(['1', '2', '', '', '']);
    // The link name picks the method to call; "as const" on the table keeps it a literal, so a
    // renamed method fails at compile time.
    ctx.page[link]();
    expect(ctx.page.view()).toBe('card');
    expect([ctx.page.userName.value, ctx.page.password.value, ctx.page.mobile.value]).toEqual(['', '', '']);
    expect(ctx.page.digits()).toEqual(EMPTY_DIGITS);
  });

  it('a successful change brings back the login card with its entries as they stood', async () => {
    const ctx = setUp();
    ctx.page.userName.setValue('TV100');
    ctx.page.password.setValue('old');
    // Passing through the recovery must not touch the card's own entries, which were set before it
    // began.
    await newPasswordView(ctx);
    ctx.page.Changepass.setValue({ newpass: 'newpass99', confirmpass: 'newpass99' });
    await ctx.page.changepass();
    // Two arguments and no third: a code compared on the device yields no proof to send along.
    expect(ctx.users.updatepass).toHaveBeenCalledWith(42, 'newpass99');
    expect(ctx.page.view()).toBe('card');
    // Unlike the "Login" links, a completed change leaves TVID and Password alone. Even the old
    // password stands there still, and just the mobile entry is emptied.
    expect([ctx.page.userName.value, ctx.page.password.value, ctx.page.mobile.value]).toEqual(['TV100', 'old', '']);
  });
});
