export interface RegistrationFields {
  name?: string | null;
  mobileNo?: string | null;
  company?: string | null;
  emailId?: string | null;
  password?: string | null;
  confirmpass?: string | null;
}

const LETTERS_AND_BLANKS = /^[a-zA-Z ]*$/;
const MOBILE = /^[0-9]{10}$/;
// The registration form's own pattern, including its unescaped "." before the final letters.
const EMAIL = /^[a-z0-9.-]+@[a-z0-9.-]+.[a-z]{2,4}$/;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 60;

const empty = (value: string | null | undefined): value is null | undefined | '' =>
  value === undefined || value === null || value === '';

export function passwordProblem(password: string | null | undefined): string | undefined {
  if (empty(password)) return 'Password is required.';
  if (password.length < PASSWORD_MIN) return 'Must be at least 8 characters long.';
  if (password.length > PASSWORD_MAX) return 'password caanot exceed 60 characters.';
  return undefined;
}

/** The registration form's field rules, checked again because a client's checks are no guarantee. */
export function registrationProblems(fields: RegistrationFields): string[] {
  const problems: string[] = [];
  if (empty(fields.name)) problems.push('Name is required.');
  else if (!LETTERS_AND_BLANKS.test(fields.name)) problems.push('Enter Valid Name');
  if (empty(fields.mobileNo)) problems.push('Mobile Number is required.');
  else if (!MOBILE.test(fields.mobileNo)) problems.push('Enter Valid mobile Number');
  if (!empty(fields.company) && !LETTERS_AND_BLANKS.test(fields.company)) problems.push('Enter Valid company Name');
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
