/*
 * Runs the code step of registration and of password recovery through one table of cases, to pin
 * down that both react alike to a right, wrong, expired or failed check. The fakes function sets
 * up the test module with a code-check mode, one entry of flows then drives the real page or
 * recovery service up to its code view, and a CodeView hides the differences between the two. The
 * module has to be set up first, because the flows take their services from it. Later groups
 * follow what the server hands back with an accepted code: how long it is kept, where it is sent
 * and when it is dropped.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Dialogs } from '../core/screen/dialogs';
import { NO_CONNECTION, SERVER_REFUSED } from '../core/failures/failure-notice';
import { OtpService } from '../core/api/otp-service';
import { RegService } from '../core/api/reg-service';
import { CodeCheckMode, SETTINGS } from '../core/start-up/settings';
import { UserService } from '../core/api/user-service';
import { OneTimeCode } from './one-time-code';
import { PasswordRecovery } from './password-recovery';
import { RegisterPage } from './register-page';
import { ResendCountdown } from './resend-countdown';

const MOBILE = '9876543210';
/** The codes this app draws, in turn; a checking server texts codes of its own. */
const DRAWN = [12345, 67890];

/** Both flows against one set of fakes; `calls` keeps the order of overlay and check. */
function fakes(mode: CodeCheckMode) {
  // Shared by the loading and checkOtp fakes, so one list shows whether the overlay was up around
  // the request.
  const calls: string[] = [];
  // In recovery the forgotPass call is both the code request and the source of the reset key, so
  // the "reset-key" given here must turn up later as the first argument of updatepass.
  const otp = {
    sendOtp: vi.fn(async (_request: object): Promise<unknown> => ({})),
    forgotPass: vi.fn(async (_request: object): Promise<unknown> => ({ userId: 'reset-key' })),
    checkOtp: vi.fn(async (_mobileNo: string, _otp: number): Promise<unknown> => {
      calls.push('checkOtp');
      return { res: 'ok' };
    }),
  };
  // With these answers both flows get as far as their code view; a test that needs an account
  // request to fail overrides reguser for that call.
  const reg = {
    getBymobileno: vi.fn(async (_m: unknown): Promise<unknown> => ({ res: 'Exists' })),
    getByemail: vi.fn(async (_e: unknown): Promise<unknown> => ({ res: 'No' })),
    reguser: vi.fn(async (_record: object): Promise<unknown> => ({ userId: 100001 })),
  };
  const dialogs = {
    loading: vi.fn(async (_options: object) => {
      calls.push('loading');
      return { dismiss: async () => calls.push('dismiss') };
    }),
    toast: vi.fn(async (_options: object) => undefined),
    notice: vi.fn(async () => 'cancel'),
    alert: vi.fn(),
  };
  const users = { updatepass: vi.fn(async (_id: unknown, _password: string, _proof?: string) => ({})) };
  // A copy, because draw takes codes off the front: shifting DRAWN itself would leave later tests
  // without codes. The first draw of a test gives 12345, the second 67890, and a third would give
  // undefined.
  const codes = [...DRAWN];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // CodeCheck is not replaced here, so the real one runs on top of these fakes. It reads
  // code_check once, when it is created, so the mode cannot be changed after a flow has started.
  TestBed.configureTestingModule({
    providers: [
      { provide: RegService, useValue: reg },
      { provide: OtpService, useValue: otp },
      { provide: UserService, useValue: users },
      { provide: Dialogs, useValue: dialogs },
      { provide: OneTimeCode, useValue: { draw: () => codes.shift()! } },
      { provide: SETTINGS, useValue: { base_url: '/api/', code_check: mode } },
      ResendCountdown,
      PasswordRecovery,
    ],
  });
  return { otp, reg, users, dialogs, calls };
}

type Fakes = ReturnType<typeof fakes>;

/**
 * Gives pending promise callbacks five turns without touching a timer. A longer chain of awaits in
 * the code under test would need more turns here.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** One flow brought to its code view, and how to read what the volunteer sees there. */
interface CodeView {
  /**
   * Replaces the content of all boxes at once; an empty box is an empty string.
   */
  type(digits: string[]): void;
  press(): Promise<void>;
  resend(): void;
  digits(): readonly string[];
  /** The flow went on past the code: the new-password view, or the account request. */
  ledOn(): boolean;
  /**
   * How long this flow shows its toast for a wrong code, in milliseconds; the toast for an expired
   * code uses the same time.
   */
  wrongToastMs: number;
}

