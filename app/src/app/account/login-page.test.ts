import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AuthService } from '../core/auth-service';
import { Dialogs } from '../core/dialogs';
import { OtpService } from '../core/otp-service';
import { RegService } from '../core/reg-service';
import { SessionStore } from '../core/session-store';
import { UserService } from '../core/user-service';
import { LoginPage, LoginView, readsAsMobileNumber } from './login-page';
import { OneTimeCode } from './one-time-code';
import { EMPTY_DIGITS } from './otp-boxes';
import { ResendCountdown } from './resend-countdown';

/** The protected face of the page that its template uses. */
interface PageFace {
  userName: LoginPage['userName'];
  password: LoginPage['password'];
  passwordType(): string;
  passwordIcon(): string;
  hideShowPassword(): void;
  login(): void;
  view(): LoginView;
  forgot(): boolean;
  sent(): boolean;
  change(): boolean;
  fp(): void;
  mobile: LoginPage['mobile'];
  mobileMessage(): boolean;
  isdisabled(): boolean;
  number(): boolean;
  verify(): Promise<void>;
  otps(): { otp?: number; mobileNo?: string };
  digits: { set(d: readonly string[]): void; (): readonly string[] };
  countdown: ResendCountdown;
  verifyOtp(): void;
  resend(): void;
  Changepass: LoginPage['Changepass'];
  newpassMessage(): string | null;
  confirmMessage(): boolean;
  canChange(): boolean;
  equalPasswords(): boolean;
  changepass(): Promise<void>;
  sign1(): void;
  sign2(): void;
  sign3(): void;
}

const deferred = <T>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
};

function setUp(codes: number[] = [12345, 67890, 24680]) {
  const calls: string[] = [];
  const auth = {
    login: vi.fn(async (_u?: string, _p?: string): Promise<unknown> => ({ code: '200', userId: 7, name: 'Asha' })),
  };
  const reg = { getBymobileno: vi.fn(async (_m: string | null | undefined): Promise<unknown> => ({ res: 'Exists' })) };
  // the request as it stood when sent: the page keeps one record
  const wire: string[] = [];
  const otp = {
    forgotPass: vi.fn(async (request: object): Promise<unknown> => {
      wire.push('forgotPassword ' + JSON.stringify(request));
      return { userId: 42 };
    }),
    sendOtp: vi.fn(async (request: object): Promise<unknown> => {
      wire.push('getOtp ' + JSON.stringify(request));
      return {};
    }),
  };
  const users = { updatepass: vi.fn(async (_id: unknown, _p: string): Promise<unknown> => ({})) };
  const store = { set: vi.fn(async (_key: string, _value: string) => undefined) };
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
      ResendCountdown,
    ],
  });
  const page = TestBed.runInInjectionContext(() => new LoginPage()) as unknown as PageFace;
  return { page, auth, reg, otp, users, store, dialogs, router, loading, calls, wire, draw, log };
}

type Ctx = ReturnType<typeof setUp>;

function typeMobile(page: PageFace, text: string) {
  page.mobile.setValue(text);
}

afterEach(() => vi.restoreAllMocks());

