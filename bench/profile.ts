// Development aid: CPU profile of the start-up (navigation to the first frame) and of single clicks
// on an exported web build, printed as the top self time by function. Not part of the bench table.
//   npx tsx bench/profile.ts <export-dir> [startup|click:<test id>] [runs]
import { chromium, type CDPSession, type Page } from 'playwright-core';

import { printSelfTimes, selfTimes, type Profile } from './cpuProfile';
import { installProbe, type ProbeWindow } from './pageProbe';

/**
 * Each run adds its timings to `figures` and hands its CPU profiles to `selfTimes` with the same
 * two maps, so the printed table covers all runs. A start-up run yields one figure and one
 * profile, a click run four of each, which is why `figures.length` also serves as the profile
 * count at the end.
 */
async function main(): Promise<void> {
  const [dir, what = 'startup', runsText = '5'] = process.argv.slice(2);
  if (dir === undefined)
    throw new Error('usage: tsx bench/profile.ts <export-dir> [startup|click:<id>] [runs]');
  const { startStaticServer } = (await import('../scripts/staticServer.mjs')) as {
    startStaticServer: (o: {
      root: string;
      port: number;
    }) => Promise<{ server: { close(): void }; url: string }>;
  };
  const { findChromium } = (await import('../scripts/chromium.mjs')) as { findChromium: () => string | null };
  const site = await startStaticServer({ root: dir, port: 0 });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: ['--disable-gpu'],
  });
  const totals = new Map<string, number>();
  const packages = new Map<string, number>();
  const figures: number[] = [];
  try {
    for (let run = 0; run < Number(runsText); run++) {
      // A new context per run starts with empty cache and storage, so no run profits from an
      // earlier one.
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      // The probe travels as source text, and tsx may have wrapped its functions in `__name`
      // calls, so the page needs that helper defined first.
      await context.addInitScript({
        content: `globalThis.__name = (f) => f;\n(${installProbe.toString()})();`,
      });
      const page: Page = await context.newPage();
      const cdp: CDPSession = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      // The interval is in microseconds (100 is 0.1 ms) and has to be set before the profiler
      // starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      if (what === 'startup') {
        await cdp.send('Profiler.start');
        await page.goto(site.url, { waitUntil: 'commit' });
        figures.push(await page.evaluate(() => (window as unknown as ProbeWindow).__benchFirstFrame));
      } else {
        await page.goto(site.url);
        await page.evaluate(() => (window as unknown as ProbeWindow).__benchFirstFrame);
        await page.waitForTimeout(500);
        const id = what.replace(/^click:/, '');
        // Several ids, separated by commas, are clicked in turn: `click:a,b` gives a, b, a, b, a,
        // b. The first two clicks are warm-up and go unmeasured, leaving two of each.
        const ids = id.split(',');
        for (let i = 0; i < 6; i++) {
          const target = page.locator(`[data-testid="${ids[i % ids.length]}"]`).first();
          // The listener must be in place before the click. The promise is parked on `window`
          // rather than returned, because `evaluate` would wait for a returned one and the click
          // would never be sent.
          await page.evaluate(() => {
            const w = window as unknown as ProbeWindow;
            w.__benchPending = w.__benchNextInput('pointerup');
          });
          if (i >= 2) await cdp.send('Profiler.start');
          await target.click();
          const took = await page.evaluate(() => (window as unknown as ProbeWindow).__benchPending!);
          if (i >= 2) {
            figures.push(took);
            const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
            selfTimes(dir, profile, totals, packages);
          }
          await page.waitForTimeout(150);
        }
      }
      if (what === 'startup') {
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
        selfTimes(dir, profile, totals, packages);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    site.server.close();
  }
  // Without the comparator, numbers sort as text, 100 before 20. For an even count the median is
  // the upper middle value: of 20 figures, the eleventh.
  figures.sort((a, b) => a - b);
  console.log(
    `${what}: median ${figures[Math.floor(figures.length / 2)]!.toFixed(1)} ms of ${figures.map((f) => f.toFixed(0)).join(', ')}`,
  );
  printSelfTimes(totals, packages, figures.length);
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
