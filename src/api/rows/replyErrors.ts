import { t } from '../../i18n/texts';

/**
 * A reply of the service that does not have the shape its schema names, at the path `where`. Its
 * message is the Norwegian text (for the console); a failure shows it in the member's language.
 */
export class UnexpectedReplyError extends TypeError {
  constructor(readonly where: string) {
    super(t('nb', 'errors.unexpectedReply', { where }));
    this.name = 'UnexpectedReplyError';
  }
}

/** A reply field that should be a text and is something else; its flow names the field to the member. */
export class ReplyFieldError extends TypeError {
  constructor(readonly field: string) {
    super(t('nb', 'session.replyNotText', { field }));
    this.name = 'ReplyFieldError';
  }
}