/** The page as its template sees it: the protected members it drives, opened; a rename breaks this at compile time. */
class OpenRegisterPage extends RegisterPage {
  /**
   * A "declare" field exists for the type checker alone and emits nothing. Without it, redeclaring
   * the field could overwrite what RegisterPage had set up with undefined.
   */
  declare public readonly form: RegisterPage['form'];
  /**
   * Methods cannot be opened with "declare", so each is overridden and passes straight on to the
   * page's own.
   */
  public override tick(checked: boolean): void {
    return super.tick(checked);
  }
  public override click(): Promise<void> {
    return super.click();
  }
  declare public readonly code: RegisterPage['code'];
  public override verifyOtp(): Promise<void> {
    return super.verifyOtp();
  }
  public override resend(): void {
    return super.resend();
  }
  declare public readonly otpsent: RegisterPage['otpsent'];
}

const flows: Record<'recovery' | 'registration', (f: Fakes) => Promise<CodeView>> = {
  recovery: async () => {
    // TestBed hands out one instance per test, so a test that injects PasswordRecovery again later
    // gets the one driven here.
    const recovery = TestBed.inject(PasswordRecovery);
    recovery.fp();
    recovery.mobile.setValue(MOBILE);
    await recovery.verify();
    // Callbacks still pending after verify get their turn before the code view is used.
    await settle();
    return {
      type: (digits) => recovery.digits.set(digits),
      press: () => recovery.verifyOtp(),
      resend: () => recovery.resend(),
      digits: () => recovery.digits(),
      ledOn: () => recovery.step() === 'newpass',
      wrongToastMs: 5000,
    };
  },
  registration: async (f) => {
    // The page is made with "new" and not by Angular's renderer, so it needs an injection context
    // for its inject calls.
    const page = TestBed.runInInjectionContext(() => new OpenRegisterPage());
    // setValue on a form group throws if a control is left out, hence the empty company.
    page.form.setValue({
      name: 'Asha Rao',
      mobileNo: MOBILE,
      company: '',
      emailId: 'asha@mail.in',
      password: 'duty2024!',
      confirmpass: 'duty2024!',
    });
    page.tick(true);
    await page.click();
    return {
      type: (digits) => page.code.set(digits),
      press: () => page.verifyOtp(),
      resend: () => page.resend(),
      digits: () => page.code(),
      // Counts the request and not its success: a rejected reguser call has still led on past the
      // code.
      ledOn: () => f.reg.reguser.mock.calls.length > 0,
      wrongToastMs: 2000,
    };
  },
};

afterEach(() => vi.restoreAllMocks());

/**
 * Status 0 is how Angular reports a request that got no answer at all; it must lead to a different
 * notice than the 500 below.
 */
const OFFLINE = new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') });
const SERVER_ERROR = new HttpErrorResponse({ status: 500, statusText: 'Server Error' });

