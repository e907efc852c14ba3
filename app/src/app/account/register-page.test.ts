import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Dialogs } from '../core/screen/dialogs';
import { SERVER_REFUSED } from '../core/failures/failure-notice';
import { OtpService } from '../core/api/otp-service';
import { RegService } from '../core/api/reg-service';
import { SETTINGS } from '../core/start-up/settings';
import { OneTimeCode } from './one-time-code';
import { RegisterPage } from './register-page';
import { REGISTRATION_FIELDS, RegistrationField } from './registration-rules';
import { ResendCountdown } from './resend-countdown';

/** The page as its template sees it: the protected members it drives, opened; a rename breaks this at compile time. */
class OpenRegisterPage extends RegisterPage {
  declare public readonly form: RegisterPage['form'];
  declare public readonly messages: RegisterPage['messages'];
  declare public readonly canSubmit: RegisterPage['canSubmit'];
  declare public readonly number: RegisterPage['number'];
  declare public readonly mail: RegisterPage['mail'];
  declare public readonly checked: RegisterPage['checked'];
  public override tick(checked: boolean): void {
    return super.tick(checked);
  }
  public override mobileChanges(): Promise<void> {
    return super.mobileChanges();
  }
  public override emailChanges(): Promise<void> {
    return super.emailChanges();
  }
  declare public readonly equalPasswords: RegisterPage['equalPasswords'];
  public override declare(event: Event): void {
    return super.declare(event);
  }
  public override click(): Promise<void> {
    return super.click();
  }
  declare public readonly otpsent: RegisterPage['otpsent'];
  declare public readonly sentTo: RegisterPage['sentTo'];
  declare public readonly code: RegisterPage['code'];
  declare public readonly countdown: RegisterPage['countdown'];
  public override verifyOtp(): Promise<void> {
    return super.verifyOtp();
  }
  public override resend(): void {
    return super.resend();
  }
  public override cancel(): void {
    return super.cancel();
  }
  declare public readonly event: RegisterPage['event'];
}

/**
 * Serves both as the form's input and as the record that reguser is expected to receive,
 * confirmpass included. Its values break no rule, and the two passwords must stay identical.
 */
const VALID = {
  name: 'Asha Rao',
  mobileNo: '9876543210',
  company: '',
  emailId: 'asha@mail.in',
  password: 'duty2024!',
  confirmpass: 'duty2024!',
};

function setUp(codes: number[] = [12345, 67890, 24680]) {
  const reg = {
    getBymobileno: vi.fn(async (_: string | null | undefined): Promise<{ res?: unknown } | undefined> => ({
      res: 'No',
    })),
    getByemail: vi.fn(async (_: string | null | undefined): Promise<{ res?: unknown } | undefined> => ({ res: 'No' })),
    reguser: vi.fn(async (_: object): Promise<{ userId?: number }> => ({ userId: 100001 })),
  };
  // what each request carried at the moment it was sent; the page reuses one record
  const sentOtps: string[] = [];
  const otp = {
    sendOtp: vi.fn(async (request: object): Promise<unknown> => {
      sentOtps.push(JSON.stringify(request));
      return {};
    }),
    forgotPass: vi.fn(),
  };
  const dialogs = {
    alert: vi.fn(async () => 'cancel'),
    toast: vi.fn(async () => undefined),
    notice: vi.fn(),
    loading: vi.fn(),
  };
  const draw = vi.fn(() => codes.shift()!);
  TestBed.configureTestingModule({
    providers: [
      { provide: RegService, useValue: reg },
      { provide: OtpService, useValue: otp },
      { provide: Dialogs, useValue: dialogs },
      { provide: OneTimeCode, useValue: { draw } },
      { provide: SETTINGS, useValue: { base_url: '/api/', code_check: 'app' } },
      ResendCountdown,
    ],
  });
  const page = TestBed.runInInjectionContext(() => new OpenRegisterPage());
  const events: number[] = [];
  page.event.subscribe((i) => events.push(i));
  return { page, reg, otp, dialogs, draw, sentOtps, events };
}

/** One change of a field's value as the entry delivers it, typed or pasted. */
function type(page: OpenRegisterPage, field: RegistrationField, value: string) {
  const control = page.form.controls[field];
  control.setValue(value);
  control.markAsDirty();
}

function leave(page: OpenRegisterPage, field: RegistrationField) {
  page.form.controls[field].markAsTouched();
}

/**
 * One text per digit: 12345 gives "1" to "5". A shorter number gives fewer entries, with no
 * padding up to five boxes.
 */
const digits = (code: number | string) => String(code).split('');

/** A press of "Submit" that the screen can make: every field valid and the box ticked; the code view opens. */
async function submitValid(page: OpenRegisterPage) {
  page.form.setValue(VALID);
  page.tick(true);
  expect(page.canSubmit()).toBe(true);
  await page.click();
  expect(page.otpsent()).toBe(true);
}

