// What the benchmarks install in every page before its scripts run. The function is serialised into
// the page, so it uses nothing from outside itself.

export interface ProbeWindow {
  /** Milliseconds from navigation to the first frame painted with the home title. */
  __benchFirstFrame: Promise<number>;
  /** Resolves with the milliseconds from the next `type` event to the frame painted after it. */
  __benchNextInput: (type: string) => Promise<number>;
  /** Table reads whose bodies the page has read and whose follow-up work has run, and their URLs in that order. */
  __benchReads: { settled: number; urls: string[] };
  /**
   * Resolves with the milliseconds from the next `type` event to the frame painted once a read of
   * each of `reads` (URL endings) has settled after it and, where the page shows channel buttons,
   * `marker` is among them.
   */
  __benchLoadAfterInput: (type: string, reads: string[], marker: string) => Promise<number>;
  /** The same reads with bare fetch: milliseconds to the frame painted after all bodies are parsed. */
  __benchBareReads: (
    requests: { url: string; body?: string }[],
    headers: Record<string, string>,
  ) => Promise<number>;
  /** The measurement started last, for the harness to await after it gave the input. */
  __benchPending?: Promise<number>;
  /** Time after the next painted frame. */
  __benchAfterPaint: () => Promise<number>;
}

export function installProbe(): void {
  const w = window as unknown as ProbeWindow;
  const afterPaint = () =>
    new Promise<number>((resolve) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      });
    });
  w.__benchAfterPaint = afterPaint;

  w.__benchFirstFrame = new Promise<number>((resolve) => {
    const seen = () => document.querySelector('[data-testid="home-title"]') !== null;
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      void afterPaint().then(resolve);
    });
    observer.observe(document, { childList: true, subtree: true });
  });

  w.__benchNextInput = (type) =>
    new Promise<number>((resolve) => {
      addEventListener(
        type,
        (event) => {
          const start = event.timeStamp;
          void afterPaint().then((end) => resolve(end - start));
        },
        { capture: true, once: true },
      );
    });

  // A table read counts once its body is read and the work queued behind it (decoding, the state
  // update and its render, all microtasks) has run: a task queued then runs after all of it.
  w.__benchReads = { settled: 0, urls: [] };
  const wrap = (name: 'arrayBuffer' | 'json' | 'text') => {
    const original = Response.prototype[name] as (this: Response) => Promise<unknown>;
    Object.defineProperty(Response.prototype, name, {
      configurable: true,
      value(this: Response) {
        // The load's procedures read too: the load in one read, or the newest message pages and
        // the feed position.
        const isRead =
          this.url.includes('/rest/v1/') &&
          (!this.url.includes('/rpc/') ||
            /\/rpc\/(latest_message_pages|change_position|community_load)$/.test(this.url));
        const result = original.call(this);
        const url = this.url;
        if (isRead)
          void result.then(() =>
            setTimeout(() => {
              w.__benchReads.settled += 1;
              w.__benchReads.urls.push(url);
            }),
          );
        return result;
      },
    });
  };
  wrap('arrayBuffer');
  wrap('json');
  wrap('text');

  w.__benchLoadAfterInput = (type, reads, marker) =>
    new Promise<number>((resolve) => {
      addEventListener(
        type,
        (event) => {
          const since = event.timeStamp;
          const from = w.__benchReads.urls.length;
          // Each read by name, not a count: the load reads more than these, in an order the
          // service's answers decide.
          const allSettled = () => {
            const settled = w.__benchReads.urls.slice(from);
            return reads.every((end) => settled.some((url) => url.endsWith(end)));
          };
          const check = () => {
            const markerShown =
              document.querySelector('[data-testid^="btn-channel-"]') === null ||
              document.querySelector(`[data-testid="${marker}"]`) !== null;
            if (allSettled() && markerShown) {
              void afterPaint().then((end) => resolve(end - since));
              return;
            }
            requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      );
    });

  w.__benchBareReads = async (requests, headers) => {
    const start = performance.now();
    await Promise.all(
      requests.map(async ({ url, body }) =>
        (await fetch(url, body === undefined ? { headers } : { method: 'POST', headers, body })).json(),
      ),
    );
    return (await afterPaint()) - start;
  };
}
