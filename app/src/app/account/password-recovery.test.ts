/*
 * Drives PasswordRecovery without a page: setUp puts mocks in place of the server services, the
 * dialogs and the code draw, while the recovery and its countdown are the real classes. codeStep
 * and newPasswordStep walk a recovery to its later steps through its own operations, so a case
 * starts from a state it really reached. The first group runs on fake timers: time moves only when
 * a case advances it, and server answers are let through by settle. The second group replays edits
 * of the two password entries and checks validity, the mismatch mark and the messages. Cases queue
 * a one-time answer on a mock before the call that will use it up.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Dialogs } from '../core/screen/dialogs';
import { NO_CONNECTION, SERVER_REFUSED } from '../core/failures/failure-notice';
import { OtpService } from '../core/api/otp-service';
import { RegService } from '../core/api/reg-service';
import { SETTINGS } from '../core/start-up/settings';
import { UserService } from '../core/api/user-service';
import { OneTimeCode } from './one-time-code';
import { EMPTY_DIGITS } from './otp-boxes';
import { PasswordRecovery, RecoveryStep, readsAsMobileNumber } from './password-recovery';
import { ResendCountdown } from './resend-countdown';

/**
 * A promise that the case settles by hand, to hold a server answer open while something else
 * happens. The executor runs synchronously inside the constructor, so both functions are assigned
 * before they are returned.
 */
const deferred = <T>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
};

/**
 * The default list is built anew on each call, so the shift in draw never uses up the codes of
 * another case. A case that cares about the code values passes its own list.
 */
function setUp(codes: number[] = [12345, 67890, 24680]) {
  // By default the number is known. A case overrides one answer with a "Once" variant, after which
  // look-ups fall back to this one.
  const reg = { getBymobileno: vi.fn(async (_m: string | null | undefined): Promise<unknown> => ({ res: 'Exists' })) };
  // the request as it stood when sent: the recovery keeps one record
  const wire: string[] = [];
  const otp = {
    forgotPass: vi.fn(async (request: object): Promise<unknown> => {
      // Serialising at the call freezes the record and also keeps its key order, which a
      // comparison of objects would ignore. A "Once" answer replaces this whole body, so such a
      // request leaves no entry in wire.
      wire.push('forgotPassword ' + JSON.stringify(request));
      return { userId: 42 };
    }),
    sendOtp: vi.fn(async (request: object): Promise<unknown> => {
      wire.push('getOtp ' + JSON.stringify(request));
      return {};
    }),
    checkOtp: vi.fn(),
  };
  // Answers with an empty object, so a change that merely resolves counts as a success.
  const users = { updatepass: vi.fn(async (_id: unknown, _p: string): Promise<unknown> => ({})) };
  const dialogs = {
    loading: vi.fn(),
    toast: vi.fn(async () => undefined),
    notice: vi.fn(async () => 'cancel'),
    alert: vi.fn(),
  };
  // Hands out the codes in list order, which lets a case tell the first draw from the second.
  const draw = vi.fn(() => codes.shift()!);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // ResendCountdown and PasswordRecovery are listed as in the login page's own providers, both
  // from one injector, so the countdown lasts as long as the recovery does within a case.
  TestBed.configureTestingModule({
    providers: [
      { provide: RegService, useValue: reg },
      { provide: OtpService, useValue: otp },
      { provide: UserService, useValue: users },
      { provide: Dialogs, useValue: dialogs },
      { provide: OneTimeCode, useValue: { draw } },
      { provide: SETTINGS, useValue: { base_url: '/api/', code_check: 'app' } },
      ResendCountdown,
      PasswordRecovery,
    ],
  });
  const recovery = TestBed.inject(PasswordRecovery);
  return { recovery, reg, otp, users, dialogs, wire, draw };
}

type Ctx = ReturnType<typeof setUp>;

// Gives console.log back after the spy in setUp. The other mocks are created again by each setUp,
// so their queued answers and call counts do not reach the next case.
afterEach(() => vi.restoreAllMocks());

