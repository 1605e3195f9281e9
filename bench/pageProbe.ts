// What the benchmarks install in every page before its scripts run. The function is serialised into
// the page, so it uses nothing from outside itself.

export interface ProbeWindow {
  /** Milliseconds from navigation to the first frame painted with the home title. */
  __benchFirstFrame: Promise<number>;
  /** Resolves with the milliseconds from the next `type` event to the frame painted after it. */
  __benchNextInput: (type: string) => Promise<number>;
  /** Table reads whose bodies the page has read and whose follow-up work has run. */
  __benchReads: { settled: number };
  /**
   * Resolves with the milliseconds from the next `type` event to the frame painted once `reads` more
   * table reads have settled and, where the page shows channel buttons, `marker` is among them.
   */
  __benchLoadAfterInput: (type: string, reads: number, marker: string) => Promise<number>;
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
  w.__benchReads = { settled: 0 };
  const wrap = (name: 'arrayBuffer' | 'json' | 'text') => {
    const original = Response.prototype[name] as (this: Response) => Promise<unknown>;
    Object.defineProperty(Response.prototype, name, {
      configurable: true,
      value(this: Response) {
        // The paged load's two procedures read too: the newest message pages and the feed position.
        const isRead =
          this.url.includes('/rest/v1/') &&
          (!this.url.includes('/rpc/') || /\/rpc\/(latest_message_pages|change_position)$/.test(this.url));
        const result = original.call(this);
        if (isRead) void result.then(() => setTimeout(() => (w.__benchReads.settled += 1)));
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
          const target = w.__benchReads.settled + reads;
          const check = () => {
            const markerShown =
              document.querySelector('[data-testid^="btn-channel-"]') === null ||
              document.querySelector(`[data-testid="${marker}"]`) !== null;
            if (w.__benchReads.settled >= target && markerShown) {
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
