/** What a rule refuses, and why; the HTTP routes and the command line each say it in their own way. */
export type RefusalKind = 'invalid' | 'too-large' | 'forbidden' | 'not-found' | 'conflict';

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    /** Members the console's reply carries beside the message (the locations nearby). */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}
