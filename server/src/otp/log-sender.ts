import { messageText } from './code-texts.ts';
import type { OtpMessage, OtpSender } from './sender.ts';

/** For development: the code appears on the server console instead of a phone. */
export class LogSender implements OtpSender {
  constructor(private readonly print: (line: string) => void = console.log) {}

  async send({ mobileNo, otp, language }: OtpMessage): Promise<void> {
    this.print(`[one-time code] ${otp} for ${mobileNo}: ${messageText(otp, language)}`);
  }
}
