import { ValidationErrors, ValidatorFn, Validators } from '@angular/forms';
import {
  EMAIL_PATTERN,
  MOBILE_LENGTH,
  MOBILE_PATTERN,
  NAME_PATTERN as LETTERS_AND_BLANKS,
  PASSWORD_MAX,
  PASSWORD_MIN,
  REGISTRATION_MESSAGES as SAID,
} from '@vorn/common/registration-rules';
import { NOT_MATCHED } from './password-match';

export type RegistrationField = 'name' | 'mobileNo' | 'company' | 'emailId' | 'password' | 'confirmpass';

/** Screen order, which is also the member order of the registration record. */
export const REGISTRATION_FIELDS: readonly RegistrationField[] = [
  'name',
  'mobileNo',
  'company',
  'emailId',
  'password',
  'confirmpass',
];

interface FieldRules {
  validators: ValidatorFn[];
  /** Error key → message; keys of rules that cannot fail together share a message. */
  messages: Record<string, string>;
}

export const REGISTRATION_RULES: Record<RegistrationField, FieldRules> = {
  name: {
    validators: [Validators.required, Validators.pattern(LETTERS_AND_BLANKS)],
    messages: { required: SAID.nameRequired, pattern: SAID.nameLetters },
  },
  mobileNo: {
    validators: [Validators.required, Validators.pattern(MOBILE_PATTERN)],
    messages: { required: SAID.mobileRequired, pattern: SAID.mobileDigits },
  },
  company: {
    validators: [Validators.pattern(LETTERS_AND_BLANKS)],
    messages: { pattern: SAID.companyLetters },
  },
  emailId: {
    validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)],
    messages: { required: SAID.emailRequired, pattern: SAID.emailPattern },
  },
  password: {
    validators: [Validators.required, Validators.minLength(PASSWORD_MIN), Validators.maxLength(PASSWORD_MAX)],
    messages: {
      required: SAID.passwordRequired,
      minlength: SAID.passwordShort,
      maxlength: SAID.passwordLong,
    },
  },
  confirmpass: {
    validators: [],
    messages: { [NOT_MATCHED]: SAID.passwordsDiffer },
  },
};

/** Entry limits: the field takes no more characters than this. */
export const ENTRY_LIMITS = {
  mobileNo: MOBILE_LENGTH,
  password: 25,
  confirmpass: 25,
} as const satisfies Partial<Record<RegistrationField, number>>;

/** The one message for a field's failed rules, or null when it fails none. */
export function ruleMessage(field: RegistrationField, errors: ValidationErrors | null): string | null {
  if (!errors) return null;
  const { messages } = REGISTRATION_RULES[field];
  const failed = Object.entries(messages).find(([key]) => key in errors);
  return failed === undefined ? null : failed[1];
}

/**
 * A field's message shows while it fails a rule and has been edited or left (`failingAndTouched`), and it has
 * been left or the form has been submitted once. So before the first submission only leaving the field shows it.
 */
export function showsMessage(failingAndTouched: boolean, left: boolean, submitted: boolean): boolean {
  return failingAndTouched && (left || submitted);
}