describe('LoginPage login card', () => {
  it('sends the entries, stores the whole answer, and moves to "/userLog" without history', async () => {
    const ctx = setUp();
    const answer = { code: '200', message: 'ok', userId: 7, name: 'Asha', extra: [1] };
    ctx.auth.login.mockResolvedValueOnce(answer);
    ctx.page.userName.setValue('TV100');
    ctx.page.password.setValue('secret12');
    ctx.page.login();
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
    expect(JSON.parse(ctx.store.set.mock.calls[0][1])).toEqual(answer);
    expect(ctx.store.set.mock.calls[0][0]).toBe('user');
    expect(ctx.router.navigateByUrl).toHaveBeenCalledWith('/userLog', { replaceUrl: true });
    expect(ctx.dialogs.toast).not.toHaveBeenCalled();
  });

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
    expect(ctx.store.set).not.toHaveBeenCalled();
    expect(ctx.router.navigateByUrl).not.toHaveBeenCalled();
    expect(ctx.calls).toEqual(['loading', 'dismiss']);
  });

  it('a failed request only takes the overlay away', async () => {
    const ctx = setUp();
    ctx.auth.login.mockRejectedValueOnce(new Error('offline'));
    ctx.page.userName.setValue('TV100');
    ctx.page.login();
    await vi.waitFor(() => expect(ctx.calls).toEqual(['loading', 'dismiss']));
    expect(ctx.dialogs.toast).not.toHaveBeenCalled();
    expect(ctx.log).toHaveBeenCalledWith(new Error('offline'));
    expect(ctx.page.userName.value).toBe('TV100');
  });

  it('untouched entries go without value; emptied by a "Login" link they go as empty texts', async () => {
    const ctx = setUp();
    ctx.page.login();
    await vi.waitFor(() => expect(ctx.auth.login).toHaveBeenCalledTimes(1));
    expect(ctx.auth.login).toHaveBeenLastCalledWith(undefined, undefined);
    ctx.page.fp();
    ctx.page.sign1();
    ctx.page.login();
    await vi.waitFor(() => expect(ctx.auth.login).toHaveBeenCalledTimes(2));
    expect(ctx.auth.login).toHaveBeenLastCalledWith('', '');
  });

  it('the toggle flips type and icon, and two taps restore hidden text', () => {
    const { page } = setUp();
    expect([page.passwordType(), page.passwordIcon()]).toEqual(['password', 'eye-off']);
    page.hideShowPassword();
    expect([page.passwordType(), page.passwordIcon()]).toEqual(['text', 'eye']);
    page.hideShowPassword();
    expect([page.passwordType(), page.passwordIcon()]).toEqual(['password', 'eye-off']);
  });
});

