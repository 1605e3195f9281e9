/*
 * Turns a list of boxed pushes and the current member filter into one complete HTML page, without
 * reading any data itself. Text from the pushes and the filter goes through escapeHtml before it
 * enters the markup. The list's order is kept, so newest first depends on the caller.
 */
import type { BoxedPush } from './devPushBox';

/**
 * Replaces in a single pass, so an inserted ampersand is not escaped again: 'R&D' becomes
 * 'R&amp;D'. Quotes are covered because the results also stand inside attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );
}

/** The dev push box page: what push would have sent, newest first, each in the language it was written in. */
export function renderPushBoxPage(pushes: BoxedPush[], member: string | null): string {
  // An empty list gives an empty string here.
  const items = pushes
    .map(
      (push) => `<article lang="${escapeHtml(push.language)}" dir="${push.language === 'ar' ? 'rtl' : 'ltr'}">
  <h2>${escapeHtml(push.title)}</h2>
  <p class="body">${escapeHtml(push.body)}</p>
  <p class="meta" dir="ltr">${escapeHtml(push.kind === 'expo' ? 'Telefon' : 'Nettleser')} · ${escapeHtml(push.member_id)} · ${escapeHtml(push.created_at)}</p>
  <p class="meta" dir="ltr">Til <code>${escapeHtml(push.target)}</code></p>
  <p class="meta" dir="ltr">Åpner <code>${escapeHtml(push.url)}</code></p>
</article>`,
    )
    .join('\n');
  // The form sends the filter back as the member parameter and shows the current one.
  return `<!doctype html>
<html lang="nb">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Nuvora dev-pushboks</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 52rem; margin: 2rem auto; padding: 0 1rem; color: #0f172a; }
  article { border: 2px solid #475569; border-radius: 10px; padding: 0.5rem 1rem; margin-bottom: 1rem; }
  .body { font-size: 1.25rem; }
  .meta { color: #475569; overflow-wrap: anywhere; }
</style>
</head>
<body>
<h1>Dev-pushboks</h1>
<form method="get" action="/dev/pushbox.html">
  <label>Medlem (id eller e-post) <input name="member" value="${escapeHtml(member ?? '')}"></label>
  <button type="submit">Vis</button>
</form>
<p>${pushes.length === 0 ? 'Ingen push-varsler ennå.' : `${pushes.length} push-varsler, nyeste først.`}</p>
${items}
</body>
</html>
`;
}
