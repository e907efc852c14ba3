/*
 * Turns the settings into the one sender that delivers one-time codes.
 */
import type { OtpSettings } from '../settings.ts';
import { LogSender } from './log-sender.ts';
import type { OtpSender } from './sender.ts';
import { WebhookSender } from './webhook-sender.ts';

export function createOtpSender(settings: OtpSettings): OtpSender {
  if (settings.sender === 'webhook') {
    // The webhook URL must already be set here: `!` checks nothing at run time.
    return new WebhookSender({
      url: settings.webhookUrl!,
      header: settings.webhookHeader,
      token: settings.webhookToken,
      appHost: settings.appHost,
    });
  }
  return new LogSender();
}