/** A valid submission and the first code typed back: the account exists and the form is emptied. */
async function registered(page: OpenRegisterPage) {
  await submitValid(page);
  page.code.set(digits(12345));
  await page.verifyOtp();
  expect(page.otpsent()).toBe(false);
}

describe('RegisterPage form messages', () => {
  it.each<{
    name: string;
    steps: (page: OpenRegisterPage) => void | Promise<void>;
    field: RegistrationField;
    message: string | null;
  }>([
    { name: 'nothing before the field is left', field: 'name', message: null, steps: (p) => type(p, 'name', 'Asha2') },
    {
      name: 'a broken rule once the field is left',
      field: 'name',
      message: ' Enter Valid Name ',
      steps: (p) => {
        type(p, 'name', 'Asha2');
        leave(p, 'name');
      },
    },
    {
      name: 'an empty field that was only left',
      field: 'mobileNo',
      message: ' Mobile Number is required. ',
      // Leaving without typing gives the "required" text; the nine-digit row below gives the other
      // text for the same field, so the two rules stay distinguishable.
      steps: (p) => leave(p, 'mobileNo'),
    },
    {
      name: 'nine digits once left',
      field: 'mobileNo',
      message: ' Enter Valid mobile Number ',
      steps: (p) => {
        type(p, 'mobileNo', '987654321');
        leave(p, 'mobileNo');
      },
    },
    {
      name: 'a valid value shows none',
      field: 'emailId',
      message: null,
      steps: (p) => {
        type(p, 'emailId', 'asha@mail.in');
        leave(p, 'emailId');
      },
    },
    {
      name: 'after a submission and "Cancel", as soon as it is edited',
      field: 'emailId',
      message: ' Enter valid Email address ',
      // The address was never left, yet its message shows: after a submission, an edit alone is
      // enough. The capital A is what breaks the rule.
      steps: async (p) => {
        await submitValid(p);
        p.cancel();
        type(p, 'emailId', 'Asha@mail.in');
      },
    },
    {
      name: 'after a registration has emptied the form, not for a field neither edited nor left',
      field: 'name',
      message: null,
      // The emptied form is pristine and untouched again, so the earlier submission alone must not
      // bring up a message on an empty name.
      steps: (p) => registered(p),
    },
    {
      name: 'after a registration has emptied the form, as soon as a field is edited',
      field: 'mobileNo',
      message: ' Enter Valid mobile Number ',
      // The effect of the submission outlasts the emptying of the form: five digits typed without
      // leaving the field are reported at once.
      steps: async (p) => {
        await registered(p);
        type(p, 'mobileNo', '98765');
      },
    },
    {
      name: 'a mismatch while Password was never left',
      field: 'confirmpass',
      message: null,
      // The texts differ and Confirm Password was left, but Password was not, and the message
      // waits for that.
      steps: (p) => {
        type(p, 'password', 'duty2024!');
        type(p, 'confirmpass', 'duty');
        leave(p, 'confirmpass');
      },
    },
    {
      name: 'a mismatch once both fields were left',
      field: 'confirmpass',
      message: ' password do not match ',
      steps: (p) => {
        type(p, 'password', 'duty2024!');
        leave(p, 'password');
        type(p, 'confirmpass', 'duty');
        leave(p, 'confirmpass');
      },
    },
    {
      name: 'a mismatch while only Password was left, before a submission',
      field: 'confirmpass',
      message: null,
      // The counterpart of the next row: the same fields in the same state, with no submission
      // before them, so the unleft confirmation stays silent.
      steps: (p) => {
        type(p, 'password', 'duty2024!');
        leave(p, 'password');
        type(p, 'confirmpass', 'duty');
      },
    },
    {
      name: 'a mismatch while only Password was left, after a submission',
      field: 'confirmpass',
      message: ' password do not match ',
      // Password gets the text it already had and only "d" makes the mismatch. The submission
      // stands in for leaving Confirm Password, though Password itself is still left here.
      steps: async (p) => {
        await submitValid(p);
        p.cancel();
        type(p, 'password', 'duty2024!');
        leave(p, 'password');
        type(p, 'confirmpass', 'd');
      },
    },
    {
      name: 'an empty confirmation left beside a left, empty password',
      field: 'confirmpass',
      message: null,
      // Equal because both are empty, so there is no mismatch to report, and the missing
      // confirmation isn't reported as such either.
      steps: (p) => {
        leave(p, 'password');
        leave(p, 'confirmpass');
      },
    },
  ])('$name', async ({ steps, field, message }) => {
    const { page } = setUp();
    // Awaiting a step that returns nothing is harmless, so one runner serves both kinds of row.
    await steps(page);
    expect(page.messages()[field]).toBe(message);
  });
});