describe('PasswordRecovery steps', () => {
  // The list names the timer functions and Date only, so promise callbacks still run by themselves
  // and await keeps working. The fakes have to be in place before a countdown starts, or advancing
  // the time would not move it.
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] }),
  );
  afterEach(() => vi.useRealTimers());
  // the fake timers also hold setTimeout: let pending promise callbacks run instead
  const settle = async () => {
    // One turn lets the callbacks already queued run, and those may queue further ones. Five turns
    // cover the chains in these cases; a longer chain of awaits in the recovery would need more.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  // Opens the recovery, enters a number and presses "Send OTP". With an unknown number or a failed
  // look-up it ends on the mobile-number step, which some cases rely on. verify resolves without
  // waiting for the forgotPass answer, hence the settle that lets this answer arrive.
  async function codeStep(ctx: Ctx, mobile = '9876543210') {
    ctx.recovery.fp();
    ctx.recovery.mobile.setValue(mobile);
    await ctx.recovery.verify();
    await settle();
  }
  async function newPasswordStep(ctx: Ctx) {
    await codeStep(ctx);
    // Enters the code the recovery holds, one character per box: 12345 becomes '1', '2', '3', '4',
    // '5'. Reading it from otps keeps the helper right after a second draw.
    ctx.recovery.digits.set([...String(ctx.recovery.otps().otp)]);
    await ctx.recovery.verifyOtp();
  }

  // One row per transition; null stands for the login card. Each run receives a context that the
  // body has just built, so it can still change a mock's answer before the call that needs it.
  it.each<{ name: string; run: (ctx: Ctx) => Promise<void> | void; step: RecoveryStep | null }>([
    { name: 'starts with no step: the login card shows', run: () => undefined, step: null },
    { name: '"Forgot Password?" opens the mobile-number step', run: ({ recovery }) => recovery.fp(), step: 'mobile' },
    { name: '"Send OTP" on a known number opens the code step', run: (c) => codeStep(c), step: 'code' },
    {
      name: '"Send OTP" on an unknown number stays',
      run: async (c) => {
        c.reg.getBymobileno.mockResolvedValueOnce({ res: 'None' });
        await codeStep(c);
      },
      step: 'mobile',
    },
    {
      name: 'a failed look-up stays',
      run: async (c) => {
        // codeStep awaits verify, so the row also requires that verify handles the failure itself:
        // a rejection passed on would fail the case before the step is compared.
        c.reg.getBymobileno.mockRejectedValueOnce(new Error('offline'));
        await codeStep(c);
      },
      step: 'mobile',
    },
    { name: 'the right code opens the new-password step', run: (c) => newPasswordStep(c), step: 'newpass' },
    {
      name: 'a wrong code stays',
      run: async (c) => {
        await codeStep(c);
        // The drawn code is 12345 here, so five zeros are a complete entry that is simply wrong.
        c.recovery.digits.set(['0', '0', '0', '0', '0']);
        await c.recovery.verifyOtp();
      },
      step: 'code',
    },
    {
      name: '"Login" from the mobile-number step',
      run: ({ recovery }) => (recovery.fp(), recovery.leave()),
      step: null,
    },
    { name: '"Login" from the code step', run: async (c) => (await codeStep(c), c.recovery.leave()), step: null },
    {
      name: '"Login" from the new-password step',
      run: async (c) => (await newPasswordStep(c), c.recovery.leave()),
      step: null,
    },
    {
      name: 'a successful change',
      run: async (c) => {
        await newPasswordStep(c);
        c.recovery.Changepass.setValue({ newpass: 'newpass99', confirmpass: 'newpass99' });
        await c.recovery.changepass();
      },
      step: null,
    },
    {
      name: 'a failed change stays',
      run: async (c) => {
        await newPasswordStep(c);
        // Queued after the new-password step is reached; changepass then meets the failure on its
        // only request.
        c.users.updatepass.mockRejectedValueOnce(new Error('500'));
        c.recovery.Changepass.setValue({ newpass: 'newpass99', confirmpass: 'newpass99' });
        await c.recovery.changepass();
      },
      step: 'newpass',
    },
  ])('$name', async ({ run, step }) => {
    const ctx = setUp();
    await run(ctx);
    expect(ctx.recovery.step()).toBe(step);
  });

  // Nine digits are too few, and ten characters with letters among them are refused too.
  // "12345678.9" passes although it has only nine digits: ten characters that read as a number are
  // enough. A change to a digits-only rule would break the last row.
  it.each([
    ['', true],
    ['987654321', true],
    ['9876543210', false],
    ['98765abcde', true],
    ['12345678.9', false],
  ])('"Send OTP" with %j is disabled: %s', (text, disabled) => {
    const { recovery } = setUp();
    recovery.mobile.setValue(text);
    expect(recovery.isdisabled()).toBe(disabled);
    // The exported function and the button's state are held to the same row, so the two cannot
    // drift apart.
    expect(readsAsMobileNumber(text)).toBe(!disabled);
  });

  it('shows the entry message only once an invalid entry was left, and afresh untouched on each visit', () => {
    const { recovery } = setUp();
    recovery.fp();
    recovery.mobile.setValue('98a');
    expect(recovery.mobileMessage()).toBe(false);
    recovery.mobile.markAsTouched();
    expect(recovery.mobileMessage()).toBe(true);
    // The same control serves the next visit, so a touched mark left on it could bring the message
    // up before anything is typed.
    recovery.leave();
    recovery.fp();
    expect(recovery.mobileMessage()).toBe(false);
  });

  it('an unknown number shows the notice for 5000 ms, each answer with its own timer', async () => {
    const ctx = setUp();
    // Stands for all look-ups of this case, because the notice is raised twice.
    ctx.reg.getBymobileno.mockResolvedValue({ res: 'None' });
    ctx.recovery.fp();
    ctx.recovery.mobile.setValue('9876543210');
    await ctx.recovery.verify();
    expect(ctx.recovery.number()).toBe(true);
    // The first notice starts at 0 ms and the second answer comes at 3000 ms. At 4999 ms the
    // notice still shows; at 5000 ms the first timer takes it down, although the second answer is
    // then only 2000 ms old. A new answer therefore does not prolong a notice already showing.
    vi.advanceTimersByTime(3000);
    await ctx.recovery.verify();
    vi.advanceTimersByTime(1999);
    expect(ctx.recovery.number()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ctx.recovery.number()).toBe(false);
    expect(ctx.otp.forgotPass).not.toHaveBeenCalled();
  });

  it('sends otp before mobileNo on every request, resends the same code, and accepts only the last code drawn', async () => {
    const ctx = setUp([11111, 22222]);
    await codeStep(ctx, '9876543210');
    // Goes out at once, even with the countdown only just started, and draws nothing: it repeats
    // 11111.
    ctx.recovery.resend();
    // a second answer "Exists" to a second tap draws a second code
    await ctx.recovery.verify();
    await settle();
    ctx.recovery.resend();
    // Comparing strings makes the order of the keys part of the check. 11111 appears in the first
    // two requests and 22222 in the last two, so a draw belongs to verify and not to resend.
    expect(ctx.wire).toEqual([
      'forgotPassword {"otp":11111,"mobileNo":"9876543210"}',
      'getOtp {"otp":11111,"mobileNo":"9876543210"}',
      'forgotPassword {"otp":22222,"mobileNo":"9876543210"}',
      'getOtp {"otp":22222,"mobileNo":"9876543210"}',
    ]);
    expect(ctx.reg.getBymobileno).toHaveBeenCalledWith('9876543210');
    // The first code was texted too, but the second draw replaced it in the record, so it is now
    // refused.
    ctx.recovery.digits.set(['1', '1', '1', '1', '1']);
    await ctx.recovery.verifyOtp();
    expect(ctx.dialogs.toast).toHaveBeenCalledWith({
      message: 'Please enter correct OTP',
      duration: 5000,
      position: 'top',
    });
    // A refused code stays in the boxes for correction; an accepted one empties them, as the end
    // of the case shows.
    expect(ctx.recovery.digits()).toEqual(['1', '1', '1', '1', '1']);
    ctx.recovery.digits.set(['2', '2', '2', '2', '2']);
    await ctx.recovery.verifyOtp();
    expect(ctx.recovery.step()).toBe('newpass');
    expect(ctx.recovery.digits()).toEqual(EMPTY_DIGITS);
  });

  it('counts 60 → 0, enables "Resend" on the 61st tick, and a later recovery finds it where it stands', async () => {
    const ctx = setUp();
    await codeStep(ctx);
    const { countdown } = ctx.recovery;
    expect([countdown.timeLeft(), countdown.send()]).toEqual([60, false]);
    // Twenty ticks leave 40. The five seconds after leave bring it to 35, and the second codeStep
    // does not start again from 60. Another 35 ticks reach 0 with "Resend" still off, and one more
    // tick turns it on.
    vi.advanceTimersByTime(20_000);
    ctx.recovery.leave();
    vi.advanceTimersByTime(5_000);
    await codeStep(ctx);
    expect(countdown.timeLeft()).toBe(35);
    vi.advanceTimersByTime(35_000);
    expect([countdown.timeLeft(), countdown.send()]).toEqual([0, false]);
    vi.advanceTimersByTime(1000);
    expect(countdown.send()).toBe(true);
    // A finished countdown is not restarted by another recovery either: it stays at 0 with
    // "Resend" enabled.
    ctx.recovery.leave();
    await codeStep(ctx);
    expect([countdown.timeLeft(), countdown.send()]).toEqual([0, true]);
  });

  it('a look-up answer "Exists" that comes after "Login" is dropped', async () => {
    const ctx = setUp();
    const late = deferred<unknown>();
    ctx.reg.getBymobileno.mockReturnValueOnce(late.promise);
    ctx.recovery.fp();
    ctx.recovery.mobile.setValue('9876543210');
    // Not awaited, so that leave falls between the request and its answer.
    const verifying = ctx.recovery.verify();
    ctx.recovery.leave();
    late.resolve({ res: 'Exists' });
    await verifying;
    expect(ctx.recovery.step()).toBe(null);
    // The answer has to be dropped before a code is drawn, otherwise a text message would go out
    // for a recovery the user has given up.
    expect(ctx.draw).not.toHaveBeenCalled();
    expect(ctx.otp.forgotPass).not.toHaveBeenCalled();
    ctx.recovery.fp();
    expect(ctx.recovery.step()).toBe('mobile');
  });

  it('changes the password for the id of this recovery only', async () => {
    const ctx = setUp();
    const first = deferred<unknown>();
    // Holds back the first recovery's id. The new-password step is reached all the same, because
    // passing the code does not depend on that answer.
    ctx.otp.forgotPass.mockReturnValueOnce(first.promise);
    await newPasswordStep(ctx);
    ctx.recovery.Changepass.setValue({ newpass: 'newpass99', confirmpass: 'newpass99' });
    // no answer yet: nothing to change
    expect(ctx.recovery.canChange()).toBe(false);
    // A press while the id is still awaited ends without a request, rather than sending a change
    // for an unknown user.
    await ctx.recovery.changepass();
    expect(ctx.users.updatepass).not.toHaveBeenCalled();
    // that recovery is given up; the next one has its own answer when the late one comes, which must not replace it
    ctx.recovery.leave();
    ctx.otp.forgotPass.mockResolvedValueOnce({ userId: 2 });
    await newPasswordStep(ctx);
    // The old answer arrives last. If the latest answer simply won, the change would go to user 1;
    // the final check requires user 2.
    first.resolve({ userId: 1 });
    await settle();
    ctx.recovery.Changepass.setValue({ newpass: 'newpass99', confirmpass: 'newpass99' });
    expect(ctx.recovery.canChange()).toBe(true);
    await ctx.recovery.changepass();
    expect(ctx.users.updatepass).toHaveBeenCalledExactlyOnceWith(2, 'newpass99');
  });

  // In each row fail queues the error and run performs the steps that meet it. The code request
  // ends on the code step despite its failure, since that step opens without waiting for the
  // answer.
  it.each([
    {
      name: 'the look-up on "Send OTP"',
      // Angular's HttpClient reports status 0 when no response came back, which is what separates
      // the connection message from the server's refusal.
      fail: (ctx: Ctx) => ctx.reg.getBymobileno.mockRejectedValueOnce(new HttpErrorResponse({ status: 0 })),
      run: (ctx: Ctx) => codeStep(ctx),
      message: NO_CONNECTION,
      step: 'mobile',
    },
    {
      name: 'the code request',
      fail: (ctx: Ctx) => ctx.otp.forgotPass.mockRejectedValueOnce(new HttpErrorResponse({ status: 500 })),
      run: (ctx: Ctx) => codeStep(ctx),
      message: SERVER_REFUSED,
      step: 'code',
    },
    {
      name: '"Resend"',
      // Not an HttpErrorResponse at all, yet it gets the same message as a refusal by the server.
      fail: (ctx: Ctx) => ctx.otp.sendOtp.mockRejectedValueOnce(new SyntaxError('<html>')),
      run: async (ctx: Ctx) => {
        await codeStep(ctx);
        ctx.recovery.resend();
        await settle();
      },
      message: SERVER_REFUSED,
      step: 'code',
    },
    {
      name: 'the password change',
      fail: (ctx: Ctx) => ctx.users.updatepass.mockRejectedValueOnce(new HttpErrorResponse({ status: 503 })),
      run: async (ctx: Ctx) => {
        await newPasswordStep(ctx);
        ctx.recovery.Changepass.setValue({ newpass: 'newpass99', confirmpass: 'newpass99' });
        await ctx.recovery.changepass();
      },
      message: SERVER_REFUSED,
      step: 'newpass',
    },
  ])('a failure of $name shows the notice and keeps the step', async ({ fail, run, message, step }) => {
    const ctx = setUp();
    fail(ctx);
    await run(ctx);
    expect(ctx.dialogs.toast).toHaveBeenCalledExactlyOnceWith({ message, duration: 3000, position: 'top' });
    expect(ctx.recovery.step()).toBe(step);
    // a failed look-up says nothing about the number
    expect(ctx.recovery.number()).toBe(false);
    // The typed passwords survive the failure, so the change can be tried again without entering
    // them anew.
    if (step === 'newpass')
      expect(ctx.recovery.Changepass.value).toEqual({ newpass: 'newpass99', confirmpass: 'newpass99' });
  });

  it('ignores "Send OTP" and "Change Password" while their request runs', async () => {
    const ctx = setUp();
    const lookup = deferred<unknown>();
    ctx.reg.getBymobileno.mockReturnValueOnce(lookup.promise);
    ctx.recovery.fp();
    ctx.recovery.mobile.setValue('9876543210');
    const first = ctx.recovery.verify();
    // This await finishes while the look-up is still open, so a second press returns at once. If
    // it waited for the first, the case would hang here, as the answer is resolved only
    // afterwards.
    await ctx.recovery.verify();
    lookup.resolve({ res: 'Exists' });
    await first;
    await settle();
    expect(ctx.reg.getBymobileno).toHaveBeenCalledTimes(1);
    expect(ctx.otp.forgotPass).toHaveBeenCalledTimes(1);

    ctx.recovery.digits.set([...String(ctx.recovery.otps().otp)]);
    await ctx.recovery.verifyOtp();
    ctx.recovery.Changepass.setValue({ newpass: 'newpass99', confirmpass: 'newpass99' });
    const change = deferred<unknown>();
    ctx.users.updatepass.mockReturnValueOnce(change.promise);
    const press = ctx.recovery.changepass();
    // The same pattern for the change: the second press returns while the first is pending, and a
    // single notice confirms a single change.
    await ctx.recovery.changepass();
    change.resolve({});
    await press;
    expect(ctx.users.updatepass).toHaveBeenCalledTimes(1);
    expect(ctx.dialogs.notice).toHaveBeenCalledTimes(1);
  });

  it('asks again for a lost "forgotPassword" answer once the code passes, and changes for the key it gives', async () => {
    const ctx = setUp();
    ctx.otp.forgotPass.mockRejectedValueOnce(new HttpErrorResponse({ status: 0 }));
    await codeStep(ctx);
    // Undefined, because the rejecting answer bypassed the body that records requests.
    const firstRequest = ctx.wire.at(-1);
    ctx.otp.forgotPass.mockResolvedValueOnce({ userId: 'second-key' });
    ctx.recovery.digits.set([...String(ctx.recovery.otps().otp)]);
    // Passing the code is what triggers the second request. It carries the same record, so the
    // user's code stays valid.
    await ctx.recovery.verifyOtp();
    await settle();
    expect(ctx.otp.forgotPass).toHaveBeenCalledTimes(2);
    // the same record: the same code goes to the same number
    expect(JSON.stringify(ctx.otp.forgotPass.mock.calls[1]![0])).toBe(
      JSON.stringify(ctx.otp.forgotPass.mock.calls[0]![0]),
    );
    expect(firstRequest).toBeUndefined();
    expect(ctx.recovery.step()).toBe('newpass');
    ctx.recovery.Changepass.setValue({ newpass: 'newpass99', confirmpass: 'newpass99' });
    expect(ctx.recovery.canChange()).toBe(true);
    // The key is a string here and a number in setUp; it is handed on in the form in which it was
    // received.
    await ctx.recovery.changepass();
    expect(ctx.users.updatepass).toHaveBeenCalledExactlyOnceWith('second-key', 'newpass99');
  });

  it('a "forgotPassword" lost twice leaves "Change Password" enabled, and its press asks once more', async () => {
    const ctx = setUp();
    // The first loss happens on "Send OTP", the second on the repeat after the code passes. Each
    // shows its own toast.
    ctx.otp.forgotPass.mockRejectedValueOnce(new HttpErrorResponse({ status: 0 }));
    ctx.otp.forgotPass.mockRejectedValueOnce(new HttpErrorResponse({ status: 0 }));
    await newPasswordStep(ctx);
    await settle();
    ctx.recovery.Changepass.setValue({ newpass: 'newpass99', confirmpass: 'newpass99' });
    // A lost answer leaves the button enabled, unlike an answer still on its way, because the
    // press itself can ask again.
    expect(ctx.recovery.canChange()).toBe(true);
    expect(ctx.dialogs.toast).toHaveBeenCalledTimes(2);
    ctx.otp.forgotPass.mockResolvedValueOnce({ userId: 'third-key' });
    // One press does both: it fetches the key and then changes the password with it.
    await ctx.recovery.changepass();
    expect(ctx.otp.forgotPass).toHaveBeenCalledTimes(3);
    expect(ctx.users.updatepass).toHaveBeenCalledExactlyOnceWith('third-key', 'newpass99');
    expect(ctx.dialogs.notice).toHaveBeenCalledWith('Traffic Volunteers', 'Password has been Changed');
  });

  it('a refused change (403) says the recovery has expired and goes back to the login card', async () => {
    const ctx = setUp();
    await newPasswordStep(ctx);
    ctx.recovery.Changepass.setValue({ newpass: 'newpass99', confirmpass: 'newpass99' });
    // 403 is handled apart from other failures such as 503, which show a toast and keep the step.
    // Here trying again would not help, so a notice appears and the recovery ends.
    ctx.users.updatepass.mockRejectedValueOnce(new HttpErrorResponse({ status: 403, statusText: 'Forbidden' }));
    await ctx.recovery.changepass();
    expect(ctx.dialogs.notice).toHaveBeenCalledExactlyOnceWith(
      'Traffic Volunteers',
      'This recovery has expired. Please start again.',
    );
    expect(ctx.dialogs.toast).not.toHaveBeenCalled();
    expect(ctx.recovery.step()).toBe(null);
    expect(ctx.recovery.Changepass.value).toEqual({ newpass: '', confirmpass: '' });
    // a new recovery starts from the number
    ctx.recovery.fp();
    expect(ctx.recovery.step()).toBe('mobile');
  });

  it('a successful change resets the form, empties the mobile entry and shows the alert', async () => {
    const ctx = setUp();
    await newPasswordStep(ctx);
    ctx.recovery.Changepass.setValue({ newpass: 'newpass99', confirmpass: 'newpass99' });
    // Touched on purpose: emptying the values alone would leave this mark, so the later check
    // proves a real reset of the form.
    ctx.recovery.Changepass.markAllAsTouched();
    await ctx.recovery.changepass();
    expect(ctx.users.updatepass).toHaveBeenCalledWith(42, 'newpass99');
    expect(ctx.dialogs.notice).toHaveBeenCalledWith('Traffic Volunteers', 'Password has been Changed');
    expect(ctx.recovery.step()).toBe(null);
    expect(ctx.recovery.Changepass.value).toEqual({ newpass: '', confirmpass: '' });
    expect(ctx.recovery.Changepass.touched).toBe(false);
    expect(ctx.recovery.mobile.value).toBe('');
    expect(ctx.recovery.isdisabled()).toBe(true);
    ctx.recovery.fp();
    expect(ctx.recovery.step()).toBe('mobile');
  });

  it.each(['mobile', 'code', 'newpass'] as const)(
    '"Login" from the %s step empties the entry and the boxes',
    async (from) => {
      const ctx = setUp();
      if (from === 'mobile') ctx.recovery.fp();
      if (from === 'code') await codeStep(ctx);
      if (from === 'newpass') await newPasswordStep(ctx);
      // Filled after the step is reached, because an accepted code has already emptied the boxes.
      // Without this the new-password row would have nothing to clear there.
      ctx.recovery.mobile.setValue('9876543210');
      ctx.recovery.digits.set(['1', '2', '', '', '']);
      ctx.recovery.leave();
      expect(ctx.recovery.step()).toBe(null);
      expect(ctx.recovery.mobile.value).toBe('');
      expect(ctx.recovery.isdisabled()).toBe(true);
      expect(ctx.recovery.digits()).toEqual(EMPTY_DIGITS);
    },
  );
});

