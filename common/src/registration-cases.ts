import type { RegistrationFields, RegistrationMessage } from '@vorn/common/registration-rules';

/** A record that every rule lets through; each case changes some of its fields. */
export const GOOD_REGISTRATION = {
  name: 'Ravi Kumar',
  mobileNo: '9876543210',
  company: '',
  emailId: 'ravi@example.org',
  password: 'secret-pass',
  confirmpass: 'secret-pass',
} as const satisfies Required<RegistrationFields>;

export interface RegistrationCase {
  /** What the case shows. */
  name: string;
  /** The fields that differ from the good record, as typed. */
  change: Partial<Record<keyof RegistrationFields, string>>;
  /** The rules it breaks, in the form's order; none for a record that is let through. */
  broken: RegistrationMessage[];
  /** The form's entries stop short of this value (10 digits, 25 characters): only another client sends it. */
  beyondEntry?: true;
}

/** One table for the form's messages and the server's refusals, so the two cannot drift apart. */
export const REGISTRATION_CASES: readonly RegistrationCase[] = [
  { name: 'the good record', change: {}, broken: [] },
  { name: 'a name of blanks only', change: { name: '   ' }, broken: [] },
  { name: 'an empty name', change: { name: '' }, broken: ['nameRequired'] },
  { name: 'a digit in the name', change: { name: 'R2D2' }, broken: ['nameLetters'] },
  { name: 'a hyphen in the name', change: { name: 'Ravi-Kumar' }, broken: ['nameLetters'] },
  { name: 'an accented letter in the name', change: { name: 'Rávi' }, broken: ['nameLetters'] },
  { name: 'an empty mobile number', change: { mobileNo: '' }, broken: ['mobileRequired'] },
  { name: 'nine digits', change: { mobileNo: '987654321' }, broken: ['mobileDigits'] },
  { name: 'a letter among ten characters', change: { mobileNo: '98765a3210' }, broken: ['mobileDigits'] },
  { name: 'eleven digits', change: { mobileNo: '98765432100' }, broken: ['mobileDigits'], beyondEntry: true },
  { name: 'a company with letters and blanks', change: { company: 'City Traffic Cell' }, broken: [] },
  { name: 'a digit in the company', change: { company: 'Cell 9' }, broken: ['companyLetters'] },
  { name: 'an empty e-mail address', change: { emailId: '' }, broken: ['emailRequired'] },
  { name: 'a capital letter before the at sign', change: { emailId: 'Ravi@example.org' }, broken: ['emailPattern'] },
  { name: 'an underscore before the at sign', change: { emailId: 'ravi_k@example.org' }, broken: ['emailPattern'] },
  { name: 'a plus sign before the at sign', change: { emailId: 'ravi+duty@example.org' }, broken: ['emailPattern'] },
  { name: 'four letters after the at sign, no full stop', change: { emailId: 'ravi@mail' }, broken: [] },
  { name: 'any character before the last letters', change: { emailId: 'ravi@example_org' }, broken: [] },
  { name: 'one letter after the last full stop', change: { emailId: 'ravi@example.o' }, broken: ['emailPattern'] },
  {
    name: 'an empty password',
    change: { password: '', confirmpass: '' },
    broken: ['passwordRequired'],
  },
  {
    name: 'a password of 7 characters',
    change: { password: 'abcdefg', confirmpass: 'abcdefg' },
    broken: ['passwordShort'],
  },
  { name: 'a password of 8 characters', change: { password: 'abcdefgh', confirmpass: 'abcdefgh' }, broken: [] },
  {
    name: 'a password of 61 characters',
    change: { password: 'a'.repeat(61), confirmpass: 'a'.repeat(61) },
    broken: ['passwordLong'],
    beyondEntry: true,
  },
  { name: 'a different confirmation', change: { confirmpass: 'other-pass' }, broken: ['passwordsDiffer'] },
  {
    name: 'several rules at once, in the form’s order',
    change: { name: 'R2D2', mobileNo: '98765', emailId: '' },
    broken: ['nameLetters', 'mobileDigits', 'emailRequired'],
  },
];
