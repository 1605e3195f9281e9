import { countText, MAIL_TEXTS, type MailLocale, type MailTexts } from './texts';

/** A mail written out: subject, plain text and HTML, and its list headers. */
export interface ComposedMail {
  subject: string;
  text: string;
  html: string;
  headers: Record<string, string>;
}

/** The links every notification mail carries. */
export interface MailLinks {
  /** Where the mail's subject opens in the app. */
  open: string;
  /** The app with the bell's preferences open. */
  preferences: string;
  /** The one-click unsubscribe address (GET shows a page, POST stops the mail). */
  unsubscribe: string;
}

export interface NoticeFacts {
  kind: 'mention' | 'direct_message';
  actorName: string;
  channelTitle: string;
  orgName: string;
  excerpt: string;
}

export interface DigestFacts {
  orgs: { org_name: string; items: { what: string; label: string; count: number }[] }[];
}

const RLM = '\u200f';

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );
}

/** Plain text, each line marked right to left in Arabic so mail readers lay it out that way. */
function plainText(locale: MailLocale, lines: string[]): string {
  return lines.map((line) => (locale === 'ar' && line !== '' ? RLM + line : line)).join('\n') + '\n';
}

function footerLines(texts: MailTexts, links: MailLinks): string[] {
  return [
    '',
    '--',
    texts.why,
    `${texts.preferences}: ${links.preferences}`,
    `${texts.unsubscribe}: ${links.unsubscribe}`,
  ];
}

function page(locale: MailLocale, title: string, body: string, texts: MailTexts, links: MailLinks): string {
  const dir = locale === 'ar' ? 'rtl' : 'ltr';
  return `<!doctype html>
<html lang="${locale}" dir="${dir}">
<head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body dir="${dir}" style="font-family: system-ui, sans-serif; color: #0f172a; max-width: 40rem">
${body}
<hr>
<p style="color: #475569">${escapeHtml(texts.why)}<br>
<a href="${escapeHtml(links.preferences)}">${escapeHtml(texts.preferences)}</a> ·
<a href="${escapeHtml(links.unsubscribe)}">${escapeHtml(texts.unsubscribe)}</a></p>
</body>
</html>
`;
}

function listHeaders(links: MailLinks): Record<string, string> {
  return {
    'List-Unsubscribe': `<${links.unsubscribe}>`,
    'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
  };
}

/** The mail of one mention or direct message, in the member's language. */
export function composeNotice(locale: MailLocale, facts: NoticeFacts, links: MailLinks): ComposedMail {
  const texts = MAIL_TEXTS[locale];
  const actor = facts.actorName || texts.someone;
  const mention = facts.kind === 'mention';
  const subject = mention ? texts.mentionSubject(actor, facts.channelTitle) : texts.dmSubject(actor);
  const lead = mention
    ? texts.mentionLead(actor, facts.channelTitle, facts.orgName)
    : texts.dmLead(actor, facts.orgName);
  // A direct message's words stay in the app; a mention shows the start of the message.
  const quote = mention && facts.excerpt !== '' ? facts.excerpt : '';
  const text = plainText(locale, [
    lead,
    ...(quote ? ['', ...quote.split('\n').map((l) => `> ${l}`)] : []),
    '',
    `${texts.open}: ${links.open}`,
    ...footerLines(texts, links),
  ]);
  const body = `<p>${escapeHtml(lead)}</p>
${quote ? `<blockquote style="white-space: pre-wrap">${escapeHtml(quote)}</blockquote>` : ''}
<p><a href="${escapeHtml(links.open)}">${escapeHtml(texts.open)}</a></p>`;
  return { subject, text, html: page(locale, subject, body, texts, links), headers: listHeaders(links) };
}

function digestItem(
  locale: MailLocale,
  texts: MailTexts,
  item: DigestFacts['orgs'][number]['items'][number],
): string {
  switch (item.what) {
    case 'channel':
      return texts.digestChannel(item.label, countText(locale, texts.newMessages, item.count));
    case 'dm':
      return texts.digestDm(item.label || texts.someone, countText(locale, texts.newMessages, item.count));
    case 'poll':
      return texts.digestPoll(item.label);
    default:
      return texts.digestArticle(item.label);
  }
}

/** The digest of what is new, per organisation, in the member's language. */
export function composeDigest(locale: MailLocale, facts: DigestFacts, links: MailLinks): ComposedMail {
  const texts = MAIL_TEXTS[locale];
  const orgs = facts.orgs.map((org) => ({
    name: org.org_name,
    items: org.items.map((i) => digestItem(locale, texts, i)),
  }));
  const text = plainText(locale, [
    texts.digestLead,
    ...orgs.flatMap((org) => ['', org.name, ...org.items.map((i) => `- ${i}`)]),
    '',
    `${texts.open}: ${links.open}`,
    ...footerLines(texts, links),
  ]);
  const body = `<p>${escapeHtml(texts.digestLead)}</p>
${orgs
  .map(
    (org) =>
      `<h2>${escapeHtml(org.name)}</h2>\n<ul>${org.items.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</ul>`,
  )
  .join('\n')}
<p><a href="${escapeHtml(links.open)}">${escapeHtml(texts.open)}</a></p>`;
  return {
    subject: texts.digestSubject,
    text,
    html: page(locale, texts.digestSubject, body, texts, links),
    headers: listHeaders(links),
  };
}
