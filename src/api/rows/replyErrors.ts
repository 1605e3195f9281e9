/**
 * A reply of the service that does not have the shape its schema names. Its message is written
 * for people, so an action shows it as the reason of its failure.
 */
export class UnexpectedReplyError extends TypeError {
  constructor(readonly where: string) {
    super(`Uventet svar fra tjenesten (${where})`);
    this.name = 'UnexpectedReplyError';
  }
}

/** A reply field that should be a text and is something else; its flow names the field to the member. */
export class ReplyFieldError extends TypeError {
  constructor(readonly field: string) {
    super(`Svaret har "${field}" som ikke er tekst`);
    this.name = 'ReplyFieldError';
  }
}
