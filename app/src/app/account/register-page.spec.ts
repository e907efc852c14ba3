/*
 * Checks the registration form of RegisterPage through its members, with no template rendered:
 * field messages, the password comparison, the enabling of "Submit", the look-ups for a taken
 * number or address, and the declaration alert. Each test builds a page over stubbed services with
 * setUp, then plays the volunteer's part with type and leave. Several outcomes depend on the order
 * of the steps and not only on the final values: a mismatch mark and a taken flag both outlive the
 * entry that caused them.
 */
import { TestBed } from '@angular/core/testing';
import { Dialogs } from '../core/dialogs';
import { OtpService } from '../core/otp-service';
import { RegService } from '../core/reg-service';
import { RegisterPage } from './register-page';
import { RegistrationField } from './registration-rules';

/** The protected face of the page that its template uses. */
interface PageFace {
  /**
   * Read from the class by indexed access, so a change of the form's type reaches these tests. The
   * other members are written out by hand, and the cast in setUp goes through unknown, so the
   * compiler doesn't compare them with the class.
   */
  form: RegisterPage['form'];
  messages(): Record<RegistrationField, string | null>;
  canSubmit(): boolean;
  number(): boolean;
  mail(): boolean;
  checked(): boolean;
  tick(checked: boolean): void;
  mobileChanges(): Promise<void>;
  emailChanges(): Promise<void>;
  equalPasswords(): boolean;
  declare(event: Event): void;
  click(): void;
}

/**
 * Breaks no rule although company is empty. password and confirmpass must stay the same text, or
 * the rows that expect an enabled "Submit" would fail.
 */
const VALID = {
  name: 'Asha Rao',
  mobileNo: '9876543210',
  company: '',
  emailId: 'asha@mail.in',
  password: 'duty2024!',
  confirmpass: 'duty2024!',
};

function setUp() {
  // Both look-ups answer "No" unless a test queues another reply with a Once method; after the
  // queue is used up, "No" returns. The wide return type lets tests queue an empty object or
  // undefined.
  const reg = {
    getBymobileno: vi.fn(async (_: string | null | undefined): Promise<{ res?: unknown } | undefined> => ({ res: 'No' })),
    getByemail: vi.fn(async (_: string | null | undefined): Promise<{ res?: unknown } | undefined> => ({ res: 'No' })),
    reguser: vi.fn(async () => ({ userId: 100001 })),
  };
  const otp = { sendOtp: vi.fn(async () => ({})), forgotPass: vi.fn() };
  const dialogs = { alert: vi.fn(async () => 'cancel'), toast: vi.fn(async () => undefined), notice: vi.fn(), loading: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: RegService, useValue: reg },
      { provide: OtpService, useValue: otp },
      { provide: Dialogs, useValue: dialogs },
    ],
  });
  // The constructor runs inside an injection context because inject() works only there, and it
  // finds the stubs listed above.
  const page = TestBed.runInInjectionContext(() => new RegisterPage()) as unknown as PageFace;
  return { page, reg, otp, dialogs };
}

/** One key stroke in a field as the entry delivers it: the value changes, then the key release runs. */
function type(page: PageFace, field: RegistrationField, value: string) {
  // setValue from code leaves a control pristine, so the dirty mark that a real entry would set is
  // added by hand.
  const control = page.form.controls[field];
  control.setValue(value);
  control.markAsDirty();
  if (field === 'password' || field === 'confirmpass') page.equalPasswords();
}

/**
 * Stands for the blur of a field: it becomes touched while its value stays. No look-up starts from
 * here; tests that need one call mobileChanges or emailChanges themselves.
 */
function leave(page: PageFace, field: RegistrationField) {
  page.form.controls[field].markAsTouched();
}

