import nodemailer from 'nodemailer';

/** One mail as a transport sends it. */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** The Message-ID, the same on every try, so a receiver can tell a repeat. */
  messageId: string;
  headers?: Record<string, string>;
}

/** Where mail goes: an SMTP server, or (dev mode, no SMTP server set) nowhere but the dev mailbox. */
export interface MailTransport {
  readonly kind: 'smtp' | 'dev';
  /** Resolves once the server took the mail; throws when it did not (the job is tried again). */
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

/** Mail is only written to the database, which the dev mailbox reads. */
export const devMailTransport: MailTransport = {
  kind: 'dev',
  send: async () => undefined,
  close: () => undefined,
};

/** An SMTP transport from a URL such as smtp://user:password@host:587 or smtps://host:465. */
export function smtpMailTransport(url: string, from: string): MailTransport {
  const transporter = nodemailer.createTransport(url, { from });
  // A server that does not answer fails the try in seconds, so the job is retried rather than stuck.
  Object.assign(transporter.options, {
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    kind: 'smtp',
    async send(mail) {
      await transporter.sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        messageId: mail.messageId,
        headers: mail.headers,
      });
    },
    close: () => transporter.close(),
  };
}
