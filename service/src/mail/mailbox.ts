/*
 * Reads stored mail from the outbox and renders it, with notification mail, as one HTML page for
 * development. The query has PostgreSQL build the whole list as JSON text, which is parsed here
 * into mails. Rendering then puts stored text through escapeHtml, and links first through
 * safeHref, before either reaches the template.
 */
import type { Database } from '../db/types';
import type { NoticeMail } from './noticeMailbox';

export interface Mail {
  id: string;
  to: string;
  subject: string;
  text: string;
  code: string | null;
  link: string | null;
  /**
   * A string, not a Date: the rows arrive through JSON, which has no date type.
   */
  created_at: string;
}

/** Mail in the outbox, newest first, optionally for one address. */
export async function listMail(db: Database, to: string | null): Promise<Mail[]> {
  // A null address lists everything; otherwise the comparison ignores case and spaces around the
  // given address. The inner order decides which 200 mails are kept, while the one inside json_agg
  // fixes their order in the array. With no match json_agg yields null, which coalesce turns into
  // an empty list.
  const { rows } = await db.query<{ body: string }>(
    `select coalesce(json_agg(m order by m.created_at desc, m.id desc), '[]')::text as body
     from (
       select o.id, o.to_address as "to", o.subject, o.body_text as text, o.code, o.link, o.created_at
       from private.outbox o
       where $1::text is null or lower(o.to_address) = lower(btrim($1::text))
       order by o.created_at desc, o.id desc
       limit 200
     ) m`,
    [to],
  );
  return JSON.parse(rows[0]?.body ?? '[]') as Mail[];
}

/**
 * One pass replaces each special character, so the ampersand of an entity just written is not
 * escaped again. Quotes are included because results also land inside quoted attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );
}

/**
 * Escaping does not change a link's scheme, so a javascript: address would still run when clicked;
 * only http and https pass. A relative or malformed link makes URL throw and gives null, and the
 * callers then leave the link out.
 */
function safeHref(link: string): string | null {
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Notification mail below the sign-in mail (nothing when there is none, so the page is as before). */
function noticeSection(notices: readonly NoticeMail[]): string {
  if (notices.length === 0) return '';
  const items = notices
    .map((mail) => {
      const dir = mail.locale === 'ar' ? 'rtl' : 'ltr';
      // The header holds its address in angle brackets, which the capture strips; a missing or
      // differently shaped header gives undefined and no link.
      const unsubscribe = /^<(.+)>$/.exec(mail.headers['List-Unsubscribe'] ?? '')?.[1];
      const href = unsubscribe ? safeHref(unsubscribe) : null;
      return `<article lang="${escapeHtml(mail.locale)}" dir="${dir}">
  <h3>${escapeHtml(mail.subject)}</h3>
  <p class="meta">${escapeHtml(mail.to)} · ${escapeHtml(mail.created_at)}</p>
  <pre>${escapeHtml(mail.text)}</pre>
  ${href ? `<p><a href="${escapeHtml(href)}">List-Unsubscribe</a></p>` : ''}
</article>`;
    })
    .join('\n');
  return `<h2>Varsler på e-post · Notification mail</h2>\n${items}\n`;
}

/** The dev mailbox page: the mails with their codes and clickable sign-in links, then notification mail. */
export function renderMailboxPage(
  mails: Mail[],
  to: string | null,
  notices: readonly NoticeMail[] = [],
): string {
  const items = mails
    .map((mail) => {
      const href = mail.link ? safeHref(mail.link) : null;
      return `<article>
  <h2>${escapeHtml(mail.subject)}</h2>
  <p class="meta">Til <strong>${escapeHtml(mail.to)}</strong> · ${escapeHtml(mail.created_at)}</p>
  ${mail.code ? `<p>Kode: <code class="code">${escapeHtml(mail.code)}</code></p>` : ''}
  ${href ? `<p><a href="${escapeHtml(href)}">Logg inn med lenken</a></p>` : ''}
  <pre>${escapeHtml(mail.text)}</pre>
</article>`;
    })
    .join('\n');
  // The count and the empty-list text cover only the sign-in mails, not the notices. The address
  // field is filled with the current filter, so submitting again keeps it.
  return `<!doctype html>
<html lang="nb">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Nuvora dev-postkasse</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 52rem; margin: 2rem auto; padding: 0 1rem; color: #0f172a; }
  article { border: 2px solid #475569; border-radius: 10px; padding: 0.5rem 1rem; margin-bottom: 1rem; }
  .meta { color: #475569; }
  .code { font-size: 1.5rem; letter-spacing: 0.2rem; }
  pre { white-space: pre-wrap; overflow-wrap: anywhere; background: #f1f5f9; padding: 0.5rem; }
  a { color: #005b82; font-weight: 600; }
</style>
</head>
<body>
<h1>Dev-postkasse</h1>
<form method="get" action="/dev/mailbox.html">
  <label>Mottaker <input name="to" type="email" value="${escapeHtml(to ?? '')}"></label>
  <button type="submit">Vis</button>
</form>
<p>${mails.length === 0 ? 'Ingen e-post ennå.' : `${mails.length} e-post, nyeste først.`}</p>
${items}
${noticeSection(notices)}</body>
</html>
`;
}