describe('RegisterPage password check', () => {
  // The mark depends on which field changed last. A Password change can set it but doesn't remove
  // it, while a change of Confirm Password compares afresh. So "abcdefgh" in Confirm Password
  // followed by "abcdefgh" in Password stays marked, and the reverse order ends unmarked.
  it.each<{ name: string; strokes: [RegistrationField, string][]; marked: boolean }>([
    {
      name: 'equal values',
      strokes: [
        ['password', 'duty2024!'],
        ['confirmpass', 'duty2024!'],
      ],
      marked: false,
    },
    {
      name: 'a different confirmation',
      strokes: [
        ['password', 'duty2024!'],
        ['confirmpass', 'duty2024?'],
      ],
      marked: true,
    },
    {
      name: 'the confirmation catching up with the password',
      strokes: [
        ['password', 'abcdefgh'],
        ['confirmpass', 'abc'],
        ['confirmpass', 'abcdefgh'],
      ],
      marked: false,
    },
    {
      name: 'Password changed away and back keeps the mark',
      strokes: [
        ['password', 'abcdefgh'],
        ['confirmpass', 'abcdefgh'],
        ['password', 'abcdefghi'],
        ['password', 'abcdefgh'],
      ],
      marked: true,
    },
    {
      name: 'then an edit of Confirm Password clears it',
      strokes: [
        ['password', 'abcdefgh'],
        ['confirmpass', 'abcdefgh'],
        ['password', 'abcdefghi'],
        ['password', 'abcdefgh'],
        ['confirmpass', 'abcdefg'],
        ['confirmpass', 'abcdefgh'],
      ],
      marked: false,
    },
    {
      name: 'a confirmation typed first, then an equal password, stays marked',
      strokes: [
        ['confirmpass', 'abcdefgh'],
        ['password', 'abcdefgh'],
      ],
      marked: true,
    },
  ])('$name', ({ strokes, marked }) => {
    const { page } = setUp();
    for (const [field, value] of strokes) type(page, field, value);
    expect(page.form.controls.confirmpass.hasError('notMatched')).toBe(marked);
    // Each row ends with a non-empty confirmation, so notMatched is the one error that can make
    // the control invalid here.
    expect(page.form.controls.confirmpass.valid).toBe(!marked);
  });

  it('reports whether the values are equal', () => {
    // Uses setValue directly, without the dirty mark: the comparison has to work from the values
    // alone.
    const { page } = setUp();
    page.form.controls.password.setValue('abcdefgh');
    expect(page.equalPasswords()).toBe(false);
    page.form.controls.confirmpass.setValue('abcdefgh');
    expect(page.equalPasswords()).toBe(true);
  });

  it('leaves no mark once the form is emptied', () => {
    const { page } = setUp();
    type(page, 'password', 'abcdefgh');
    type(page, 'confirmpass', 'abcdefgx');
    // Emptying sets both password controls to null one after the other. The mark from "abcdefgx"
    // must not survive that, nor may a new one arise while only one of them is empty.
    page.form.reset();
    // Null rules out each kind of error, so an emptied confirmation doesn't count as missing
    // either.
    expect(page.form.controls.confirmpass.errors).toBeNull();
  });
});