describe('LoginPage recovery views', () => {
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] }),
  );
  afterEach(() => vi.useRealTimers());
  // the fake timers also hold setTimeout: let pending promise callbacks run instead
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  async function codeView(ctx: Ctx, mobile = '9876543210') {
    ctx.page.fp();
    typeMobile(ctx.page, mobile);
    await ctx.page.verify();
    await settle();
  }
  async function newPasswordView(ctx: Ctx) {
    await codeView(ctx);
    ctx.page.digits.set([...String(ctx.page.otps().otp)]);
    ctx.page.verifyOtp();
  }

  it.each<{ name: string; run: (ctx: Ctx) => Promise<void> | void; view: LoginView }>([
    { name: 'opens on the login card', run: () => undefined, view: 'card' },
    { name: '"Forgot Password?" shows the mobile-number view', run: ({ page }) => page.fp(), view: 'mobile' },
    { name: '"Send OTP" on a known number shows the code view', run: (c) => codeView(c), view: 'code' },
    {
      name: '"Send OTP" on an unknown number stays',
      run: async (c) => {
        c.reg.getBymobileno.mockResolvedValueOnce({ res: 'None' });
        await codeView(c);
      },
      view: 'mobile',
    },
    {
      name: 'a failed look-up stays',
      run: async (c) => {
        c.reg.getBymobileno.mockRejectedValueOnce(new Error('offline'));
        await codeView(c);
      },
      view: 'mobile',
    },
    { name: 'the right code shows the new-password view', run: (c) => newPasswordView(c), view: 'newpass' },
    {
      name: 'a wrong code stays',
      run: async (c) => {
        await codeView(c);
        c.page.digits.set(['0', '0', '0', '0', '0']);
        c.page.verifyOtp();
      },
      view: 'code',
    },
    { name: '"Login" from the mobile-number view', run: ({ page }) => (page.fp(), page.sign1()), view: 'card' },
    { name: '"Login" from the code view', run: async (c) => (await codeView(c), c.page.sign2()), view: 'card' },
    {
      name: '"Login" from the new-password view',
      run: async (c) => (await newPasswordView(c), c.page.sign3()),
      view: 'card',
    },
    {
      name: 'a successful change',
      run: async (c) => {
        await newPasswordView(c);
        c.page.Changepass.setValue({ newpass: 'newpass99', confirmpass: 'newpass99' });
        await c.page.changepass();
      },
      view: 'card',
    },
    {
      name: 'a failed change stays',
      run: async (c) => {
        await newPasswordView(c);
        c.users.updatepass.mockRejectedValueOnce(new Error('500'));
        c.page.Changepass.setValue({ newpass: 'newpass99', confirmpass: 'newpass99' });
        await c.page.changepass();
      },
      view: 'newpass',
    },
  ])('$name', async ({ run, view }) => {
    const ctx = setUp();
    await run(ctx);
    expect(ctx.page.view()).toBe(view);
  });

  it.each([
    ['', true],
    ['987654321', true],
    ['9876543210', false],
    ['98765abcde', true],
    ['12345678.9', false],
  ])('"Send OTP" with %j is disabled: %s', (text, disabled) => {
    const { page } = setUp();
    typeMobile(page, text);
    expect(page.isdisabled()).toBe(disabled);
    expect(readsAsMobileNumber(text)).toBe(!disabled);
  });

  it('shows the entry message only once an invalid entry was left, and afresh untouched on each visit', () => {
    const { page } = setUp();
    page.fp();
    typeMobile(page, '98a');
    expect(page.mobileMessage()).toBe(false);
    page.mobile.markAsTouched();
    expect(page.mobileMessage()).toBe(true);
    page.sign1();
    page.fp();
    expect(page.mobileMessage()).toBe(false);
  });

  it('an unknown number shows the notice for 5000 ms, each answer with its own timer', async () => {
    const ctx = setUp();
    ctx.reg.getBymobileno.mockResolvedValue({ res: 'None' });
    ctx.page.fp();
    typeMobile(ctx.page, '9876543210');
    await ctx.page.verify();
    expect(ctx.page.number()).toBe(true);
    vi.advanceTimersByTime(3000);
    await ctx.page.verify();
    vi.advanceTimersByTime(1999);
    expect(ctx.page.number()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ctx.page.number()).toBe(false);
    expect(ctx.otp.forgotPass).not.toHaveBeenCalled();
  });

  it('sends otp before mobileNo on every request, resends the same code, and accepts only the last code drawn', async () => {
    const ctx = setUp([11111, 22222]);
    await codeView(ctx, '9876543210');
    ctx.page.resend();
    // a second answer "Exists" to a second tap draws a second code
    await ctx.page.verify();
    await settle();
    ctx.page.resend();
    expect(ctx.wire).toEqual([
      'forgotPassword {"otp":11111,"mobileNo":"9876543210"}',
      'getOtp {"otp":11111,"mobileNo":"9876543210"}',
      'forgotPassword {"otp":22222,"mobileNo":"9876543210"}',
      'getOtp {"otp":22222,"mobileNo":"9876543210"}',
    ]);
    expect(ctx.reg.getBymobileno).toHaveBeenCalledWith('9876543210');
    ctx.page.digits.set(['1', '1', '1', '1', '1']);
    ctx.page.verifyOtp();
    expect(ctx.dialogs.toast).toHaveBeenCalledWith({
      message: 'Please enter correct OTP',
      duration: 5000,
      position: 'top',
    });
    expect(ctx.page.digits()).toEqual(['1', '1', '1', '1', '1']);
    ctx.page.digits.set(['2', '2', '2', '2', '2']);
    ctx.page.verifyOtp();
    expect(ctx.page.view()).toBe('newpass');
    expect(ctx.page.digits()).toEqual(EMPTY_DIGITS);
  });

  it('counts 60 → 0, enables "Resend" on the 61st tick, and a later recovery finds it where it stands', async () => {
    const ctx = setUp();
    await codeView(ctx);
    const { countdown } = ctx.page;
    expect([countdown.timeLeft(), countdown.send()]).toEqual([60, false]);
    vi.advanceTimersByTime(20_000);
    ctx.page.sign2();
    vi.advanceTimersByTime(5_000);
    await codeView(ctx);
    expect(countdown.timeLeft()).toBe(35);
    vi.advanceTimersByTime(35_000);
    expect([countdown.timeLeft(), countdown.send()]).toEqual([0, false]);
    vi.advanceTimersByTime(1000);
    expect(countdown.send()).toBe(true);
    ctx.page.sign2();
    await codeView(ctx);
    expect([countdown.timeLeft(), countdown.send()]).toEqual([0, true]);
  });

  it('a look-up answer "Exists" that comes after "Login" is dropped', async () => {
    const ctx = setUp();
    const late = deferred<unknown>();
    ctx.reg.getBymobileno.mockReturnValueOnce(late.promise);
    ctx.page.fp();
    typeMobile(ctx.page, '9876543210');
    const verifying = ctx.page.verify();
    ctx.page.sign1();
    late.resolve({ res: 'Exists' });
    await verifying;
    expect(ctx.page.sent()).toBe(false);
    expect(ctx.draw).not.toHaveBeenCalled();
    expect(ctx.otp.forgotPass).not.toHaveBeenCalled();
    ctx.page.fp();
    expect(ctx.page.view()).toBe('mobile');
  });

  it('changes the password for the id of this recovery only', async () => {
    const ctx = setUp();
    const first = deferred<unknown>();
    ctx.otp.forgotPass.mockReturnValueOnce(first.promise);
    await newPasswordView(ctx);
    ctx.page.Changepass.setValue({ newpass: 'newpass99', confirmpass: 'newpass99' });
    // no answer yet: nothing to change
    expect(ctx.page.canChange()).toBe(false);
    await ctx.page.changepass();
    expect(ctx.users.updatepass).not.toHaveBeenCalled();
    // that recovery is given up; its late answer must not serve the next one
    ctx.page.sign3();
    first.resolve({ userId: 1 });
    ctx.otp.forgotPass.mockResolvedValueOnce({ userId: 2 });
    await newPasswordView(ctx);
    ctx.page.Changepass.setValue({ newpass: 'newpass99', confirmpass: 'newpass99' });
    expect(ctx.page.canChange()).toBe(true);
    await ctx.page.changepass();
    expect(ctx.users.updatepass).toHaveBeenCalledWith(2, 'newpass99');
  });

  it('a successful change resets the form, empties only the mobile entry and shows the alert', async () => {
    const ctx = setUp();
    ctx.page.userName.setValue('TV100');
    ctx.page.password.setValue('old');
    await newPasswordView(ctx);
    ctx.page.Changepass.setValue({ newpass: 'newpass99', confirmpass: 'newpass99' });
    ctx.page.Changepass.markAllAsTouched();
    await ctx.page.changepass();
    expect(ctx.users.updatepass).toHaveBeenCalledWith(42, 'newpass99');
    expect(ctx.dialogs.notice).toHaveBeenCalledWith('Traffic Volunteers', 'Password has been Changed');
    expect([ctx.page.forgot(), ctx.page.sent(), ctx.page.change()]).toEqual([false, false, false]);
    expect(ctx.page.Changepass.value).toEqual({ newpass: '', confirmpass: '' });
    expect(ctx.page.Changepass.touched).toBe(false);
    expect([ctx.page.userName.value, ctx.page.password.value, ctx.page.mobile.value]).toEqual(['TV100', 'old', '']);
    expect(ctx.page.isdisabled()).toBe(true);
    ctx.page.fp();
    expect(ctx.page.view()).toBe('mobile');
  });

  it.each([
    ['sign1', 'mobile'],
    ['sign2', 'code'],
    ['sign3', 'newpass'],
  ] as const)('%s empties TVID, Password, the mobile entry and the boxes', async (link, from) => {
    const ctx = setUp();
    ctx.page.userName.setValue('TV100');
    ctx.page.password.setValue('old');
    if (from === 'mobile') ctx.page.fp();
    if (from === 'code') await codeView(ctx);
    if (from === 'newpass') await newPasswordView(ctx);
    typeMobile(ctx.page, '9876543210');
    ctx.page.digits.set(['1', '2', '', '', '']);
    ctx.page[link]();
    expect(ctx.page.view()).toBe('card');
    expect([ctx.page.userName.value, ctx.page.password.value, ctx.page.mobile.value]).toEqual(['', '', '']);
    expect(ctx.page.isdisabled()).toBe(true);
    // the mobile-number view has no boxes to empty; they are empty there already
    if (link !== 'sign1') expect(ctx.page.digits()).toEqual(EMPTY_DIGITS);
  });
});

