export interface OtpMessage {
  mobileNo: string;
  otp: number;
}

/** Delivers a one-time code drawn by the app to a mobile number. */
export interface OtpSender {
  send(message: OtpMessage): Promise<void>;
}

export class OtpDeliveryError extends Error {}