describe('RegisterPage "Submit" enabling', () => {
  type Ctx = ReturnType<typeof setUp>;
  // The row with failing look-ups replaces console.log and doesn't restore it itself; without
  // this, later tests would run with a silenced console.
  afterEach(() => vi.restoreAllMocks());

  /** Every field typed and left in screen order, each look-up answered as the server scripted it. */
  async function fill({ page }: Ctx, values: Partial<typeof VALID> = {}) {
    const typed = { ...VALID, ...values };
    // Password has to come before Confirm Password in this order. A confirmation typed first would
    // keep its mark after an equal password, and no row could end enabled.
    for (const name of REGISTRATION_FIELDS) {
      type(page, name, typed[name]);
      leave(page, name);
      // Awaited inside the loop, so the reply a row has queued is applied before the box is ticked
      // and "Submit" is read.
      if (name === 'mobileNo') await page.mobileChanges();
      if (name === 'emailId') await page.emailChanges();
    }
  }

  // Ticks last, as the final step on the screen; a row that needs further edits makes them on top
  // of an otherwise complete form.
  async function fillAndTick(ctx: Ctx, values: Partial<typeof VALID> = {}) {
    await fill(ctx, values);
    ctx.page.tick(true);
  }

  it.each<{ name: string; steps: (ctx: Ctx) => Promise<void>; enabled: boolean }>([
    { name: 'everything valid, the box unticked', enabled: false, steps: (ctx) => fill(ctx) },
    { name: 'everything valid, the box ticked', enabled: true, steps: (ctx) => fillAndTick(ctx) },
    {
      name: 'the box ticked and then unticked',
      enabled: false,
      steps: async (ctx) => {
        await fillAndTick(ctx);
        ctx.page.tick(false);
      },
    },
    { name: 'a name of blanks only', enabled: true, steps: (ctx) => fillAndTick(ctx, { name: '   ' }) },
    { name: 'a name with a hyphen', enabled: false, steps: (ctx) => fillAndTick(ctx, { name: 'Asha-Rao' }) },
    { name: 'Company left empty', enabled: true, steps: (ctx) => fillAndTick(ctx, { company: '' }) },
    { name: 'a company with a digit', enabled: false, steps: (ctx) => fillAndTick(ctx, { company: 'Unit 9' }) },
    {
      name: 'nine digits of mobile number',
      enabled: false,
      // One digit short of the ten in VALID, with everything else left as it was, so the number
      // alone disables the button.
      steps: (ctx) => fillAndTick(ctx, { mobileNo: '987654321' }),
    },
    {
      name: 'a letter among ten characters of mobile number',
      enabled: false,
      // Ten characters long, so the length is right and only the letter can be the cause.
      steps: (ctx) => fillAndTick(ctx, { mobileNo: '98765a3210' }),
    },
    {
      name: 'a capital letter before the at sign',
      enabled: false,
      steps: (ctx) => fillAndTick(ctx, { emailId: 'Asha@mail.in' }),
    },
    {
      name: 'a password of 7 characters, confirmed',
      enabled: false,
      // Forms a boundary pair with the next row: seven characters are refused and eight accepted.
      // Both rows confirm the same text, so no mismatch interferes.
      steps: (ctx) => fillAndTick(ctx, { password: 'duty202', confirmpass: 'duty202' }),
    },
    {
      name: 'a password of 8 characters, confirmed',
      enabled: true,
      steps: (ctx) => fillAndTick(ctx, { password: 'duty2024', confirmpass: 'duty2024' }),
    },
    {
      name: 'a different confirmation',
      enabled: false,
      steps: (ctx) => fillAndTick(ctx, { confirmpass: 'duty2024?' }),
    },
    {
      name: 'Password changed away and back',
      enabled: false,
      // At "duty2024!x" the confirmation is marked, and going back to "duty2024!" doesn't clear
      // it. The button stays disabled although the two fields hold the same text.
      steps: async (ctx) => {
        await fillAndTick(ctx);
        type(ctx.page, 'password', 'duty2024!x');
        type(ctx.page, 'password', 'duty2024!');
      },
    },
    {
      name: 'Password changed away and back, then Confirm Password edited to the same text',
      enabled: true,
      // Continues from the state of the row above. The confirmation changes to "duty2024", still a
      // mismatch, and then to "duty2024!", where the fresh comparison finds them equal and removes
      // the mark.
      steps: async (ctx) => {
        await fillAndTick(ctx);
        type(ctx.page, 'password', 'duty2024!x');
        type(ctx.page, 'password', 'duty2024!');
        type(ctx.page, 'confirmpass', 'duty2024');
        type(ctx.page, 'confirmpass', 'duty2024!');
      },
    },
    {
      name: 'a registered mobile number',
      enabled: false,
      // Queued before the form is filled, because fill runs the look-up and would otherwise get
      // the default "No".
      steps: async (ctx) => {
        ctx.reg.getBymobileno.mockResolvedValueOnce({ res: 'Exists' });
        await fillAndTick(ctx);
      },
    },
    {
      name: 'a registered mobile number, edited without leaving the field',
      enabled: false,
      // The taken flag belongs to the last look-up and not to the entry, so typing another number
      // doesn't enable the button.
      steps: async (ctx) => {
        ctx.reg.getBymobileno.mockResolvedValueOnce({ res: 'Exists' });
        await fillAndTick(ctx);
        type(ctx.page, 'mobileNo', '9876543211');
      },
    },
    {
      name: 'a registered mobile number, then a free one left',
      enabled: true,
      // The queue held a single "Exists", so the second look-up falls back to "No" and clears the
      // flag.
      steps: async (ctx) => {
        ctx.reg.getBymobileno.mockResolvedValueOnce({ res: 'Exists' });
        await fillAndTick(ctx);
        type(ctx.page, 'mobileNo', '9876543211');
        leave(ctx.page, 'mobileNo');
        await ctx.page.mobileChanges();
      },
    },
    {
      name: 'a registered e-mail address',
      enabled: false,
      steps: async (ctx) => {
        ctx.reg.getByemail.mockResolvedValueOnce({ res: 'Exists' });
        await fillAndTick(ctx);
      },
    },
    {
      name: 'a registered e-mail address, then a free one left',
      enabled: true,
      // The same path as for the mobile number: the flag is lifted by the second look-up's "No",
      // not by the edit.
      steps: async (ctx) => {
        ctx.reg.getByemail.mockResolvedValueOnce({ res: 'Exists' });
        await fillAndTick(ctx);
        type(ctx.page, 'emailId', 'asha.rao@mail.in');
        leave(ctx.page, 'emailId');
        await ctx.page.emailChanges();
      },
    },
    {
      name: 'both look-ups failing, which counts as free',
      enabled: true,
      // A look-up that fails doesn't block the registration. The console is silenced because the
      // failed e-mail look-up writes to it.
      steps: async (ctx) => {
        vi.spyOn(console, 'log').mockImplementation(() => undefined);
        ctx.reg.getBymobileno.mockRejectedValueOnce(new Error('offline'));
        ctx.reg.getByemail.mockRejectedValueOnce(new Error('offline'));
        await fillAndTick(ctx);
      },
    },
  ])('$name: enabled $enabled', async ({ steps, enabled }) => {
    const ctx = setUp();
    await steps(ctx);
    expect(ctx.page.canSubmit()).toBe(enabled);
  });
});