describe('PasswordRecovery new password', () => {
  type Step = ['new' | 'confirm', string] | ['leave'];
  // Replays the edits in order on a fresh recovery and returns it for inspection. No request is
  // made, so what the cases see comes from the form alone.
  function run(steps: Step[]) {
    const { recovery } = setUp();
    const { newpass, confirmpass } = recovery.Changepass.controls;
    for (const step of steps) {
      if (step[0] === 'leave') {
        // Leaving marks both entries as touched at once, including one that was never typed into.
        recovery.Changepass.markAllAsTouched();
        continue;
      }
      // as an entry delivers a key: the value (with its own rules) first, then the key release
      (step[0] === 'new' ? newpass : confirmpass).setValue(step[1]);
      // Has to follow setValue: a new value runs the control's own rules, which would wipe a mark
      // set before.
      recovery.equalPasswords();
    }
    return recovery;
  }

  // Equality never removes a mark. Confirming 'abcdefgh' against an empty password sets it, and
  // typing the equal password later leaves it there, so the form stays invalid until the
  // confirmation itself is edited. The length rows fix the limits: 8 and 60 characters pass, 7 and
  // 61 do not, and a wrong length alone sets no mark.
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
    // registration's rule: a password the server would refuse is never sent
    {
      name: 'equal but 61 characters',
      steps: [
        ['new', 'x'.repeat(61)],
        ['confirm', 'x'.repeat(61)],
      ],
      canChange: false,
      mark: false,
    },
    {
      name: 'equal, 60 characters',
      steps: [
        ['new', 'x'.repeat(60)],
        ['confirm', 'x'.repeat(60)],
      ],
      canChange: true,
      mark: false,
    },
  ])('$name', ({ steps, canChange, mark }) => {
    const recovery = run(steps);
    // the id has arrived in these cases; only the form decides
    expect(recovery.Changepass.valid).toBe(canChange);
    expect(recovery.Changepass.controls.confirmpass.hasError('notMatched')).toBe(mark);
  });

  it('a confirmation that arrives without a key release (pasted, dictated) is checked too', () => {
    const { recovery } = setUp();
    // The group passes the values to its controls in turn, and the check runs on their value
    // changes. Nothing here calls equalPasswords, so the mark can only come from that
    // subscription.
    recovery.Changepass.setValue({ newpass: 'abcdefgh', confirmpass: 'abcdefgx' });
    expect(recovery.Changepass.controls.confirmpass.hasError('notMatched')).toBe(true);
    expect(recovery.Changepass.valid).toBe(false);
  });

  // A message needs an entry that is both invalid and left: 'abc' is too short but shows nothing
  // yet. With seven characters left, the confirmation reports as well, since it is still empty.
  // The texts are compared with their surrounding spaces.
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
    const recovery = run(steps);
    expect(recovery.newpassMessage()).toBe(newpass);
    expect(recovery.confirmMessage()).toBe(confirm);
  });
});
