// Development aid: the loading after sign-in, request by request. Starts the service with the large
// community on the port an export was made against, signs the coordinator in as the bench does and
// prints, from the click on "confirm", when each request was sent and answered, the main thread's
// long tasks, and when the loaded channels were painted.
//   EXPO_PUBLIC_NUVORA_API_URL=http://127.0.0.1:<port>/rest/v1 npx expo export --platform web --output-dir <dir>
//   npx tsx bench/traceLoading.ts <export-dir> <port> [runs]
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { printSelfTimes, selfTimes, type Profile } from './cpuProfile';
import { CHROMIUM_ARGS, newPage, openApp, settle, signInAndLoad } from './browser';
import { largeCommunitySql } from './largeCommunity';
import { freePort, ROOT, startServiceProcess } from './processes';

interface Timing {
  name: string;
  startTime: number;
  responseEnd: number;
}

async function main(): Promise<void> {
  const [dir, portText, runsText = '3'] = process.argv.slice(2);
  if (dir === undefined || portText === undefined)
    throw new Error('usage: tsx bench/traceLoading.ts <export-dir> <port> [runs]');
  const out = path.join(ROOT, 'bench', 'out');
  mkdirSync(out, { recursive: true });
  const seed = path.join(out, 'large-community.sql');
  writeFileSync(seed, largeCommunitySql());
  const { startStaticServer } = (await import('../scripts/staticServer.mjs')) as {
    startStaticServer: (o: {
      root: string;
      port: number;
    }) => Promise<{ server: { close(): void }; url: string }>;
  };
  const { findChromium } = (await import('../scripts/chromium.mjs')) as { findChromium: () => string | null };
  const appPort = await freePort();
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const service = await startServiceProcess(
    [
      '--dev',
      '--email-cooldown-seconds',
      '0',
      '--seed-sql',
      seed,
      '--allowed-origins',
      appOrigin,
      '--app-url',
      appOrigin,
    ],
    Number(portText),
  );
  const site = await startStaticServer({ root: dir, port: appPort });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  const totals = new Map<string, number>();
  const packages = new Map<string, number>();
  try {
    for (let run = 0; run < Number(runsText); run++) {
      const page = await newPage(browser);
      await openApp(page, site.url);
      await settle(page, 200);
      await page.evaluate(() => {
        performance.clearResourceTimings();
        performance.setResourceTimingBufferSize(100_000);
        const w = window as unknown as { __trace: { click: number; long: [number, number][] } };
        w.__trace = { click: NaN, long: [] };
        // The click on "confirm" (the harness clicks other controls before and after it).
        addEventListener(
          'pointerup',
          (e) => {
            const target = e.target instanceof Element ? e.target.closest('[data-testid]') : null;
            if (target?.getAttribute('data-testid') === 'btn-verify-otp') w.__trace.click = e.timeStamp;
          },
          { capture: true },
        );
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__trace.long.push([e.startTime, e.duration]);
        }).observe({ type: 'longtask' });
      });
      // The main thread's work from the click on "confirm" to the painted channels.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      // Preflights are not in the page's resource timings: counted from the network events.
      await cdp.send('Network.enable');
      const preflights: string[] = [];
      cdp.on(
        'Network.requestWillBeSent',
        (e: { type?: string; request: { method: string; url: string } }) => {
          if (e.type === 'Preflight' || e.request.method === 'OPTIONS') preflights.push(e.request.url);
        },
      );
      const { appMs, bareMs } = await signInAndLoad(page, service.url, {
        confirming: () => cdp.send('Profiler.start').then(() => undefined),
        loaded: async () => {
          const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
          selfTimes(dir, profile, totals, packages);
        },
      });
      const { click, long, timings } = await page.evaluate(() => {
        const w = window as unknown as { __trace: { click: number; long: [number, number][] } };
        const timings = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
          (e): Timing => ({ name: e.name, startTime: e.startTime, responseEnd: e.responseEnd }),
        );
        return { ...w.__trace, timings };
      });
      console.log(
        `\nrun ${run + 1}: confirm → painted ${appMs.toFixed(1)} ms, bare reads ${bareMs.toFixed(1)} ms`,
      );
      console.log(`preflights from the click on: ${preflights.length}`);
      for (const url of preflights) console.log(`  OPTIONS ${url.replace(/^https?:\/\/[^/]+/, '')}`);
      const rel = (t: number) => (t - click).toFixed(1).padStart(7);
      for (const t of timings.filter((x) => x.responseEnd >= click && x.startTime < click + appMs + 50))
        console.log(
          `${rel(t.startTime)} → ${rel(t.responseEnd)}  ${t.name.replace(/^https?:\/\/[^/]+/, '')}`,
        );
      for (const [start, duration] of long.filter(([s]) => s >= click && s < click + appMs + 50))
        console.log(`${rel(start)}   long task ${duration.toFixed(1)} ms`);
      await page.context().close();
    }
    console.log('\nthe main thread from the sign-in to the painted channels, per run:');
    printSelfTimes(totals, packages, Number(runsText));
  } finally {
    await browser.close();
    site.server.close();
    await service.stop();
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