describe('RegisterPage look-ups', () => {
  // Only "Exists" marks the number as taken. Any of the other replies, an undefined one included,
  // has to be read as free without throwing.
  it.each([
    { name: 'a taken number', reply: { res: 'Exists' }, taken: true },
    { name: 'a free number', reply: { res: 'Nope' }, taken: false },
    { name: 'an empty reply', reply: undefined, taken: false },
    { name: 'a reply without "res"', reply: {}, taken: false },
  ])('mobile number: $name', async ({ reply, taken }) => {
    const { page, reg, dialogs } = setUp();
    // Starts each row from a taken number. For the free rows the flag then has to go from true to
    // false, which a page that never cleared it would fail.
    reg.getBymobileno.mockResolvedValueOnce({ res: 'Exists' }).mockResolvedValueOnce(reply);
    page.form.controls.mobileNo.setValue('9876543210');
    await page.mobileChanges();
    dialogs.toast.mockClear();
    await page.mobileChanges();
    expect(reg.getBymobileno).toHaveBeenLastCalledWith('9876543210');
    expect(page.number()).toBe(taken);
    // Comparing the whole call list also catches a second toast, or one shown for a free number.
    expect(dialogs.toast.mock.calls).toEqual(
      taken ? [[{ message: 'Mobile already exits', duration: 2000, position: 'top' }]] : [],
    );
  });

  // The second row differs from the first only in the capital letter, which pins the comparison as
  // case-sensitive.
  it.each([
    { name: 'a taken address', reply: { res: 'Exists' }, taken: true },
    { name: 'a free address', reply: { res: 'exists' }, taken: false },
  ])('e-mail: $name', async ({ reply, taken }) => {
    const { page, reg, dialogs } = setUp();
    reg.getByemail.mockResolvedValueOnce(reply);
    page.form.controls.emailId.setValue('asha@mail.in');
    await page.emailChanges();
    expect(reg.getByemail).toHaveBeenCalledWith('asha@mail.in');
    expect(page.mail()).toBe(taken);
    expect(dialogs.toast.mock.calls).toEqual(
      taken ? [[{ message: 'Email already exits', duration: 2000, position: 'top' }]] : [],
    );
  });

  // The look-ups run even with nothing entered, and they send the empty text, not null.
  it('asks with the empty text when a field is left empty', async () => {
    const { page, reg } = setUp();
    await page.mobileChanges();
    await page.emailChanges();
    expect(reg.getBymobileno).toHaveBeenCalledWith('');
    expect(reg.getByemail).toHaveBeenCalledWith('');
  });

  it('counts a failed look-up as free and logs only the e-mail one', async () => {
    const { page, reg, dialogs } = setUp();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    reg.getBymobileno.mockResolvedValueOnce({ res: 'Exists' }).mockRejectedValueOnce(new Error('offline'));
    // As with the number, "Exists" comes first so that the failure has a flag to clear.
    reg.getByemail.mockResolvedValueOnce({ res: 'Exists' }).mockRejectedValueOnce(new Error('offline'));
    await page.mobileChanges();
    await page.emailChanges();
    dialogs.toast.mockClear();
    await page.mobileChanges();
    // Must be checked before the e-mail look-up fails: afterwards the two sources of a log entry
    // couldn't be told apart.
    expect(log).not.toHaveBeenCalled();
    await page.emailChanges();
    expect(page.number()).toBe(false);
    expect(page.mail()).toBe(false);
    expect(dialogs.toast).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it('lets the reply that arrives last decide', async () => {
    const { page, reg } = setUp();
    // A placeholder until the first look-up runs; the promise executor then stores the real
    // resolver, and it does so synchronously.
    let answerFirst: (reply: { res: string }) => void = () => undefined;
    reg.getBymobileno
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce({ res: 'No' });
    const first = page.mobileChanges();
    await page.mobileChanges();
    expect(page.number()).toBe(false);
    // Releases the older reply after the newer one was applied. The flag turns from false to true,
    // so a caller can't count on it to describe the latest entry while look-ups overlap.
    answerFirst({ res: 'Exists' });
    await first;
    expect(page.number()).toBe(true);
  });

  it('leaves the taken flags alone while a field is edited', async () => {
    const { page, reg } = setUp();
    reg.getBymobileno.mockResolvedValueOnce({ res: 'Exists' });
    await page.mobileChanges();
    type(page, 'mobileNo', '9876543211');
    // True although 9876543211 was never looked up; only another call of mobileChanges would
    // settle that number.
    expect(page.number()).toBe(true);
  });
});

describe('RegisterPage declaration', () => {
  it('shows the declaration as an alert with "OK" and leaves the box alone', () => {
    const { page, dialogs } = setUp();
    // Made cancelable so that the test can see whether declare stops the click's default action,
    // which would otherwise change the box.
    const event = new Event('click', { cancelable: true });
    page.declare(event);
    expect(event.defaultPrevented).toBe(true);
    expect(dialogs.alert).toHaveBeenCalledWith({
      header: 'Declaration',
      message:
        'I am signing up to volunteer solely based on my personal interest and passion towards contributing my ' +
        'service to society at personal level and I shall not hold anyone (My organization, Govt agencies or VORN) ' +
        'responsible in any manner',
      buttons: ['OK'],
    });
    expect(page.checked()).toBe(false);
  });
});

/**
 * Presses without checking canSubmit, unlike submitValid, so a test can also submit an invalid
 * form or one whose code request fails. It returns once click has settled.
 */
async function fillAndSubmit(ctx: ReturnType<typeof setUp>, values: Partial<typeof VALID> = {}) {
  ctx.page.form.setValue({ ...VALID, ...values });
  ctx.page.tick(true);
  await ctx.page.click();
}

describe('RegisterPage code request', () => {
  it('sends the number before a fresh code and opens the code view on success', async () => {
    const ctx = setUp();
    await fillAndSubmit(ctx);
    // Compares the text and not an object, so both the order, number first, and the type of the
    // code, a number without quotes, are fixed.
    expect(ctx.sentOtps).toEqual(['{"mobileNo":"9876543210","otp":12345}']);
    expect(ctx.page.otpsent()).toBe(true);
    expect(ctx.page.sentTo()).toBe('9876543210');
  });

  it('stays on the form and says the server could not take it when the request fails', async () => {
    const ctx = setUp();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Queued for one request only; a further press would succeed.
    ctx.otp.sendOtp.mockRejectedValueOnce(new HttpErrorResponse({ status: 503 }));
    await fillAndSubmit(ctx);
    expect(ctx.page.otpsent()).toBe(false);
    expect(ctx.dialogs.toast).toHaveBeenCalledExactlyOnceWith({
      message: SERVER_REFUSED,
      duration: 3000,
      position: 'top',
    });
    expect(ctx.dialogs.alert).not.toHaveBeenCalled();
    // The entries survive the failure, so the volunteer can press "Submit" again without retyping.
    expect(ctx.page.form.getRawValue()).toEqual(VALID);
    log.mockRestore();
  });

  it('does nothing for an invalid form', async () => {
    const ctx = setUp();
    // The box is ticked here too, so the five-digit number is the only thing that can stop the
    // submission.
    await fillAndSubmit(ctx, { mobileNo: '98765' });
    expect(ctx.otp.sendOtp).not.toHaveBeenCalled();
    // The check comes before the draw: a refused press uses up no code.
    expect(ctx.draw).not.toHaveBeenCalled();
  });
});

describe('RegisterPage code check', () => {
  // Only the full code in order passes. Boxes with a gap or with nothing in them are treated as a
  // wrong code and get the same toast, not a message of their own.
  it.each([
    { name: 'the code in order', boxes: digits(12345), match: true },
    { name: 'one digit changed', boxes: digits(12346), match: false },
    { name: 'four digits and an empty box', boxes: ['1', '2', '3', '4', ''], match: false },
    { name: 'untouched boxes', boxes: ['', '', '', '', ''], match: false },
  ])('$name', async ({ boxes, match }) => {
    const ctx = setUp();
    await fillAndSubmit(ctx);
    ctx.page.code.set(boxes);
    await ctx.page.verifyOtp();
    if (match) {
      expect(ctx.reg.reguser).toHaveBeenCalledTimes(1);
    } else {
      // A wrong code sends no registration, keeps the view open and leaves the boxes as typed, so
      // a single digit can be corrected.
      expect(ctx.reg.reguser).not.toHaveBeenCalled();
      expect(ctx.dialogs.toast).toHaveBeenCalledWith({
        message: 'Please enter correct OTP',
        duration: 2000,
        position: 'top',
      });
      expect(ctx.page.code()).toEqual(boxes);
      expect(ctx.page.otpsent()).toBe(true);
    }
  });

  it('after "Resend" accepts only the new code, sent to the same number', async () => {
    const ctx = setUp();
    await fillAndSubmit(ctx);
    ctx.page.resend();
    // Can be read without awaiting anything: an async stub runs up to its first await at once, so
    // resend must reach sendOtp before it yields.
    expect(ctx.sentOtps[1]).toBe('{"mobileNo":"9876543210","otp":67890}');
    // The first code is void from the moment the new one is drawn; accepting either would fail the
    // next assertion.
    ctx.page.code.set(digits(12345));
    await ctx.page.verifyOtp();
    expect(ctx.reg.reguser).not.toHaveBeenCalled();
    ctx.page.code.set(digits(67890));
    await ctx.page.verifyOtp();
    expect(ctx.reg.reguser).toHaveBeenCalledTimes(1);
  });

  it('a second "Submit" while the code request runs is ignored: one code texted, and it matches', async () => {
    const ctx = setUp();
    ctx.page.form.setValue(VALID);
    // Both presses start before either is awaited, so the second meets a request that is still
    // running.
    const first = ctx.page.click();
    const second = ctx.page.click();
    await Promise.all([first, second]);
    expect(ctx.otp.sendOtp).toHaveBeenCalledTimes(1);
    // The draw count matters as much as the request count. A second draw would make 67890 the live
    // code while the text message carried 12345, and the check below would fail.
    expect(ctx.draw).toHaveBeenCalledTimes(1);
    ctx.page.code.set(digits(12345));
    await ctx.page.verifyOtp();
    expect(ctx.reg.reguser).toHaveBeenCalledTimes(1);
  });
});

describe('RegisterPage registration', () => {
  it('sends the captured record, then alerts the TVID, empties the form and selects "Login"', async () => {
    const ctx = setUp();
    await fillAndSubmit(ctx);
    ctx.page.form.controls.name.setValue('Changed Later'); // the record is what "Submit" saw
    ctx.page.code.set(digits(12345));
    await ctx.page.verifyOtp();
    expect(ctx.reg.reguser).toHaveBeenCalledWith(VALID);
    expect(Object.keys(ctx.reg.reguser.mock.lastCall?.[0] ?? {})).toEqual([
      'name',
      'mobileNo',
      'company',
      'emailId',
      'password',
      'confirmpass',
    ]);
    expect(ctx.dialogs.notice).toHaveBeenCalledWith('Account has been created', 'Your TVID is 100001', 'tvid-notice');
    expect(ctx.page.form.getRawValue()).toEqual({
      name: null,
      mobileNo: null,
      company: null,
      emailId: null,
      password: null,
      confirmpass: null,
    });
    expect(ctx.page.form.dirty || ctx.page.form.touched).toBe(false);
    expect(ctx.page.otpsent()).toBe(false);
    expect(ctx.page.code()).toEqual(['', '', '', '', '']);
    expect(ctx.page.checked()).toBe(false);
    expect(ctx.events).toEqual([0]);
  });

  it('sends null for fields left untouched after an earlier registration', async () => {
    const ctx = setUp();
    await fillAndSubmit(ctx);
    ctx.page.code.set(digits(12345));
    await ctx.page.verifyOtp();
    // Takes company out of the record so that the loop below leaves that control alone.
    const { company: _company, ...rest } = VALID;
    // Set one by one, because setValue on the whole group would demand a company as well. That
    // control keeps the null from the first registration.
    for (const [key, value] of Object.entries(rest)) ctx.page.form.get(key)!.setValue(value);
    ctx.page.tick(true);
    await ctx.page.click();
    // The second submission of this test draws the second scripted code.
    ctx.page.code.set(digits(67890));
    await ctx.page.verifyOtp();
    expect(ctx.reg.reguser).toHaveBeenLastCalledWith({ ...rest, company: null });
  });

  it('keeps the code view and its boxes when the request fails, and sends the same record again', async () => {
    const ctx = setUp();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    ctx.reg.reguser.mockRejectedValueOnce(new Error('offline'));
    await fillAndSubmit(ctx);
    ctx.page.code.set(digits(12345));
    await ctx.page.verifyOtp();
    expect(ctx.page.otpsent()).toBe(true);
    expect(ctx.page.code()).toEqual(digits(12345));
    expect(ctx.dialogs.notice).not.toHaveBeenCalled();
    // Pressed again with unchanged boxes: a failed registration doesn't use up the code, so no new
    // one has to be requested.
    await ctx.page.verifyOtp();
    expect(ctx.reg.reguser).toHaveBeenCalledTimes(2);
    // Both attempts carry equal records, so the retry sends what "Submit" captured.
    expect(ctx.reg.reguser.mock.calls[1]).toEqual(ctx.reg.reguser.mock.calls[0]);
    expect(ctx.events).toEqual([0]);
    log.mockRestore();
  });

  it.each([
    { name: 'no userId', reply: {} },
    { name: 'an empty userId', reply: { userId: '' } },
    { name: 'a null userId', reply: { userId: null } },
    { name: 'a userId that is an object', reply: { userId: { id: 7 } } },
    { name: 'no body at all', reply: undefined },
  ])(
    'a reply with $name is no registration: code view, form and boxes stay, and the notice says so',
    async ({ reply }) => {
      const ctx = setUp();
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      ctx.reg.reguser.mockResolvedValueOnce(reply as never);
      await fillAndSubmit(ctx);
      ctx.page.code.set(digits(12345));
      await ctx.page.verifyOtp();
      expect(ctx.dialogs.notice).not.toHaveBeenCalled();
      expect(ctx.dialogs.toast).toHaveBeenCalledExactlyOnceWith({
        message: SERVER_REFUSED,
        duration: 3000,
        position: 'top',
      });
      expect(ctx.page.otpsent()).toBe(true);
      expect(ctx.page.code()).toEqual(digits(12345));
      expect(ctx.page.form.getRawValue()).toEqual(VALID);
      expect(ctx.events).toEqual([]);
      // the retry that gets an id completes the registration
      await ctx.page.verifyOtp();
      expect(ctx.dialogs.notice).toHaveBeenCalledWith('Account has been created', 'Your TVID is 100001', 'tvid-notice');
      log.mockRestore();
    },
  );

  it('ignores "Verify & Submit" while the registration is under way', async () => {
    const ctx = setUp();
    let answer: (reply: { userId: number }) => void = () => undefined;
    ctx.reg.reguser.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await fillAndSubmit(ctx);
    ctx.page.code.set(digits(12345));
    const first = ctx.page.verifyOtp();
    // Returns while the first registration is still pending. If this press weren't ignored, the
    // stub's default reply would create a second account.
    await ctx.page.verifyOtp();
    expect(ctx.reg.reguser).toHaveBeenCalledTimes(1);
    // By now reguser has been called, as the line above shows, so answer holds the real resolver
    // and not the placeholder.
    answer({ userId: 7 });
    await first;
    expect(ctx.dialogs.notice).toHaveBeenCalledTimes(1);
  });
});

describe('RegisterPage "Cancel" and countdown', () => {
  // Installed before setUp runs, so that the timers the countdown starts are fake ones and the
  // tests can move them forward.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('"Cancel" keeps the values, empties the boxes and unticks the box', async () => {
    const ctx = setUp();
    await fillAndSubmit(ctx);
    // Three digits only, a half-typed code; "Cancel" has to restore all five empty boxes.
    ctx.page.code.set(digits(123));
    ctx.page.cancel();
    expect(ctx.page.otpsent()).toBe(false);
    expect(ctx.page.form.getRawValue()).toEqual(VALID);
    expect(ctx.page.code()).toEqual(['', '', '', '', '']);
    expect(ctx.page.checked()).toBe(false);
    // The values are still valid, so it is the unticked box that keeps "Submit" disabled until the
    // volunteer ticks it again.
    expect(ctx.page.canSubmit()).toBe(false);
  });

  it('starts at the first successful request and runs on through "Cancel" and a later "Submit"', async () => {
    const ctx = setUp();
    ctx.otp.sendOtp.mockRejectedValueOnce(new Error('offline'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await fillAndSubmit(ctx);
    await vi.advanceTimersByTimeAsync(5000);
    // Five seconds have passed and the count still stands at its full 60, so the failed request
    // started nothing.
    expect(ctx.page.countdown.timeLeft()).toBe(60);
    await ctx.page.click();
    await vi.advanceTimersByTimeAsync(20_000);
    ctx.page.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    ctx.page.tick(true);
    await ctx.page.click();
    // Counted from the second press, the first to succeed: 60 less 20 seconds in the code view,
    // less 10 after "Cancel", leaves 30. A restart by the third press would show 60.
    expect(ctx.page.countdown.timeLeft()).toBe(30);
    // One second more than the 30 that remain, after which send has turned true.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(ctx.page.countdown.send()).toBe(true);
    log.mockRestore();
  });

  it('has run out for good when a second registration begins more than 61 s after the first code', async () => {
    const ctx = setUp();
    await fillAndSubmit(ctx);
    // One second beyond the full 60, so the count has ended before the first registration is
    // completed.
    await vi.advanceTimersByTimeAsync(61_000);
    ctx.page.code.set(digits(12345));
    await ctx.page.verifyOtp();
    await fillAndSubmit(ctx, { mobileNo: '9876543211' });
    expect(ctx.page.otpsent()).toBe(true);
    // The second submission doesn't start a new count: send is true and the time left is 0 as soon
    // as the code view opens.
    expect(ctx.page.countdown.send()).toBe(true);
    expect(ctx.page.countdown.timeLeft()).toBe(0);
  });
});