describe('"Verify & Submit" in both flows, with the code checked by the app or by the server', () => {
  const cases: {
    mode: CodeCheckMode;
    typed: string;
    /** What "checkOtp" would answer, or how it fails. */
    reply: { res: string } | { fails: HttpErrorResponse };
    outcome: 'leads on' | 'wrong' | 'expired' | 'failed';
    /**
     * Whether checkOtp may be called at all. Where it is false, the reply in the row must have no
     * effect.
     */
    asked: boolean;
    notice?: string;
  }[] = [
    { mode: 'app', typed: '12345', reply: { res: 'wrong' }, outcome: 'leads on', asked: false },
    // the plain protocol never asks the server, whatever it would say
    { mode: 'app', typed: '55555', reply: { res: 'ok' }, outcome: 'wrong', asked: false },
    { mode: 'app', typed: '1234', reply: { res: 'ok' }, outcome: 'wrong', asked: false },
    // the server texted a code of its own: only its answer counts, not the code this app drew
    { mode: 'server', typed: '55555', reply: { res: 'ok' }, outcome: 'leads on', asked: true },
    { mode: 'server', typed: '12345', reply: { res: 'wrong' }, outcome: 'wrong', asked: true },
    { mode: 'server', typed: '55555', reply: { res: 'OK' }, outcome: 'wrong', asked: true },
    // voided by five tries or too old: only "Resend" helps, and it is enabled at once
    { mode: 'server', typed: '55555', reply: { res: 'expired' }, outcome: 'expired', asked: true },
    {
      mode: 'server',
      typed: '55555',
      reply: { fails: OFFLINE },
      outcome: 'failed',
      asked: true,
      notice: NO_CONNECTION,
    },
    {
      mode: 'server',
      typed: '55555',
      reply: { fails: SERVER_ERROR },
      outcome: 'failed',
      asked: true,
      notice: SERVER_REFUSED,
    },
    // four digits can be no code: no try is spent on them
    { mode: 'server', typed: '1234', reply: { res: 'ok' }, outcome: 'wrong', asked: false },
  ];
  // Ten cases for two flows make twenty tests, so a new case is tried in both flows without
  // further work.
  const table = (['recovery', 'registration'] as const).flatMap((flow) => cases.map((c) => ({ flow, ...c })));

  it.each(table)(
    '$flow, checked by the $mode, $typed typed, the server answering $reply: $outcome',
    async ({ flow, mode, typed, reply, outcome, asked, notice }) => {
      const f = fakes(mode);
      // Takes the place of the default fake for one call, so it has to note "checkOtp" itself or
      // the order check below would miss it.
      f.otp.checkOtp.mockImplementationOnce(async () => {
        f.calls.push('checkOtp');
        // Thrown inside an async function, so the caller sees a rejected promise, as with a real
        // failed request.
        if ('fails' in reply) throw reply.fails;
        return reply;
      });
      const view = await flows[flow](f);
      // Spreads the entry over five boxes: "1234" is padded to "1234 " and trimmed box by box to
      // "1", "2", "3", "4" and an empty string. Joined again by CodeCheck, that is four digits and
      // too short to be sent.
      const digits = [...typed.padEnd(5, ' ')].map((d) => d.trim());
      view.type(digits);
      await view.press();

      expect(view.ledOn()).toBe(outcome === 'leads on');
      if (asked) {
        expect(f.otp.checkOtp).toHaveBeenCalledExactlyOnceWith(MOBILE, Number(typed));
        // under an overlay of its own, gone again whatever the answer
        expect(f.calls).toEqual(['loading', 'checkOtp', 'dismiss']);
        expect(f.dialogs.loading).toHaveBeenCalledWith(expect.objectContaining({ message: 'Verifying OTP' }));
      } else {
        expect(f.otp.checkOtp).not.toHaveBeenCalled();
        expect(f.dialogs.loading).not.toHaveBeenCalled();
      }
      const toasts = f.dialogs.toast.mock.calls.map(([options]) => options);
      // After a wrong code or a failed request "Resend" stays held back by the countdown; an
      // expired code alone frees it, since no further entry could succeed.
      expect(TestBed.inject(ResendCountdown).send()).toBe(outcome === 'expired');
      if (outcome === 'wrong') {
        expect(toasts).toEqual([{ message: 'Please enter correct OTP', duration: view.wrongToastMs, position: 'top' }]);
      } else if (outcome === 'expired') {
        expect(toasts).toEqual([
          { message: 'This code has expired. Please press Resend.', duration: view.wrongToastMs, position: 'top' },
        ]);
      } else if (outcome === 'failed') {
        // A failed check is announced by the failure notice, with its own 3000 ms, and not for the
        // time the flow gives to a wrong code. No second toast may follow it.
        expect(toasts).toEqual([{ message: notice, duration: 3000, position: 'top' }]);
      } else {
        expect(toasts).toEqual([]);
      }
      // a wrong or failed check keeps the digits for another press
      if (outcome !== 'leads on') expect(view.digits()).toEqual(digits);
    },
  );

  it.each(['recovery', 'registration'] as const)(
    '%s: the code requests go on the wire as in the plain protocol, the app-drawn code included',
    async (flow) => {
      const f = fakes('server');
      await flows[flow](f);
      const request = flow === 'recovery' ? f.otp.forgotPass : f.otp.sendOtp;
      // Compared as text because the order of the keys counts: recovery sends otp first,
      // registration mobileNo first. An object comparison would let a swap pass.
      expect(JSON.stringify(request.mock.calls[0]?.[0])).toBe(
        flow === 'recovery' ? `{"otp":12345,"mobileNo":"${MOBILE}"}` : `{"mobileNo":"${MOBILE}","otp":12345}`,
      );
    },
  );
});

