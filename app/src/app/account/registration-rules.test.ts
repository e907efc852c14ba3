/*
 * Pins the exact message text, blanks included, that a registration field gives for a value. The
 * table sends values through the field's own validators and hands the resulting errors to
 * `ruleMessage`; null in the last column means no message. The mismatch of the two passwords is
 * checked apart, since no validator of the field produces it.
 */
import { FormControl } from '@angular/forms';
import { REGISTRATION_RULES, RegistrationField, ruleMessage } from './registration-rules';

function messageFor(field: RegistrationField, value: string | null): string | null {
  // The control runs its validators while it is constructed, so `errors` can be read at once, with
  // no form or rendering.
  const control = new FormControl(value, REGISTRATION_RULES[field].validators);
  return ruleMessage(field, control.errors);
}

describe('registration field rules', () => {
  // `required` does not trim, so three blanks pass as a name; `pattern` and `minLength` skip an
  // empty value, so an empty company passes and an empty password fails `required` alone. '
  // 987654321' has ten characters and fails only the digit pattern. Passwords of 26 characters
  // pass because 25 is an entry limit, not a validator.
  it.each<[RegistrationField, string | null, string | null]>([
    ['name', '', ' Name is required.'],
    ['name', null, ' Name is required.'],
    ['name', 'Asha Rao', null],
    ['name', '   ', null],
    ['name', 'Asha2', ' Enter Valid Name '],
    ['name', 'Asha-Rao', ' Enter Valid Name '],
    ['name', 'Zoë', ' Enter Valid Name '],
    ['mobileNo', '', ' Mobile Number is required. '],
    ['mobileNo', '9876543210', null],
    ['mobileNo', '987654321', ' Enter Valid mobile Number '],
    ['mobileNo', '98765a3210', ' Enter Valid mobile Number '],
    ['mobileNo', '98765432101', ' Enter Valid mobile Number '],
    ['mobileNo', ' 987654321', ' Enter Valid mobile Number '],
    ['company', '', null],
    ['company', null, null],
    ['company', 'Road Safety Trust', null],
    ['company', '   ', null],
    ['company', 'Unit 9', ' Enter Valid company Name '],
    ['emailId', '', ' E-mail is required. '],
    ['emailId', 'asha.rao@mail.example.in', null],
    ['emailId', 'a-1@b-2.co', null],
    ['emailId', 'Asha@mail.in', ' Enter valid Email address '],
    ['emailId', 'asha_rao@mail.in', ' Enter valid Email address '],
    ['emailId', 'asha+duty@mail.in', ' Enter valid Email address '],
    ['emailId', 'asha@mail', null],
    ['emailId', 'asha@abcd', null],
    ['emailId', 'asha@abc', ' Enter valid Email address '],
    ['emailId', 'asha@mail.i', ' Enter valid Email address '],
    ['emailId', 'asha@mail_in', null],
    ['emailId', 'asha@mail.IN', ' Enter valid Email address '],
    ['emailId', 'asha@mail.in2', ' Enter valid Email address '],
    ['emailId', 'asha@mail.Xin', null],
    ['emailId', 'asha@@mail.in', ' Enter valid Email address '],
    ['emailId', ' asha@mail.in', ' Enter valid Email address '],
    ['password', '', ' Password is required. '],
    ['password', '1234567', ' Must be at least 8 characters long. '],
    ['password', '12345678', null],
    ['password', '        ', null],
    ['password', 'x'.repeat(25), null],
    ['password', 'x'.repeat(26), null],
    ['password', 'x'.repeat(60), null],
    ['password', 'x'.repeat(61), ' password caanot exceed 60 characters. '],
    ['confirmpass', '', null],
    ['confirmpass', null, null],
  ])('%s %j → %j', (field, value, message) => {
    expect(messageFor(field, value)).toBe(message);
  });

  it('names the mismatch mark on Confirm Password', () => {
    // The key is written out here, so a changed value of `NOT_MATCHED` fails this test.
    expect(ruleMessage('confirmpass', { notMatched: true })).toBe(' password do not match ');
  });
});
