import type { CodeLanguage } from './code-texts.ts';

export interface OtpMessage {
  mobileNo: string;
  otp: number;
  /** The language to text the code in; English when absent. */
  language?: CodeLanguage;
}

/** Delivers a one-time code to a mobile number: the app's own where the app checks the codes, else one drawn here. */
export interface OtpSender {
  send(message: OtpMessage): Promise<void>;
}

export class OtpDeliveryError extends Error {}
