/** An error whose status code and Indonesian message may be shown to the client as they are. */
export class ClientError extends Error {
  override readonly name = 'ClientError';

  constructor(
    readonly statusCode: number,
    readonly userMessage: string,
    /** Sent as Retry-After: when the client may try again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(userMessage);
  }
}
