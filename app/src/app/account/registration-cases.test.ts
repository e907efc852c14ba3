import { TestBed } from '@angular/core/testing';
import { GOOD_REGISTRATION, REGISTRATION_CASES } from '@vorn/common/registration-cases';
import { REGISTRATION_MESSAGES } from '@vorn/common/registration-rules';
import { Dialogs } from '../core/screen/dialogs';
import { OtpService } from '../core/api/otp-service';
import { RegService } from '../core/api/reg-service';
import { SETTINGS } from '../core/start-up/settings';
import { RegisterPage } from './register-page';
import { REGISTRATION_FIELDS } from './registration-rules';

/**
 * Keyed by record member; the text must equal the entry's aria-label, or the look-up in renderForm
 * throws.
 */
const LABELS = {
  name: 'Fullname',
  mobileNo: 'Mobile Number',
  company: 'Company',
  emailId: 'E-mail',
  password: 'Password',
  confirmpass: 'Confirm Password',
} as const;

/** The registration form in its own DOM, with look-ups that find every number and address free. */
function renderForm() {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: RegService,
        useValue: {
          // Anything but "Exists" means free, so a failing case can come from the form's own rules
          // alone.
          getBymobileno: async () => ({ res: 'Not Exists' }),
          getByemail: async () => ({ res: 'Not Exists' }),
        },
      },
      { provide: OtpService, useValue: { sendOtp: vi.fn() } },
      { provide: Dialogs, useValue: { toast: vi.fn(async () => undefined), alert: vi.fn() } },
      { provide: SETTINGS, useValue: { base_url: '/api/', code_check: 'app' } },
    ],
  });
  const fixture = TestBed.createComponent(RegisterPage);
  const el = fixture.nativeElement as HTMLElement;
  fixture.detectChanges();
  const entry = (label: string) => {
    const found = el.querySelector<HTMLElement & { value?: string }>(`ion-input[aria-label="${label}"]`);
    if (!found) throw new Error(`no entry ${label}`);
    return found;
  };
  /** Typed into the entry, then left, as a volunteer goes down the form. */
  const fill = (label: string, value: string) => {
    const input = entry(label);
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    // The form is never submitted here, so leaving the field is what lets its message show.
    input.dispatchEvent(new CustomEvent('ionBlur'));
    fixture.detectChanges();
  };
  const tick = () => {
    el.querySelector('ion-checkbox')!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    fixture.detectChanges();
  };
  const shown = () => {
    fixture.detectChanges();
    return [...el.querySelectorAll('p.message')].map((p) => p.textContent);
  };
  const submitEnabled = () => {
    fixture.detectChanges();
    const submit = [...el.querySelectorAll<HTMLElement & { disabled: boolean }>('ion-button')].find(
      (button) => button.textContent?.trim() === 'Submit',
    );
    // A missing button gives undefined, which counts as not enabled.
    return submit?.disabled === false;
  };
  return { fill, tick, shown, submitEnabled };
}

describe('the registration form against the shared cases', () => {
  // the form's entries stop at their limits, so a value past them cannot be typed
  const typeable = REGISTRATION_CASES.filter((c) => !c.beyondEntry);

  it.each(typeable)('$name: shows $broken', async ({ change, broken }) => {
    const form = renderForm();
    const record = { ...GOOD_REGISTRATION, ...change };
    // Screen order puts password before confirmpass.
    for (const field of REGISTRATION_FIELDS) form.fill(LABELS[field], record[field]);
    form.tick();
    // Order counts: `broken` must list its rules as the messages stand on screen. Polling gives
    // the asynchronous look-ups time to answer.
    await expect.poll(form.shown).toEqual(broken.map((rule) => REGISTRATION_MESSAGES[rule]));
    await expect.poll(form.submitEnabled).toBe(broken.length === 0);
  });
});