describe('RegisterPage form messages', () => {
  // A null message means that nothing may show. The texts are compared exactly, including the
  // blanks at both ends.
  it.each<{ name: string; steps: (page: PageFace) => void; field: RegistrationField; message: string | null }>([
    { name: 'nothing before the field is left', field: 'name', message: null,
      // The digit already breaks the name rule here; the message is held back only because the
      // field hasn't been left.
      steps: (p) => type(p, 'name', 'Asha2') },
    { name: 'a broken rule once the field is left', field: 'name', message: ' Enter Valid Name ',
      steps: (p) => { type(p, 'name', 'Asha2'); leave(p, 'name'); } },
    { name: 'an empty field that was only left', field: 'mobileNo', message: ' Mobile Number is required. ',
      steps: (p) => leave(p, 'mobileNo') },
    { name: 'nine digits once left', field: 'mobileNo', message: ' Enter Valid mobile Number ',
      steps: (p) => { type(p, 'mobileNo', '987654321'); leave(p, 'mobileNo'); } },
    { name: 'a valid value shows none', field: 'emailId', message: null,
      steps: (p) => { type(p, 'emailId', 'asha@mail.in'); leave(p, 'emailId'); } },
    { name: 'after a submission, as soon as it is edited', field: 'emailId', message: ' Enter valid Email address ',
      steps: (p) => { p.click(); type(p, 'emailId', 'Asha@mail.in'); } },
    { name: 'after a submission, not for a field neither edited nor left', field: 'name', message: null,
      steps: (p) => p.click() },
    { name: 'a mismatch while Password was never left', field: 'confirmpass', message: null,
      // "duty" differs from "duty2024!" and its field was left, but the message also waits for
      // Password to be left.
      steps: (p) => { type(p, 'password', 'duty2024!'); type(p, 'confirmpass', 'duty'); leave(p, 'confirmpass'); } },
    { name: 'a mismatch once both fields were left', field: 'confirmpass', message: ' password do not match ',
      steps: (p) => {
        type(p, 'password', 'duty2024!'); leave(p, 'password'); type(p, 'confirmpass', 'duty'); leave(p, 'confirmpass');
      } },
    { name: 'a mismatch while only Password was left, before a submission', field: 'confirmpass', message: null,
      steps: (p) => { type(p, 'password', 'duty2024!'); leave(p, 'password'); type(p, 'confirmpass', 'duty'); } },
    { name: 'a mismatch while only Password was left, after a submission', field: 'confirmpass',
      message: ' password do not match ',
      steps: (p) => { p.click(); type(p, 'password', 'duty2024!'); leave(p, 'password'); type(p, 'confirmpass', 'd'); } },
    { name: 'an empty confirmation left beside a left, empty password', field: 'confirmpass', message: null,
      // Two empty fields count as equal, and an empty confirmation brings no "required" message of
      // its own.
      steps: (p) => { leave(p, 'password'); leave(p, 'confirmpass'); } },
  ])('$name', ({ steps, field, message }) => {
    const { page } = setUp();
    steps(page);
    expect(page.messages()[field]).toBe(message);
  });
});

describe('RegisterPage password check', () => {
  // Each row replays its strokes in order and then reads the notMatched error. Only a stroke in
  // Confirm Password takes the mark away: after "abcdefgh" twice, Password "abcdefghi" sets it,
  // and Password back at "abcdefgh" leaves it set although both texts are equal again.
  it.each<{ name: string; strokes: [RegistrationField, string][]; marked: boolean }>([
    { name: 'equal values', strokes: [['password', 'duty2024!'], ['confirmpass', 'duty2024!']], marked: false },
    { name: 'a different confirmation', strokes: [['password', 'duty2024!'], ['confirmpass', 'duty2024?']], marked: true },
    { name: 'the confirmation catching up with the password',
      strokes: [['password', 'abcdefgh'], ['confirmpass', 'abc'], ['confirmpass', 'abcdefgh']], marked: false },
    { name: 'Password changed away and back keeps the mark',
      strokes: [['password', 'abcdefgh'], ['confirmpass', 'abcdefgh'], ['password', 'abcdefghi'], ['password', 'abcdefgh']],
      marked: true },
    { name: 'then an edit of Confirm Password clears it',
      strokes: [['password', 'abcdefgh'], ['confirmpass', 'abcdefgh'], ['password', 'abcdefghi'], ['password', 'abcdefgh'],
        ['confirmpass', 'abcdefg'], ['confirmpass', 'abcdefgh']],
      marked: false },
    { name: 'a confirmation typed first, then an equal password, stays marked',
      strokes: [['confirmpass', 'abcdefgh'], ['password', 'abcdefgh']], marked: true },
  ])('$name', ({ strokes, marked }) => {
    const { page } = setUp();
    for (const [field, value] of strokes) type(page, field, value);
    expect(page.form.controls.confirmpass.hasError('notMatched')).toBe(marked);
    // Works as the exact opposite of marked only while each row ends with a confirmation that
    // breaks no other rule.
    expect(page.form.controls.confirmpass.valid).toBe(!marked);
  });

  it('reports whether the values are equal', () => {
    const { page } = setUp();
    page.form.controls.password.setValue('abcdefgh');
    // The confirmation is still empty at this point, so "abcdefgh" is compared with an empty
    // entry.
    expect(page.equalPasswords()).toBe(false);
    page.form.controls.confirmpass.setValue('abcdefgh');
    expect(page.equalPasswords()).toBe(true);
  });
});