describe('LoginPage new password', () => {
  type Step = ['new' | 'confirm', string] | ['leave'];
  function run(steps: Step[]) {
    const { page } = setUp();
    const { newpass, confirmpass } = page.Changepass.controls;
    for (const step of steps) {
      if (step[0] === 'leave') {
        page.Changepass.markAllAsTouched();
        continue;
      }
      // as an entry delivers a key: the value (with its own rules) first, then the key release
      (step[0] === 'new' ? newpass : confirmpass).setValue(step[1]);
      page.equalPasswords();
    }
    return page;
  }

  it.each<{ name: string; steps: Step[]; canChange: boolean; mark: boolean }>([
    {
      name: 'equal, 8 characters',
      steps: [
        ['new', 'abcdefgh'],
        ['confirm', 'abcdefgh'],
      ],
      canChange: true,
      mark: false,
    },
    {
      name: 'a difference marks the confirmation',
      steps: [
        ['new', 'abcdefgh'],
        ['confirm', 'abcdefgx'],
      ],
      canChange: false,
      mark: true,
    },
    {
      name: 'confirmation first, then an equal new password: the mark stays',
      steps: [
        ['confirm', 'abcdefgh'],
        ['new', 'abcdefg'],
        ['new', 'abcdefgh'],
      ],
      canChange: false,
      mark: true,
    },
    {
      name: 'the mark goes once the confirmation is edited again',
      steps: [
        ['confirm', 'abcdefgh'],
        ['new', 'abcdefgh'],
        ['confirm', 'abcdefg'],
        ['confirm', 'abcdefgh'],
      ],
      canChange: true,
      mark: false,
    },
    {
      name: 'equal but 7 characters',
      steps: [
        ['new', 'abcdefg'],
        ['confirm', 'abcdefg'],
      ],
      canChange: false,
      mark: false,
    },
  ])('$name', ({ steps, canChange, mark }) => {
    const page = run(steps);
    // the id has arrived in these cases; only the form decides
    expect(page.Changepass.valid).toBe(canChange);
    expect(page.Changepass.controls.confirmpass.hasError('notMatched')).toBe(mark);
  });

  it('a confirmation that arrives without a key release (pasted, dictated) is checked too', () => {
    const { page } = setUp();
    page.Changepass.setValue({ newpass: 'abcdefgh', confirmpass: 'abcdefgx' });
    expect(page.Changepass.controls.confirmpass.hasError('notMatched')).toBe(true);
    expect(page.Changepass.valid).toBe(false);
  });

  it.each<{ name: string; steps: Step[]; newpass: string | null; confirm: boolean }>([
    { name: 'nothing before the entries are left', steps: [['new', 'abc']], newpass: null, confirm: false },
    { name: 'an empty new password, left', steps: [['leave']], newpass: ' Password is required. ', confirm: true },
    {
      name: '7 characters, left',
      steps: [['new', 'abcdefg'], ['leave']],
      newpass: ' Must be at least 8 characters long. ',
      confirm: true,
    },
    {
      name: 'a valid pair, left',
      steps: [['new', 'abcdefgh'], ['confirm', 'abcdefgh'], ['leave']],
      newpass: null,
      confirm: false,
    },
  ])('messages: $name', ({ steps, newpass, confirm }) => {
    const page = run(steps);
    expect(page.newpassMessage()).toBe(newpass);
    expect(page.confirmMessage()).toBe(confirm);
  });
});
