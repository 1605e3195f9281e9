/**
 * Raised by the request core when the service answers with a status outside 200–299.
 * `message` is "<METHOD> <path as the caller gave it> failed (<status>): <reply body>".
 */
export class NuvoraApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** The reply's "Retry-After" header, when it had one. */
    readonly retryAfter: string | null = null,
  ) {
    super(message);
    this.name = 'NuvoraApiException';
    // Keeps `instanceof` working where classes extending Error are transpiled.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  /** The text form that views put into their failure messages. */
  override toString(): string {
    return `NuvoraApiException(${this.statusCode}): ${this.message}`;
  }
}