describe('RegisterPage "Submit" enabling', () => {
  const flags = [false, true];
  // Builds the 16 combinations of four flags. Just one of them expects an enabled button: valid
  // form, number free, address free, box ticked.
  const table = flags.flatMap((valid) =>
    flags.flatMap((number) => flags.flatMap((mail) => flags.map((box) => ({ valid, number, mail, box })))),
  );

  it.each(table)('form valid $valid, number taken $number, mail taken $mail, box $box', async ({ valid, number, mail, box }) => {
    const { page, reg } = setUp();
    // setValue on a group needs a value for each control, hence the spread. The digit in "Asha 2"
    // makes name the single invalid field.
    page.form.setValue({ ...VALID, name: valid ? VALID.name : 'Asha 2' });
    reg.getBymobileno.mockResolvedValueOnce({ res: number ? 'Exists' : 'No' });
    reg.getByemail.mockResolvedValueOnce({ res: mail ? 'Exists' : 'No' });
    // Both look-ups are awaited so that their flags are settled before canSubmit is read.
    await page.mobileChanges();
    await page.emailChanges();
    page.tick(box);
    expect(page.canSubmit()).toBe(valid && !number && !mail && box);
  });
});

describe('RegisterPage look-ups', () => {
  it.each([
    { name: 'a taken number', reply: { res: 'Exists' }, taken: true },
    { name: 'a free number', reply: { res: 'Nope' }, taken: false },
    { name: 'an empty reply', reply: undefined, taken: false },
    { name: 'a reply without "res"', reply: {}, taken: false },
  ])('mobile number: $name', async ({ reply, taken }) => {
    const { page, reg, dialogs } = setUp();
    // The first reply marks the number as taken, so the rows that expect false prove that the
    // second look-up clears the flag, not merely that it started out false.
    reg.getBymobileno.mockResolvedValueOnce({ res: 'Exists' }).mockResolvedValueOnce(reply);
    page.form.controls.mobileNo.setValue('9876543210');
    await page.mobileChanges();
    // Drops the toast of the first look-up; the comparison below then counts just the second
    // one's.
    dialogs.toast.mockClear();
    await page.mobileChanges();
    expect(reg.getBymobileno).toHaveBeenLastCalledWith('9876543210');
    expect(page.number()).toBe(taken);
    expect(dialogs.toast.mock.calls).toEqual(
      taken ? [[{ message: 'Mobile already exits', duration: 2000, position: 'top' }]] : [],
    );
  });

  // The lower-case "exists" counts as free: the reply has to match "Exists" letter for letter.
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

  it('asks with the empty text when a field is left empty', async () => {
    const { page, reg } = setUp();
    await page.mobileChanges();
    await page.emailChanges();
    // An empty entry isn't filtered out before the request; the empty text itself is sent.
    expect(reg.getBymobileno).toHaveBeenCalledWith('');
    expect(reg.getByemail).toHaveBeenCalledWith('');
  });

  it('counts a failed look-up as free and logs only the e-mail one', async () => {
    const { page, reg, dialogs } = setUp();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Taken first, then a failure: a flag that ends as false was cleared by the failed look-up.
    reg.getBymobileno.mockResolvedValueOnce({ res: 'Exists' }).mockRejectedValueOnce(new Error('offline'));
    reg.getByemail.mockResolvedValueOnce({ res: 'Exists' }).mockRejectedValueOnce(new Error('offline'));
    await page.mobileChanges();
    await page.emailChanges();
    dialogs.toast.mockClear();
    await page.mobileChanges();
    // Stands between the two failing calls, so the single log entry counted at the end must come
    // from the e-mail look-up.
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
    let answerFirst: (reply: { res: string }) => void = () => undefined;
    reg.getBymobileno
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce({ res: 'No' });
    // Left pending on purpose. The later look-up answers "No" first, then the older one arrives
    // with "Exists" and overrides it, since replies aren't matched to the entry that asked.
    const first = page.mobileChanges();
    await page.mobileChanges();
    expect(page.number()).toBe(false);
    answerFirst({ res: 'Exists' });
    await first;
    expect(page.number()).toBe(true);
  });

  it('leaves the taken flags alone while a field is edited', async () => {
    const { page, reg } = setUp();
    reg.getBymobileno.mockResolvedValueOnce({ res: 'Exists' });
    await page.mobileChanges();
    type(page, 'mobileNo', '9876543211');
    // The new number hasn't been looked up, so the flag still speaks of the previous one until
    // mobileChanges runs again.
    expect(page.number()).toBe(true);
  });
});

describe('RegisterPage declaration', () => {
  it('shows the declaration as an alert with "OK" and leaves the box alone', () => {
    const { page, dialogs } = setUp();
    // preventDefault has no effect on an event that isn't cancelable, so without this option
    // defaultPrevented would stay false.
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
