// Development aid: a Chromium trace of the start-up of one or more exported web builds, summed by
// main-thread event (script compile and run, style, layout, paint) up to the first frame.
//   npx tsx bench/traceStartup.ts <export-dir> [<export-dir> ...] [--runs N]
import { chromium } from 'playwright-core';

import { installProbe, type ProbeWindow } from './pageProbe';

/**
 * The fields used here of one event in Chromium's trace format; ts and dur are in microseconds.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { url?: string; frame?: string } };
}

/**
 * Events with these names are added up by name. Each counts with its whole duration, including
 * work nested in it, so the printed rows can overlap and need not add up to the first frame.
 */
const TOP_LEVEL = new Set([
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'FunctionCall',
  'TimerFire',
  'EventDispatch',
  'RunMicrotasks',
  'V8.GCScavenger',
  'MajorGC',
  'MinorGC',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'PrePaint',
  'Layerize',
  'ParseHTML',
  'ParseAuthorStyleSheet',
  'FireAnimationFrame',
  'v8.parseOnBackground',
  'ScheduleStyleRecalculation',
  'Commit',
  'v8.produceCache',
  'v8.deserializeOnBackground',
  'HitTest',
]);

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const runsAt = args.indexOf('--runs');
  const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 5;
  const dirs = args.filter((a, i) => a !== '--runs' && i !== runsAt + 1);
  const { startStaticServer } = (await import('../scripts/staticServer.mjs')) as {
    startStaticServer: (o: {
      root: string;
      port: number;
    }) => Promise<{ server: { close(): void }; url: string }>;
  };
  const { findChromium } = (await import('../scripts/chromium.mjs')) as { findChromium: () => string | null };
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: ['--disable-gpu'],
  });
  // Port 0 lets the system pick a free port, so several builds can be served side by side. sites,
  // sums and frames all share the index of dirs.
  const sites = await Promise.all(dirs.map((root) => startStaticServer({ root, port: 0 })));
  const sums = dirs.map(() => new Map<string, number>());
  const frames: number[][] = dirs.map(() => []);
  try {
    // The builds take turns within each run, so a machine that slows down or warms up over time
    // affects them alike.
    for (let run = 0; run < runs; run++) {
      for (let d = 0; d < dirs.length; d++) {
        // A new context per load starts without the cache or storage of the load before.
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        // The probe is sent as source text and runs in the page, cut off from this module's scope.
        // The __name defined ahead of it simply returns its argument, so calls to that helper
        // inside the text still resolve.
        await context.addInitScript({
          content: `globalThis.__name = (f) => f;\n(${installProbe.toString()})();`,
        });
        const page = await context.newPage();
        // Tracing has to start before the navigation, or the events that mark its start would be
        // missing.
        await browser.startTracing(page, {
          categories: ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline'],
        });
        // Returns as soon as the navigation is committed; the evaluate that follows then waits for
        // the first-frame time if it is still pending.
        await page.goto(sites[d]!.url, { waitUntil: 'commit' });
        const frame = await page.evaluate(() => (window as unknown as ProbeWindow).__benchFirstFrame);
        frames[d]!.push(frame);
        const buffer = await browser.stopTracing();
        const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
        const nav = traceEvents.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStart');
        const mainEvents = traceEvents.filter((e) => e.name === 'EvaluateScript' || e.name === 'ParseHTML');
        // The thread of the first script or parse event is taken as the main thread; work on other
        // thread ids gets the "[other]" prefix below.
        const mainTid = mainEvents[0]?.tid;
        // Without a navigation event the earliest positive timestamp is the start; events stamped
        // 0, as metadata is, would otherwise pull it to zero.
        const start = nav?.ts ?? Math.min(...traceEvents.filter((e) => e.ts > 0).map((e) => e.ts));
        // The frame time is in milliseconds, the trace in microseconds: a frame at 250 ms ends the
        // window 250,000 after start.
        const end = start + frame * 1000;
        const into = sums[d]!;
        for (const e of traceEvents) {
          // Phase X marks a complete event, which carries its own duration; begin and end pairs
          // are left out.
          if (e.ph !== 'X' || e.dur === undefined || !TOP_LEVEL.has(e.name)) continue;
          // The start of an event decides: one that begins just before the first frame counts in
          // full, even if it runs past it.
          if (e.ts < start || e.ts > end) continue;
          const key = `${e.tid === mainTid ? '' : '[other] '}${e.name}`;
          into.set(key, (into.get(key) ?? 0) + e.dur / 1000);
        }
        const firstScript = traceEvents.find((e) => e.name === 'EvaluateScript' && e.tid === mainTid);
        if (firstScript)
          into.set(
            '(script starts at)',
            (into.get('(script starts at)') ?? 0) + (firstScript.ts - start) / 1000,
          );
        await context.close();
      }
    }
  } finally {
    // Runs after a failed load too, so neither the browser nor the servers are left open.
    await browser.close();
    for (const s of sites) s.server.close();
  }
  for (let d = 0; d < dirs.length; d++) {
    // Sorted for the median and for the printed list. With an even number of runs the upper of the
    // two middle values is shown: index 2 of 4.
    const f = [...frames[d]!].sort((a, b) => a - b);
    console.log(
      `\n${dirs[d]}: first frame median ${f[Math.floor(f.length / 2)]!.toFixed(1)} ms (${f.map((x) => x.toFixed(0)).join(', ')})`,
    );
    // The sums cover all runs, so dividing by runs prints a mean per run, beside a median for the
    // first frame. The script start is a point in time but is sorted among the durations.
    for (const [k, v] of [...sums[d]!].sort((a, b) => b[1] - a[1]))
      console.log(`${(v / runs).toFixed(1).padStart(8)} ms  ${k}`);
  }
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
