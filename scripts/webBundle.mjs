// Readiness of the web app: Expo's dev server answers its page at once but builds the JavaScript
// bundle the page names only when it is first asked for. The app answers at once only when that
// bundle has been built, so readiness waits for the whole bundle.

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

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves once the page at `pageUrl` answers and every bundle it names answers 200 in full;
 * rejects after `timeoutMs` or when `gaveUp()` says so. A page that names no bundle is ready as
 * soon as it answers 200.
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
      for (const url of bundleUrlsOf(html, pageUrl)) {
        // The first request builds the bundle, which can take minutes on a cold cache.
        const bundle = await fetch(url, { signal: AbortSignal.timeout(left()) });
        await bundle.arrayBuffer();
        if (bundle.status !== 200) throw new Error(`${url} answered ${bundle.status}`);
      }
      return;
    } catch (error) {
      last = error instanceof Error ? error.message : String(error);
      await pause(500);
    }
  }
  throw new Error(`${pageUrl} was not ready within ${Math.round(timeoutMs / 1000)} s (${last})`);
}
