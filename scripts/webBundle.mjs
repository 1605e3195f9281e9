// Readiness of the web app: Expo's dev server answers its page at once but builds the JavaScript
// bundle the page names only when it is first asked for, and the bundles of lazily imported
// modules only when the running app asks for them. The app answers at once only when those have
// been built, so readiness asks for each of them and waits for it whole.

/**
 * The bundle addresses a page's script tags name, resolved against the page's address.
 * @param {string} html
 * @param {string} pageUrl
 * @returns {string[]}
 */
export function bundleUrlsOf(html, pageUrl) {
  const urls = [];
  for (const match of html.matchAll(/<script\b[^>]*\bsrc=(?:"([^"]+)"|'([^']+)')/gi)) {
    const src = (match[1] ?? match[2] ?? '').replace(/&amp;/g, '&');
    if (!/\.bundle(\?|$)/.test(src)) continue;
    try {
      urls.push(new URL(src, pageUrl).href);
    } catch {
      // Not an address: not a bundle this page loads.
    }
  }
  return urls;
}

/**
 * The lazily loaded bundles a web bundle names (Metro writes their addresses into the code that
 * imports them), resolved against the page's address.
 * @param {string} code
 * @param {string} pageUrl
 * @returns {string[]}
 */
export function lazyBundleUrlsOf(code, pageUrl) {
  const urls = new Set();
  for (const match of code.matchAll(/"(\/[^"\s]+\.bundle\?[^"\s]*)"/g)) {
    const src = match[1] ?? '';
    if (!/[?&]platform=web(&|$)/.test(src)) continue;
    urls.add(new URL(src, pageUrl).href);
  }
  return [...urls];
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves once the page at `pageUrl` answers, every bundle it names has answered 200 in full and
 * every lazy bundle those name has answered; rejects after `timeoutMs` or when `gaveUp()` says so.
 * A page that names no bundle is ready as soon as it answers 200.
 */
export async function waitForWebApp(pageUrl, { timeoutMs = 600_000, gaveUp = () => false } = {}) {
  const until = Date.now() + timeoutMs;
  const left = () => Math.max(1, until - Date.now());
  let last = 'no answer yet';
  while (Date.now() < until) {
    if (gaveUp()) throw new Error(`stopped before ${pageUrl} was ready`);
    try {
      const page = await fetch(pageUrl, { signal: AbortSignal.timeout(Math.min(10_000, left())) });
      const html = await page.text();
      if (page.status !== 200) throw new Error(`${pageUrl} answered ${page.status}`);
      const named = bundleUrlsOf(html, pageUrl);
      const todo = [...named];
      const seen = new Set(todo);
      while (todo.length > 0) {
        const url = todo.shift() ?? '';
        // The first request builds the bundle, which can take minutes on a cold cache. A lazy
        // bundle that fails is the running app's to report; answering is all that is waited for.
        const bundle = await fetch(url, { signal: AbortSignal.timeout(left()) });
        const code = await bundle.text();
        if (bundle.status !== 200) {
          if (named.includes(url)) throw new Error(`${url} answered ${bundle.status}`);
          continue;
        }
        for (const lazy of lazyBundleUrlsOf(code, pageUrl)) {
          if (!seen.has(lazy)) {
            seen.add(lazy);
            todo.push(lazy);
          }
        }
      }
      return;
    } catch (error) {
      last = error instanceof Error ? error.message : String(error);
      await pause(500);
    }
  }
  throw new Error(`${pageUrl} was not ready within ${Math.round(timeoutMs / 1000)} s (${last})`);
}
