import { messageText } from './code-texts.ts';
import { OtpDeliveryError, type OtpMessage, type OtpSender } from './sender.ts';

export interface WebhookOptions {
  url: string;
  /** Name of the header that carries the gateway credential, e.g. "Authorization". */
  header: string;
  token?: string;
  timeoutMs?: number;
  /** The host the app is served from: the text then ends with "@host #code", which Chrome on Android reads for the app. */
  appHost?: string;
}

/** Posts {"mobileNo", "otp", "text"} to an SMS gateway. The credential goes in a header and never into logs or errors. */
export class WebhookSender implements OtpSender {
  constructor(private readonly options: WebhookOptions) {}

  async send({ mobileNo, otp, language }: OtpMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.options.token) headers[this.options.header.toLowerCase()] = this.options.token;
    let response: Response;
    try {
      response = await fetch(this.options.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ mobileNo, otp, text: messageText(otp, language, this.options.appHost) }),
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
      });
    } catch (error) {
      throw new OtpDeliveryError(`SMS gateway unreachable: ${(error as Error).name}`);
    }
    // Drain the body so the connection can be reused.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new OtpDeliveryError(`SMS gateway answered HTTP ${response.status}`);
  }
}
