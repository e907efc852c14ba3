import { Injectable } from '@angular/core';
import { isNativeApp } from './runtime';

interface OtpCredential {
  code?: string;
}

/**
 * The one-time code of an incoming text message, where the phone hands it over: the web OTP API of Chrome on
 * Android, for a text whose last line is "@<the app's host> #<code>". Elsewhere nothing comes, and the volunteer
 * types or pastes the code.
 * Usage: `reader.receive(controller.signal).then((code) => code && fill(code))`; abort when the code view ends.
 */
@Injectable({ providedIn: 'root' })
export class SmsCodeReader {
  /** The code of the next such text; undefined where the phone cannot tell, on refusal, or once `signal` aborts. */
  async receive(signal: AbortSignal): Promise<string | undefined> {
    if (isNativeApp() || typeof window === 'undefined' || !('OTPCredential' in window)) return undefined;
    try {
      const options = { otp: { transport: ['sms'] }, signal } as CredentialRequestOptions;
      const credential = (await navigator.credentials.get(options)) as OtpCredential | null;
      return typeof credential?.code === 'string' ? credential.code : undefined;
    } catch (error) {
      // aborted with the view, or the volunteer declined the phone's prompt: the boxes still take typing
      console.log('no code from the text message', error);
      return undefined;
    }
  }
}
