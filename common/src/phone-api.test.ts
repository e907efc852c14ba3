/*
 * Checks which request bodies and ids the phone protocol's schemas accept. Two tables pair a value
 * with the verdict expected of it, and each row becomes a test that runs the schema through
 * `Value.Check`. The rows share two sample ids and no other state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import {
  LoginBody,
  LogoutBody,
  OtpBody,
  PhoneId,
  ServerOtpBody,
  SigninBody,
  SuggestionBody,
  ViolationBody,
} from '@vorn/common/phone-api';

const UUID = '0b7e2f4c-51a9-4c3e-9d0f-6a2b8c1d3e4f';
/**
 * 22 characters, the shortest key `ID_PATTERN` takes: one fewer would fail the valid rows and let
 * the refused ones pass for the wrong reason.
 */
const KEY = 'aB3_dE6-gH9jK2mN5pQ8sT';

describe('the phone protocol', () => {
  // A refused row breaks one rule only, so its verdict belongs to that member: 9999 lies just
  // under `CODE_MIN`, 2147483648 is `MAX_ID` plus one.
  it.each<[string, TSchema, unknown, boolean]>([
    ['a plain OTP request', OtpBody, { mobileNo: '9876543210', otp: 12345 }, true],
    ['an OTP request naming its language last', OtpBody, { mobileNo: '9876543210', otp: 12345, language: 'kn' }, true],
    // an unknown language is texted in English, not refused
    ['an OTP request in an unknown language', OtpBody, { mobileNo: '9876543210', otp: 12345, language: 7 }, true],
    ['a four-digit code', OtpBody, { mobileNo: '9876543210', otp: 9999 }, false],
    ['a code sent as text', OtpBody, { mobileNo: '9876543210', otp: '12345' }, false],
    ['a nine-digit number', OtpBody, { mobileNo: '987654321', otp: 12345 }, false],
    ['a server-drawn request without a code', ServerOtpBody, { mobileNo: '9876543210', language: 'hi' }, true],
    ['a login with the TVID as a number', LoginBody, { userName: 123456, password: 'x' }, true],
    ['a login before anything was typed', LoginBody, {}, true],
    ['a signin with the chosen location', SigninBody, { userName: KEY, locationId: '12' }, true],
    ['a signin with a location past 32 bits', SigninBody, { userName: KEY, locationId: 2_147_483_648 }, false],
    ['a logout without a position', LogoutBody, { loginId: KEY }, true],
    ['a logout with null positions', LogoutBody, { loginId: KEY, logoutLattitude: null, logoutLongitude: null }, true],
    ['a logout north of the pole', LogoutBody, { loginId: KEY, logoutLattitude: 90.5 }, false],
    [
      'a violation with its place and id',
      ViolationBody,
      { userId: KEY, voilation: 'x', latitude: -90, longitude: 180, accuracy: 5, reportId: UUID },
      true,
    ],
    ['a violation past the date line', ViolationBody, { userId: KEY, longitude: -180.5 }, false],
    ['a violation with a negative accuracy', ViolationBody, { userId: KEY, accuracy: -1 }, false],
    ['a suggestion with an id that is no UUID', SuggestionBody, { userId: KEY, suggestion: 's', reportId: 'x' }, false],
  ])('%s: %s', (_case, schema, body, valid) => {
    // Check converts nothing, so the code '12345' stays text and fails the integer schema.
    expect(Value.Check(schema, body)).toBe(valid);
  });

  // '12345678901' fits neither form of a text id: eleven digits are one too many for a number and
  // too few for a key.
  it.each([
    [1, true],
    ['2147483647', true],
    [KEY, true],
    [0, false],
    ['12345678901', false],
    ['short-key', false],
    [1.5, false],
  ])('takes %j as an id handed out: %s', (id, valid) => {
    expect(Value.Check(PhoneId, id)).toBe(valid);
  });
});