describe('registration with the code checked by the server', () => {
  it('a failed account request is sent again without a second check; after "Resend" the code is checked anew', async () => {
    const f = fakes('server');
    // The first two account requests fail and the third falls back to the default answer, which
    // succeeds.
    f.reg.reguser.mockRejectedValueOnce(OFFLINE).mockRejectedValueOnce(OFFLINE);
    const view = await flows.registration(f);
    view.type([...'55555']);
    await view.press();
    // the server took the code once: asking again would answer "wrong"
    await view.press();
    expect(f.otp.checkOtp).toHaveBeenCalledTimes(1);
    expect(f.reg.reguser).toHaveBeenCalledTimes(2);
    view.resend();
    // The boxes are not filled again, so this press sends the digits still standing there.
    // "Resend" has dropped the earlier acceptance, which is why the count of checks goes from one
    // to two.
    await view.press();
    expect(f.otp.checkOtp).toHaveBeenCalledTimes(2);
    expect(f.reg.reguser).toHaveBeenCalledTimes(3);
  });
});

describe('the proof of a code checked by the server', () => {
  it('after "Resend" in recovery, the reset key is asked for again once the code passes: a new code voids the old key', async () => {
    const f = fakes('server');
    // The first press meets an expired code, the second an accepted one with a proof. The two
    // forgotPass answers below differ so that the final call shows which key was used.
    f.otp.checkOtp.mockResolvedValueOnce({ res: 'expired' }).mockResolvedValueOnce({ res: 'ok', proof: 'new-proof' });
    f.otp.forgotPass.mockResolvedValueOnce({ userId: 'first-key' }).mockResolvedValueOnce({ userId: 'second-key' });
    const { users } = f;
    const view = await flows.recovery(f);
    view.type([...'55555']);
    await view.press();
    view.resend();
    view.type([...'66666']);
    await view.press();
    // The second key is fetched after the code has passed, so its callbacks need to run before the
    // password is changed.
    await settle();
    expect(f.otp.forgotPass).toHaveBeenCalledTimes(2);
    const recovery = TestBed.inject(PasswordRecovery);
    recovery.Changepass.setValue({ newpass: 'newpass99', confirmpass: 'newpass99' });
    await recovery.changepass();
    // Key and proof must both belong to the second code; "first-key" here would mean that the
    // recovery kept a key the new code had voided.
    expect(users.updatepass).toHaveBeenCalledExactlyOnceWith('second-key', 'newpass99', 'new-proof');
  });

  it('goes back with the account, and a retry after a failed account request sends it again', async () => {
    const f = fakes('server');
    f.otp.checkOtp.mockResolvedValue({ res: 'ok', proof: 'proof-of-55555' });
    f.reg.reguser.mockRejectedValueOnce(OFFLINE);
    const view = await flows.registration(f);
    view.type([...'55555']);
    await view.press();
    await view.press();
    // The slice drops the account record and leaves what was sent beside it. Both calls carry the
    // proof, so a failed request does not use it up.
    expect(f.reg.reguser.mock.calls.map((call) => call.slice(1))).toEqual([['proof-of-55555'], ['proof-of-55555']]);
  });

  it('goes back with the new password', async () => {
    const f = fakes('server');
    f.otp.checkOtp.mockResolvedValue({ res: 'ok', proof: 'proof-of-55555' });
    const { users } = f;
    const view = await flows.recovery(f);
    view.type([...'55555']);
    await view.press();
    const recovery = TestBed.inject(PasswordRecovery);
    recovery.Changepass.setValue({ newpass: 'newpass99', confirmpass: 'newpass99' });
    await recovery.changepass();
    // Without a "Resend" the key from the first forgotPass call stays valid and is sent along with
    // the proof.
    expect(users.updatepass).toHaveBeenCalledExactlyOnceWith('reset-key', 'newpass99', 'proof-of-55555');
  });

  it('no longer taken by the server (403 on the account request): the code has expired, "Resend" at once', async () => {
    const f = fakes('server');
    // Unlike a lost connection, a 403 is the server's answer that the proof has run out, so
    // keeping it for a retry would fail again.
    f.reg.reguser.mockRejectedValueOnce(new HttpErrorResponse({ status: 403, statusText: 'Forbidden' }));
    const view = await flows.registration(f);
    view.type([...'55555']);
    await view.press();
    expect(f.dialogs.toast.mock.calls.map(([options]) => options)).toEqual([
      { message: 'This code has expired. Please press Resend.', duration: 2000, position: 'top' },
    ]);
    expect(TestBed.inject(ResendCountdown).send()).toBe(true);
    // the proof is spent: the next press checks the code again
    await view.press();
    // One check before the refusal and one after it: the press goes back to checkOtp and does not
    // repeat the account request with the old proof.
    expect(f.otp.checkOtp).toHaveBeenCalledTimes(2);
  });
});
