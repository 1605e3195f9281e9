import { expect } from '@playwright/test';

import type { Mail } from '../../service/src/mail/mailbox';

/** The dev mailbox of the local service for one address, newest first. */
export async function readMailbox(serviceUrl: string, to: string): Promise<Mail[]> {
  const response = await fetch(`${serviceUrl}/dev/mailbox?to=${encodeURIComponent(to)}`);
  if (!response.ok) throw new Error(`dev mailbox answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as Mail[];
}

/** Waits for a mail to `to` that was not there before (`seen` holds the ids known then). */
export async function waitForNewMail(
  serviceUrl: string,
  to: string,
  seen: ReadonlySet<string>,
): Promise<Mail> {
  let mail: Mail | undefined;
  await expect
    .poll(async () => {
      mail = (await readMailbox(serviceUrl, to)).find((m) => !seen.has(m.id));
      return mail !== undefined;
    })
    .toBe(true);
  return mail!;
}

/** The ids of the mails to `to` now. */
export async function mailIds(serviceUrl: string, to: string): Promise<Set<string>> {
  return new Set((await readMailbox(serviceUrl, to)).map((m) => m.id));
}
