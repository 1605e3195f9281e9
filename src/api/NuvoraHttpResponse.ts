/** One HTTP reply: its status and its whole body, decoded from UTF-8. Immutable. */
export class NuvoraHttpResponse {
  constructor(
    readonly statusCode: number,
    readonly body: string,
  ) {
    Object.freeze(this);
  }
}
