import type { RouteRequest } from '../context';
import { ApiError } from '../http/apiError';
import { readBody } from '../http/body';
import { send } from '../http/send';
import { UNSUBSCRIBE_PATH } from './mailLinks';
import { MAIL_TEXTS, type MailLocale } from './texts';
import { mailSecret, readUnsubscribeToken } from './unsubscribeToken';

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );
}

function page(locale: MailLocale, body: string): string {
  const texts = MAIL_TEXTS[locale];
  const dir = locale === 'ar' ? 'rtl' : 'ltr';
  return `<!doctype html>
<html lang="${locale}" dir="${dir}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(texts.pageTitle)}</title>
<style>body { font-family: system-ui, sans-serif; max-width: 36rem; margin: 2rem auto; padding: 0 1rem; color: #0f172a; }
button { font: inherit; padding: 0.5rem 1rem; }</style>
</head>
<body>
<h1>${escapeHtml(texts.pageTitle)}</h1>
${body}
</body>
</html>
`;
}

/** A refused link is said in every language: the token that would have named one is not to be trusted. */
function invalidPage(): string {
  return page(
    'nb',
    (['nb', 'en', 'ar'] as const)
      .map(
        (l) =>
          `<p lang="${l}" dir="${l === 'ar' ? 'rtl' : 'ltr'}">${escapeHtml(MAIL_TEXTS[l].pageInvalid)}</p>`,
      )
      .join('\n'),
  );
}

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
};

/**
 * The unsubscribe link of notification mail, signed out: GET shows what it would do with a button,
 * POST (the button, or a mail reader's one-click `List-Unsubscribe=One-Click`) does it. The signed
 * token is the whole authority; a forged or altered one changes nothing and is refused in words.
 */
export async function handleUnsubscribe({ ctx, req, res, url }: RouteRequest): Promise<void> {
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'POST')
    throw new ApiError(405, 'PGRST117', 'Only GET and POST are accepted here');
  if (method === 'POST') await readBody(req, 4096);
  const token = url.searchParams.get('token') ?? '';
  const claim = readUnsubscribeToken(await mailSecret(ctx.db), token);
  if (claim === null) {
    send(res, 400, invalidPage(), PAGE_HEADERS);
    return;
  }
  const texts = MAIL_TEXTS[claim.locale];
  if (method === 'GET') {
    const action = `${UNSUBSCRIBE_PATH}?token=${encodeURIComponent(token)}`;
    send(
      res,
      200,
      page(
        claim.locale,
        `<p>${escapeHtml(texts.pageAsk)}</p>
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="List-Unsubscribe" value="One-Click">
<button type="submit">${escapeHtml(texts.pageButton)}</button>
</form>`,
      ),
      PAGE_HEADERS,
    );
    return;
  }
  const { rows } = await ctx.db.query<{ done: boolean }>(`select private.stop_notice_mail($1) as done`, [
    claim.member,
  ]);
  if (rows[0]?.done !== true) {
    send(res, 400, invalidPage(), PAGE_HEADERS);
    return;
  }
  send(res, 200, page(claim.locale, `<p>${escapeHtml(texts.pageDone)}</p>`), PAGE_HEADERS);
}
