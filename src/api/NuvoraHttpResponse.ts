/**
 * One HTTP reply: its status and its whole body, decoded from UTF-8, and the one header the app
 * reads ("Retry-After", the seconds a refusal asks the client to wait; null when absent). Immutable.
 */
export class NuvoraHttpResponse {
  constructor(
    readonly statusCode: number,
    readonly body: string,
    readonly retryAfter: string | null = null,
  ) {
    Object.freeze(this);
  }
}
