import { CODE_LANGUAGES, type CodeLanguage } from '@vorn/common/phone-replies';

/** The languages a phone may ask its code text in; anything else is texted in English. */
export { CODE_LANGUAGES, type CodeLanguage };

/**
 * The text that carries the code, one per language. For the translator: this is the whole SMS a volunteer gets
 * after asking for a code to register or to change a password; {code} is five digits, always written 0-9.
 * Keep "VORN" and "OTP" as they are, keep it one short plain sentence (Kannada and Hindi are sent as UCS-2:
 * 70 characters a part, and the origin line below takes about 10 plus the host name), and ask a native
 * speaker to read it before a change goes out.
 */
const CODE_TEXTS: Record<CodeLanguage, string> = {
  en: 'Your VORN one-time code is {code}',
  // "Your VORN OTP is {code}": ನಿಮ್ಮ is the polite "your"
  kn: 'ನಿಮ್ಮ VORN OTP {code} ಆಗಿದೆ',
  // "Your VORN OTP is {code}": आपका is the polite "your"
  hi: 'आपका VORN OTP {code} है',
};

/** The language a request names, if it names one this server texts in. */
export function codeLanguageOf(value: unknown): CodeLanguage | undefined {
  return CODE_LANGUAGES.find((language) => language === value);
}

/** The text of the message; the origin line, where there is one, must be its last line. */
export function messageText(otp: number, language: CodeLanguage = 'en', appHost?: string): string {
  const text = CODE_TEXTS[language].replace('{code}', String(otp));
  return appHost ? `${text}\n\n@${appHost} #${otp}` : text;
}

// GSM 03.38: the basic set costs one septet, the extension table two; any other character makes it UCS-2.
const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const GSM_EXTENSION = '^{}\\[~]|€\f';

/** How a text goes as SMS: its encoding and the number of parts a phone receives it in. */
export function smsParts(text: string): { encoding: 'GSM-7' | 'UCS-2'; parts: number } {
  const chars = [...text];
  if (chars.every((char) => GSM_BASIC.includes(char) || GSM_EXTENSION.includes(char))) {
    const septets = chars.reduce((sum, char) => sum + (GSM_EXTENSION.includes(char) ? 2 : 1), 0);
    return { encoding: 'GSM-7', parts: septets <= 160 ? 1 : Math.ceil(septets / 153) };
  }
  // UCS-2 counts UTF-16 units; a part of a longer message gives 3 of its 70 to the joining header
  return { encoding: 'UCS-2', parts: text.length <= 70 ? 1 : Math.ceil(text.length / 67) };
}
