/**
 * The registration form's field rules. The app checks them as the volunteer types; the server checks them
 * again, because a client's checks are no guarantee. Patterns are the form's, matched against the whole value.
 */
export const NAME_PATTERN = '[a-zA-Z ]*';
export const MOBILE_PATTERN = '[0-9]{10}';
// The form's own pattern, including its unescaped "." before the final letters, which matches any character.
export const EMAIL_PATTERN = '[a-z0-9.-]+@[a-z0-9.-]+.[a-z]{2,4}';

export const MOBILE_LENGTH = 10;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 60;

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

export function passwordProblem(password: string | null | undefined): string | undefined {
  if (empty(password)) return 'Password is required.';
  if (password.length < PASSWORD_MIN) return 'Must be at least 8 characters long.';
  if (password.length > PASSWORD_MAX) return 'password caanot exceed 60 characters.';
  return undefined;
}

/** Every rule the record breaks, in the form's order; none for a record the form lets through. */
export function registrationProblems(fields: RegistrationFields): string[] {
  const problems: string[] = [];
  if (empty(fields.name)) problems.push('Name is required.');
  else if (!NAME.test(fields.name)) problems.push('Enter Valid Name');
  if (empty(fields.mobileNo)) problems.push('Mobile Number is required.');
  else if (!MOBILE.test(fields.mobileNo)) problems.push('Enter Valid mobile Number');
  if (!empty(fields.company) && !NAME.test(fields.company)) problems.push('Enter Valid company Name');
  if (empty(fields.emailId)) problems.push('E-mail is required.');
  else if (!EMAIL.test(fields.emailId)) problems.push('Enter valid Email address');
  const password = passwordProblem(fields.password);
  if (password) problems.push(password);
  // The form only lets a matching confirmation through; a client that leaves it out is not held to it.
  if (fields.confirmpass !== undefined && fields.confirmpass !== null && fields.confirmpass !== fields.password) {
    problems.push('password do not match');
  }
  return problems;
}
