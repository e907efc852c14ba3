export interface OtpMessage {
  mobileNo: string;
  otp: number;
}

/** Delivers a one-time code to a mobile number: the app's own where the app checks the codes, else one drawn here. */
export interface OtpSender {
  send(message: OtpMessage): Promise<void>;
}

export class OtpDeliveryError extends Error {}
