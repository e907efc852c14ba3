/*
 * Checks how a text is counted into SMS parts and whether the texts carrying a code keep to the
 * promised size. The first table gives smsParts strings built to sit at a limit or just past it;
 * the later cases pass it what messageText returns for the languages in CODE_LANGUAGES.
 */
import { describe, expect, it } from 'vitest';
import { CODE_LANGUAGES, messageText, smsParts } from '../../src/otp/code-texts.ts';

describe('the texts of the code as SMS', () => {
  // A lone part holds 160 septets or 70 UCS-2 characters, but parts of a split text hold 153 or
  // 67. Thus 80 euro signs make 160 septets and fit, while one more letter makes 161 and needs two
  // parts.
  it.each([
    ['plain GSM text', 'a'.repeat(160), 'GSM-7', 1],
    ['GSM text one over a part', 'a'.repeat(161), 'GSM-7', 2],
    ['GSM text of three parts', 'a'.repeat(153 * 3), 'GSM-7', 3],
    ['GSM extension characters, two septets each', '€'.repeat(80), 'GSM-7', 1],
    ['one extension character too many', `${'€'.repeat(80)}a`, 'GSM-7', 2],
    ['UCS-2 text of a part', 'ಕ'.repeat(70), 'UCS-2', 1],
    ['UCS-2 text one over a part', 'ಕ'.repeat(71), 'UCS-2', 2],
    ['UCS-2 text of three parts', 'क'.repeat(67 * 3), 'UCS-2', 3],
    ['one character outside GSM', `${'a'.repeat(69)}ಕ`, 'UCS-2', 1],
  ] as const)('%s', (_case, text, encoding, parts) => {
    expect(smsParts(text)).toEqual({ encoding, parts });
  });

  // the README promises one part up to this length of OTP_APP_HOST
  const LONGEST_ONE_PART_HOST = 34;
  it.each(CODE_LANGUAGES)('%s: one part with and without an origin line of the longest host promised', (language) => {
    // The suffix has 11 characters, so 23 letters before it bring the host to exactly 34.
    const host = `${'d'.repeat(LONGEST_ONE_PART_HOST - '.example.in'.length)}.example.in`;
    for (const text of [messageText(99998, language), messageText(99998, language, host)])
      expect([text, smsParts(text).parts]).toEqual([text, 1]);
    expect(smsParts(messageText(99998, language)).encoding).toBe(language === 'en' ? 'GSM-7' : 'UCS-2');
  });

  it('takes two parts in Kannada past that host length, one in English', () => {
    const host = `${'d'.repeat(LONGEST_ONE_PART_HOST + 1 - '.example.in'.length)}.example.in`;
    expect(smsParts(messageText(99998, 'kn', host)).parts).toBe(2);
    expect(smsParts(messageText(99998, 'en', host)).parts).toBe(1);
  });

  it('writes the code in the digits 0-9 in every language', () => {
    // The code must stand free between spaces or at an end of the text, so grouped digits or those
    // of another script fail.
    for (const language of CODE_LANGUAGES) expect(messageText(10203, language)).toMatch(/(^| )10203( |$)/);
  });
});
