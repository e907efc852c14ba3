import type { FastifyBaseLogger } from 'fastify'
import type { OtpMessage, OtpSender } from './sender.ts'

/** For development: the code appears on the server console instead of a phone. */
export class LogSender implements OtpSender {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send({ mobileNo, otp }: OtpMessage): Promise<void> {
    this.log.info({ mobileNo, otp }, `one-time code for ${mobileNo}: ${otp}`)
  }
}
