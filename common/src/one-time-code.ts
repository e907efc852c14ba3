/** One-time codes have five digits, 10000 to 99999; whoever draws them never draws the top one. */
export const CODE_LENGTH = 5;
export const CODE_PATTERN = '[0-9]{5}';
export const CODE_MIN = 10_000;
export const CODE_MAX = 99_999;
/** How many codes are drawn from: 10000 to 99998, each as likely. */
export const CODES_DRAWN = CODE_MAX - CODE_MIN;

const CODE = new RegExp(`^${CODE_PATTERN}$`);

/** Whether a typed text has the shape of a code: five digits and nothing else. */
export const isCodeShaped = (text: string): boolean => CODE.test(text);

/** The first five digits standing alone in a text, as an SMS or a paste carries the code. */
export function codeIn(text: string): string | undefined {
  return new RegExp(`(?<![0-9])${CODE_PATTERN}(?![0-9])`).exec(text)?.[0];
}
