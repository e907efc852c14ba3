/**
 * The registration form's field rules. The app checks them as the volunteer types; the server checks them
 * again, because a client's checks are no guarantee. Patterns are the form's, matched against the whole value.
 */
export const NAME_PATTERN = '[a-zA-Z ]*';
export const MOBILE_PATTERN = '[0-9]{10}';
/** What the recovery's number entry takes: digits only; its length is checked before the code is sent. */
export const DIGITS_PATTERN = '[0-9]*';
// The form's own pattern, including its unescaped "." before the final letters, which matches any character.
export const EMAIL_PATTERN = '[a-z0-9.-]+@[a-z0-9.-]+.[a-z]{2,4}';

export const MOBILE_LENGTH = 10;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 60;

/** The messages as the form shows them below its fields, blanks included; the server answers them trimmed. */
export const REGISTRATION_MESSAGES = {
  nameRequired: ' Name is required.',
  nameLetters: ' Enter Valid Name ',
  mobileRequired: ' Mobile Number is required. ',
  mobileDigits: ' Enter Valid mobile Number ',
  companyLetters: ' Enter Valid company Name ',
  emailRequired: ' E-mail is required. ',
  emailPattern: ' Enter valid Email address ',
  passwordRequired: ' Password is required. ',
  passwordShort: ' Must be at least 8 characters long. ',
  passwordLong: ' password caanot exceed 60 characters. ',
  passwordsDiffer: ' password do not match ',
} as const;

export type RegistrationMessage = keyof typeof REGISTRATION_MESSAGES;

export interface RegistrationFields {
  name?: string | null;
  mobileNo?: string | null;
  company?: string | null;
  emailId?: string | null;
  password?: string | null;
  confirmpass?: string | null;
}

const whole = (pattern: string) => new RegExp(`^(?:${pattern})$`);
const NAME = whole(NAME_PATTERN);
const MOBILE = whole(MOBILE_PATTERN);
const EMAIL = whole(EMAIL_PATTERN);

const empty = (value: string | null | undefined): value is null | undefined | '' =>
  value === undefined || value === null || value === '';

const said = (message: RegistrationMessage) => REGISTRATION_MESSAGES[message].trim();

/** The password rule alone, as registration and the password change of recovery share it. */
export function passwordRule(password: string | null | undefined): RegistrationMessage | undefined {
  if (empty(password)) return 'passwordRequired';
  if (password.length < PASSWORD_MIN) return 'passwordShort';
  if (password.length > PASSWORD_MAX) return 'passwordLong';
  return undefined;
}

/** Every rule the record breaks, in the form's order; none for a record the form lets through. */
export function registrationRules(fields: RegistrationFields): RegistrationMessage[] {
  const broken: RegistrationMessage[] = [];
  if (empty(fields.name)) broken.push('nameRequired');
  else if (!NAME.test(fields.name)) broken.push('nameLetters');
  if (empty(fields.mobileNo)) broken.push('mobileRequired');
  else if (!MOBILE.test(fields.mobileNo)) broken.push('mobileDigits');
  if (!empty(fields.company) && !NAME.test(fields.company)) broken.push('companyLetters');
  if (empty(fields.emailId)) broken.push('emailRequired');
  else if (!EMAIL.test(fields.emailId)) broken.push('emailPattern');
  const password = passwordRule(fields.password);
  if (password) broken.push(password);
  // The form only lets a matching confirmation through; a client that leaves it out is not held to it.
  if (fields.confirmpass !== undefined && fields.confirmpass !== null && fields.confirmpass !== fields.password) {
    broken.push('passwordsDiffer');
  }
  return broken;
}

/** The server's answer to a broken password: the form's message, trimmed. */
export function passwordProblem(password: string | null | undefined): string | undefined {
  const broken = passwordRule(password);
  return broken && said(broken);
}

/** Every message the record earns, in the form's order, trimmed as the server answers them. */
export function registrationProblems(fields: RegistrationFields): string[] {
  return registrationRules(fields).map(said);
}

/** Whether a text is a mobile number the way the form takes one: ten digits. */
export const isMobileNumber = (text: string): boolean => MOBILE.test(text);
