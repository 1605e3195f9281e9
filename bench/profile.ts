// Development aid: CPU profile of the start-up (navigation to the first frame) and of single clicks
// on an exported web build, printed as the top self time by function. Not part of the bench table.
//   npx tsx bench/profile.ts <export-dir> [startup|click:<test id>] [runs]
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type CDPSession, type Page } from 'playwright-core';

import { installProbe, type ProbeWindow } from './pageProbe';

/**
 * One call-tree node of a CDP CPU profile. Line and column numbers count from 0 there, which is
 * why 1 is added wherever they are printed. The totals come from the samples, so `hitCount` and
 * `children` are not read here.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
  children?: number[];
}
/**
 * `samples[i]` is the id of the node that was executing at sample `i`, and `timeDeltas[i]` is the
 * microseconds belonging to that sample, so the two arrays are read in step.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * A character's index in this string is its 6-bit value, so the order must not change.
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Generated line → segments [column, source, original line, name] of a source map. */
function decodeMap(map: { sources: string[]; names: string[]; mappings: string }) {
  const lines: [number, number, number, number][][] = [];
  // Source, original line and name are stored as differences that run on through the whole map, so
  // these three live outside the line loop. Only the generated column starts again at 0 on each
  // line.
  let src = 0;
  let origLine = 0;
  let name = 0;
  for (const text of map.mappings.split(';')) {
    let col = 0;
    const segs: [number, number, number, number][] = [];
    for (const seg of text.split(',')) {
      if (seg === '') continue;
      const vals: number[] = [];
      let shift = 0;
      let value = 0;
      for (const ch of seg) {
        const d = B64.indexOf(ch);
        // Base64 VLQ: the low five bits carry data, least significant group first, and bit 32 says
        // another character follows. "gB" gives 32 and then 1, so value is 0 + (1 << 5) = 32,
        // which stands for 16 once the sign bit is dropped.
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          // The lowest bit is the sign: 2 becomes 1 and 3 becomes -1.
          vals.push(value & 1 ? -(value >> 1) : value >> 1);
          value = 0;
          shift = 0;
        }
      }
      col += vals[0]!;
      if (vals.length > 1) {
        // A segment has 1, 4 or 5 fields. With one field it covers generated code without a
        // source. The fourth field, the original column, is decoded but not kept, because the
        // report names only lines.
        src += vals[1]!;
        origLine += vals[2]!;
      }
      if (vals.length > 4) name += vals[4]!;
      segs.push([col, vals.length > 1 ? src : -1, origLine, vals.length > 4 ? name : -1]);
    }
    lines.push(segs);
  }
  // The lookup takes the last segment that starts at or before the column. With segments at 0, 10
  // and 25, column 12 finds the one at 10. The early break relies on ascending columns.
  return (line: number, column: number): string | undefined => {
    const segs = lines[line];
    if (segs === undefined) return undefined;
    let found: [number, number, number, number] | undefined;
    for (const seg of segs) {
      if (seg[0] > column) break;
      found = seg;
    }
    if (found === undefined || found[1] < 0) return undefined;
    const source = map.sources[found[1]]!.replace(/.*node_modules\//, '').replace(/.*wt-22d\//, '');
    return `${found[3] >= 0 ? map.names[found[3]] : '?'} ${source}:${found[2] + 1}`;
  };
}

/**
 * Decoded maps by script URL, so a large map is parsed once per process. `null` records that a
 * script has no map file; `undefined` means it was not looked for yet.
 */
const maps = new Map<string, ((line: number, column: number) => string | undefined) | null>();

function symbolise(dir: string, url: string, line: number, column: number): string | undefined {
  if (!url.endsWith('.js')) return undefined;
  let lookup = maps.get(url);
  if (lookup === undefined) {
    const file = path.join(dir, new URL(url).pathname + '.map');
    lookup = existsSync(file) ? decodeMap(JSON.parse(readFileSync(file, 'utf8'))) : null;
    maps.set(url, lookup);
  }
  return lookup?.(line, column);
}

/**
 * Adds one profile's self time into the two running totals, by function and by package. Both maps
 * are shared by all runs, and `main` divides by the number of figures at the end.
 */
function selfTimes(
  dir: string,
  profile: Profile,
  into: Map<string, number>,
  byPackage: Map<string, number>,
): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i]!)!;
    const f = node.callFrame;
    const file = f.url.split('/').pop() ?? '';
    const where = symbolise(dir, f.url, f.lineNumber, f.columnNumber);
    const key =
      where ?? `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    // The deltas are in microseconds, the totals in milliseconds.
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    into.set(key, (into.get(key) ?? 0) + ms);
    const pkg =
      where === undefined
        ? f.url === ''
          ? f.functionName
          : 'bundle, unmapped'
        : where
            .split(' ')[1]!
            .split('/')
            .slice(0, where.includes(' @') ? 2 : 1)
            .join('/');
    byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + ms);
  }
}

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
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      // tsx compiles through esbuild, which can wrap functions in calls to a `__name` helper. The
      // serialised probe would carry those calls into the page, so an identity function stands in
      // for the helper there.
      await context.addInitScript({
        content: `globalThis.__name = (f) => f;\n(${installProbe.toString()})();`,
      });
      const page: Page = await context.newPage();
      const cdp: CDPSession = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      // The interval is in microseconds: one sample every 0.1 ms.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      if (what === 'startup') {
        // Profiling starts before the navigation, and "commit" returns as soon as the document
        // begins to arrive. The evaluate call then does the waiting, until the probe's promise
        // gives the first frame.
        await cdp.send('Profiler.start');
        await page.goto(site.url, { waitUntil: 'commit' });
        figures.push(await page.evaluate(() => (window as unknown as ProbeWindow).__benchFirstFrame));
      } else {
        await page.goto(site.url);
        await page.evaluate(() => (window as unknown as ProbeWindow).__benchFirstFrame);
        await page.waitForTimeout(500);
        const id = what.replace(/^click:/, '');
        // Several test ids separated by commas are clicked in turn: "click:a,b" clicks a, b, a, b,
        // a, b. That suits controls that undo each other.
        const ids = id.split(',');
        for (let i = 0; i < 6; i++) {
          const target = page.locator(`[data-testid="${ids[i % ids.length]}"]`).first();
          // The listener has to be in the page before the click. The promise is parked in
          // `__benchPending` instead of being returned, since evaluate would otherwise wait for an
          // input that has not been given yet.
          await page.evaluate(() => {
            const w = window as unknown as ProbeWindow;
            w.__benchPending = w.__benchNextInput('pointerup');
          });
          // The first two clicks warm the page up and are neither profiled nor counted, so a run
          // yields four figures.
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
  // With an even count the median below is the upper of the two middle figures: of 20 figures it
  // takes index 10. It needs at least one figure.
  figures.sort((a, b) => a - b);
  console.log(
    `${what}: median ${figures[Math.floor(figures.length / 2)]!.toFixed(1)} ms of ${figures.map((f) => f.toFixed(0)).join(', ')}`,
  );
  const rows = [...totals].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 30));
  // Totals are divided by the number of figures, so the printed times are per click or per
  // start-up, not per run: 5 runs of clicks divide by 20.
  const n = figures.length;
  for (const [key, msTotal] of [...packages].sort((a, b) => b[1] - a[1]).slice(0, 15))
    console.log(`${(msTotal / n).toFixed(2).padStart(8)} ms  [${key}]`);
  for (const [key, msTotal] of rows) console.log(`${(msTotal / n).toFixed(2).padStart(8)} ms  ${key}`);
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
