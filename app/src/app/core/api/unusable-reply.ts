/** A success status whose reply lacks what the caller needs (no `userId`, a `loginId` of no usable type). */
export class UnusableReply extends Error {
  constructor(
    message: string,
    readonly reply: unknown,
  ) {
    super(message);
    this.name = 'UnusableReply';
  }
}
