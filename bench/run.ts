// `npm run bench`: builds the app and the floor app for production, starts the local service with a
// generated large community, measures in headless Chromium and against the service, and prints one
// table of ratios (each figure against a reference measured in the same run). The table is also
// written to bench/out/results.json. `npm run bench -- --service-only` measures only the service rows,
// `-- --browser-only` only the browser rows, `-- --notify-only` only the notification rows.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { measureHeapOnly, measureInBrowser, type BrowserFigures, type Samples } from './browser';
import { measureFeedDeletes } from './feedDeletes';
import { measureFeed, type FeedFigures } from './feedLoad';
import { measureFormatting, type FormattingFigures } from './formatting/measure';
import { LARGE, largeCommunitySql } from './largeCommunity';
import { measureReactionPaint, type ReactionPaintFigures } from './reactionPaint';
import { bin, freePort, killChildren, ROOT, runCommand, startServiceProcess } from './processes';
import {
  connectionRetries,
  measurePglite,
  measurePostgres,
  snapshotOverlap,
  type BackendFigures,
  type LoadBounds,
  type Overlap,
} from './serviceLoad';
import { median, ratio } from './stats';
import { measureServiceMemory } from './serviceMemory';
import { measureThreadOpening, THREAD_BENCH, threadCommunitySql } from './threadOpen';
import { measureAuditPage } from './auditLogPage';
import { measureDigests } from './digests';
import { measureMentionNotifications } from './mentionNotifications';
import { measureVoteClose } from './formalVoteClose';

/**
 * Seed files, web exports, the heap snapshot and the JSON results land here. Functions such as
 * threadRows write into the folder without creating it, so their runners call mkdirSync first;
 * with `recursive` an existing folder is no error.
 */
const OUT = path.join(ROOT, 'bench', 'out');
/**
 * Changes how much is measured, not which rows: it lowers rounds and time limits and can be
 * combined with any of the row flags below. Ratios from such a run rest on fewer samples.
 */
const quick = process.argv.includes('--quick');
/** `--service-only`: just the service rows (PGlite and PostgreSQL), without building or a browser. */
const serviceOnly = process.argv.includes('--service-only');
/** `--postgres-only`: just the service rows on PostgreSQL (snapshots, workers, small reads and writes). */
const postgresOnly = process.argv.includes('--postgres-only');
/** `--feed-only`: just the change feed rows. */
const feedOnly = process.argv.includes('--feed-only');
/** `--browser-only`: just the rows measured in the browser (and the snapshot read), no load on the service. */
const browserOnly = process.argv.includes('--browser-only');
/** `--reactions-only`: just the reaction row (builds the app; the service with its own seed). */
const reactionsOnly = process.argv.includes('--reactions-only');
/**
 * Shared by the full run and `--reactions-only`, so the reaction row rests on the same number of
 * rounds in both.
 */
const REACTION_ROUNDS = quick ? 6 : 18;
/** `--heap-only`: just the JS heap rows (example data, large community), with a heap snapshot summary. */
const heapOnly = process.argv.includes('--heap-only');
/** `--formatting-only`: just the row of message formatting (a page of its own, no service). */
const formattingOnly = process.argv.includes('--formatting-only');
/** `--threads-only`: just opening a topic thread against opening a channel. */
const threadsOnly = process.argv.includes('--threads-only');
/** `--memory-only`: just the embedded service's resident memory with the large community. */
const memoryOnly = process.argv.includes('--memory-only');
/** `--audit-only`: just a page of the audit log against a plain read of as many rows. */
const auditOnly = process.argv.includes('--audit-only');
/** `--notify-only`: just the notification rows (a group mention of 5,000, the digest of 10,000). */
const notifyOnly = process.argv.includes('--notify-only');
/** `--votes-only`: just closing a formal vote of 10,000 ballots against the bare count. */
const votesOnly = process.argv.includes('--votes-only');
/**
 * Spread into both measureFeed calls, so PGlite and PostgreSQL get the same load. `--quick` sends
 * fewer messages but keeps the 200 subscribers, because a smaller audience would change what the
 * delivery ratio measures.
 */
const FEED_BOUNDS = { subscribers: 200, messages: quick ? 10 : 30 };
/**
 * Limits for the browser and the service measurements. `--quick` shortens them but leaves
 * `clients` at 50, so the concurrency behind the ratios is the same in both modes. The object is
 * also written into the results files, which lets a reader tell a quick run from a full one.
 */
const BOUNDS = {
  browser: { startups: quick ? 3 : 9, loads: quick ? 2 : 5, interactions: quick ? 4 : 12 },
  service: {
    clients: 50,
    maxSnapshots: quick ? 100 : 300,
    maxMs: quick ? 3000 : 6000,
    rounds: quick ? 1 : 3,
    singleReads: quick ? 30 : 100,
    snapshotRounds: quick ? 3 : 7,
  } satisfies LoadBounds,
};
/** The whole run stops after this long, whatever it is doing. */
const WATCHDOG_MS = 14 * 60_000;

const log = (line: string) => console.log(`[bench] ${line}`);

/** Gzip size of the JavaScript files an export's page loads before it starts (its script tags). */
function gzipStartJsBytes(dir: string): number {
  // Reads the exported page itself, so the total follows what the page names. An export without an
  // index.html throws here and ends the run.
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  let total = 0;
  // Matches script tags whose double-quoted `src` ends exactly in `.js`. Inline scripts have no
  // `src` and add nothing, and a `src` with a query string after `.js` would not be counted.
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)) {
    // The `src` is a path from the site's root, so its leading slash is dropped and the rest is
    // looked up inside the export folder. Files are compressed one by one and their sizes added,
    // which matches separate downloads rather than one joined archive.
    total += gzipSync(readFileSync(path.join(dir, src!.replace(/^\//, ''))), { level: 9 }).length;
  }
  return total;
}

/** Gzip size of every JavaScript file of an export, the views loaded later among them. */
function gzipJsBytes(dir: string): number {
  let total = 0;
  // Recurses through the folders and adds to `total` of the enclosing function, so the walk itself
  // returns nothing.
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const file = path.join(d, name);
      // The test is on the end of the name, so source maps (`.js.map`) and other assets stay out
      // of the sum.
      if (statSync(file).isDirectory()) walk(file);
      else if (name.endsWith('.js')) total += gzipSync(readFileSync(file), { level: 9 }).length;
    }
  };
  walk(dir);
  return total;
}

/**
 * Expo writes EXPO_PUBLIC_ variables into the bundle while building, so the service's port must be
 * chosen before the export and the service must later listen on that same port. `--clear` drops
 * the bundler's cache, which could otherwise bring back code built with the address of an earlier
 * run.
 */
async function exportWeb(projectDir: string, outDir: string, apiUrl: string): Promise<void> {
  await runCommand(bin('expo'), ['export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: projectDir,
    env: { EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_NUVORA_API_URL: apiUrl },
    timeoutMs: 5 * 60_000,
    quiet: true,
  });
}

/**
 * One line of the printed table and of the JSON results. `value` and `reference` are finished
 * text, while `ratio` stays a number so that it can be checked. `met` is null when there is no
 * goal or nothing could be measured; such a row counts neither as met nor as missed.
 */
interface Row {
  group: string;
  measure: string;
  value: string;
  reference: string;
  ratio: number;
  goal: string;
  met: boolean | null;
}

/**
 * Turns NaN, the mark for "not measured" throughout the rows, into `n/a` instead of printing it.
 */
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : 'n/a');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;

/**
 * Reads the limit out of the goal's own text, so the printed goal and the tested one cannot drift
 * apart. The limit is inclusive: with `≤ 1.2×`, 1.2 passes and 1.21 does not. A ratio that is not
 * finite gives null.
 */
function check(value: number, goal: string): boolean | null {
  if (!Number.isFinite(value)) return null;
  // Only goals of the form `≤ 1.2×` or `≥ 0.9×` match. For other text the match is null, the empty
  // array leaves `op` and `limit` undefined, and the result is null. A goal in another unit, such
  // as the one in voteRows, has to set `met` itself.
  const [, op, limit] = /^([≤≥]) ?([\d.]+)×$/.exec(goal) ?? [];
  if (!op || !limit) return null;
  return op === '≤' ? value <= Number(limit) : value >= Number(limit);
}

/**
 * Builds each table line and decides `met` from the ratio and the goal. Leaving the goal out makes
 * the row informative only. A NaN ratio with a goal still yields null, so a failed measurement is
 * not reported as a missed goal.
 */
function row(group: string, measure: string, value: string, reference: string, r: number, goal = ''): Row {
  return { group, measure, value, reference, ratio: r, goal, met: goal === '' ? null : check(r, goal) };
}

/**
 * The keys must equal those under `interactions.large` and `interactions.small` of the browser
 * figures, since browserRows looks them up by key; an unknown key shows as a missing control. The
 * order here is the print order. The last field asks for a second row against the bare button.
 */
const INTERACTIONS: [key: string, label: string, againstBare: boolean][] = [
  ['bare', 'bare DOM button (reference)', false],
  ['menu', 'toggle the menu', true],
  ['language', 'switch language', true],
  ['textSize', 'switch text size', true],
  ['vote', 'vote in a poll', false],
  ['typeOneCharacter', 'type one character in the composer', false],
  ['openPrat', `open Prat (${LARGE.messagesInFirstChannel} messages in the channel)`, false],
  ['switchChannel', 'switch channel', false],
  ['openRowMenu', 'open a message row menu', false],
];

function formattingRow(f: FormattingFigures): Row {
  return row(
    '3 interaction',
    'paint 2,000 message rows with formatting / as plain text',
    ms(f.formattedMs),
    `plain text ${ms(f.plainMs)}`,
    ratio(f.formattedMs, f.plainMs),
    '≤ 1.3×',
  );
}

/**
 * Used by both the full run and `--formatting-only`. It has an output folder of its own, so its
 * page does not land in the app's or the floor app's export.
 */
async function formattingFigures(chromiumPath: string): Promise<FormattingFigures> {
  log('painting messages with formatting against plain text');
  return measureFormatting({
    chromiumPath,
    outDir: path.join(OUT, 'formatting'),
    root: ROOT,
    rounds: quick ? 3 : 9,
  });
}

/**
 * Samples are either a list of times or a note that a control was missing. For the note, or for no
 * entry at all, NaN passes through `ratio` and `ms` and ends as an unmeasured row.
 */
function samplesMedian(s: Samples | undefined): number {
  return Array.isArray(s) ? median(s) : NaN;
}

/**
 * Compares the whole snapshot with its slowest single read. If the reads overlap, the snapshot
 * should last little longer than that one: with a slowest read of 50 ms, the goal allows up to 60
 * ms. Reads waiting for each other would add up and miss it.
 */
function overlapRow(backend: string, overlap: Overlap): Row {
  return row(
    '2 loading',
    `fetchCommunityData (13 reads), ${backend}`,
    ms(overlap.snapshotMs),
    `slowest read alone (${overlap.slowestRead.table}) ${ms(overlap.slowestRead.ms)}`,
    ratio(overlap.snapshotMs, overlap.slowestRead.ms),
    '≤ 1.2×',
  );
}

/**
 * Turns the browser figures, the bundle sizes and the overlap figures into rows for groups 1 to 4.
 * It measures nothing itself. Either overlap may be undefined, as PostgreSQL's is under
 * `--browser-only`, and its row is then left out.
 */
function browserRows(
  b: BrowserFigures,
  js: { app: number; floor: number; appAll: number; floorAll: number },
  overlap: Overlap | undefined,
  postgresOverlap: Overlap | undefined,
): Row[] {
  const rows: Row[] = [
    row(
      '1 start-up',
      'navigation to the first frame of the home screen',
      ms(b.startupMs.app),
      `floor ${ms(b.startupMs.floor)}`,
      ratio(b.startupMs.app, b.startupMs.floor),
      '≤ 1.15×',
    ),
    row(
      '1 start-up',
      'JavaScript loaded at start, gzip',
      kb(js.app),
      `floor ${kb(js.floor)}`,
      ratio(js.app, js.floor),
      '≤ 1.2×',
    ),
    row(
      '1 start-up',
      'JavaScript of the whole export (views loaded later), gzip',
      kb(js.appAll),
      `floor ${kb(js.floorAll)}`,
      ratio(js.appAll, js.floorAll),
    ),
    row(
      '2 loading',
      'confirm the code → channels loaded and painted (newest page per channel)',
      ms(b.loading.appMs),
      `bare reads of what is shown ${ms(b.loading.bareReadsMs)}`,
      ratio(b.loading.appMs, b.loading.bareReadsMs),
      '≤ 1.2×',
    ),
  ];
  if (overlap) rows.push(overlapRow('PGlite', overlap));
  if (postgresOverlap) rows.push(overlapRow('PostgreSQL', postgresOverlap));
  // The bare button's median on the large community's page. It is the common reference for the
  // extra rows below, so that both sides of those ratios come from the same page.
  const bareLarge = samplesMedian(b.interactions.large.bare);
  for (const [key, label, againstBare] of INTERACTIONS) {
    const large = b.interactions.large[key];
    const small = b.interactions.small[key];
    // A large-to-example ratio needs samples from both sides. If either is missing, one `n/a` row
    // takes the place of all rows for this interaction, and `continue` keeps `median` from being
    // called on something that is not a list.
    if (!Array.isArray(large) || !Array.isArray(small)) {
      // Takes the name of the missing control from the first side that carries such a note. When a
      // side has no entry at all there is no name to show, and the row says `?`.
      const missing = [large, small].find((s) => s !== undefined && !Array.isArray(s)) as
        { missing: string } | undefined;
      rows.push(row('3 interaction', label, `n/a (control missing: ${missing?.missing ?? '?'})`, '', NaN));
      continue;
    }
    // The bare button is itself a reference and gets no goal. Opening the channel with many
    // messages may take twice as long as with the example data; the other interactions are held to
    // 1.3.
    const goal = key === 'bare' ? '' : key === 'openPrat' ? '≤ 2×' : '≤ 1.3×';
    rows.push(
      row(
        '3 interaction',
        `${label}: large / example data`,
        ms(median(large)),
        `example data ${ms(median(small))}`,
        ratio(median(large), median(small)),
        goal,
      ),
    );
    // These interactions are judged twice, once against the example data and once against a plain
    // DOM button. With everything measured, the nine entries of the list give twelve rows, as
    // three of them ask for this one.
    if (againstBare) {
      rows.push(
        row(
          '3 interaction',
          `${label}: large / bare button`,
          ms(median(large)),
          `bare button ${ms(bareLarge)}`,
          ratio(median(large), bareLarge),
          '≤ 2×',
        ),
      );
    }
  }
  // Four views of the same heap readings. Only the comparison of large against example data after
  // the same steps has a goal, because there both pages have been through the same work; the other
  // three give context.
  rows.push(
    row(
      '4 memory',
      'JS heap, large community loaded',
      mb(b.heapBytes.large),
      `floor ${mb(b.heapBytes.floor)}`,
      ratio(b.heapBytes.large, b.heapBytes.floor),
    ),
    row(
      '4 memory',
      'JS heap, large community loaded / example data (after the same steps)',
      mb(b.heapBytes.large),
      `example data ${mb(b.heapBytes.small)}`,
      ratio(b.heapBytes.large, b.heapBytes.small),
      '≤ 1.5×',
    ),
    row(
      '4 memory',
      'JS heap, large community loaded / example data at start (before any step)',
      mb(b.heapBytes.large),
      `example data at start ${mb(b.heapBytes.smallAtStart)}`,
      ratio(b.heapBytes.large, b.heapBytes.smallAtStart),
    ),
    row(
      '4 memory',
      'JS heap, example data',
      mb(b.heapBytes.small),
      `floor ${mb(b.heapBytes.floor)}`,
      ratio(b.heapBytes.small, b.heapBytes.floor),
    ),
  );
  return rows;
}

function feedRows(f: FeedFigures): Row[] {
  // The backend is part of the group name, since the same rows are printed once for each backend
  // and would otherwise look alike.
  const group = `6 change feed (${f.backend === 'pglite' ? 'PGlite' : 'PostgreSQL'})`;
  // A backend that was skipped gets a single row with the reason, so its absence shows in the
  // table. The NaN ratio keeps it out of the met and missed counts.
  if (f.skipped) return [row(group, 'change feed', `n/a (${f.skipped})`, '', NaN)];
  // The reference read is taken in the posts' rhythm (after the same pause); back to back beside it.
  const reference = `one gateway read ${ms(f.pausedReadMs)} (back to back ${ms(f.readRoundTripMs)})`;
  // The p99 row turns an absolute goal into a ratio by dividing by 1000 ms: a p99 of 250 ms shows
  // as 0.25× against `≤ 1×`. The other time rows divide by the paused read, so they scale with the
  // speed of the machine.
  return [
    row(
      group,
      `delivery to ${f.subscribers} subscribers, median (${f.deliveries} deliveries)`,
      ms(f.deliveryMedianMs),
      reference,
      ratio(f.deliveryMedianMs, f.pausedReadMs),
      '≤ 3×',
    ),
    row(group, 'delivery, p99', ms(f.deliveryP99Ms), 'goal 1 s', ratio(f.deliveryP99Ms, 1000), '≤ 1×'),
    // What the delivery above holds: the writer's own round trip, and the feed's part after it.
    row(
      group,
      "the writer's own post (round trip), median",
      ms(f.postRoundTripMs),
      reference,
      ratio(f.postRoundTripMs, f.pausedReadMs),
    ),
    row(
      group,
      "delivery after the writer's reply, median",
      ms(f.afterReplyMedianMs),
      reference,
      ratio(f.afterReplyMedianMs, f.pausedReadMs),
      '≤ 2×',
    ),
    row(
      group,
      `gateway memory (RSS), ${f.subscribers} idle subscribers`,
      mb(f.rssIdleBytes.subscribed),
      `none ${mb(f.rssIdleBytes.none)}`,
      ratio(f.rssIdleBytes.subscribed, f.rssIdleBytes.none),
      '≤ 1.2×',
    ),
  ];
}

/**
 * Only the first row, the paint seen by the other member, has a goal. The rows after it split that
 * time up or set a chat message beside it, and they share the same reference read so that they can
 * be compared directly.
 */
function reactionRows(f: ReactionPaintFigures): Row[] {
  if (f.skipped) return [row('7 reactions', 'reaction painted for another', `n/a (${f.skipped})`, '', NaN)];
  // The reference read is taken in the reactions' rhythm (after the same pause); back to back beside it.
  const reference = `one gateway read ${ms(f.pausedReadMs)} (back to back ${ms(f.readRoundTripMs)})`;
  return [
    row(
      '7 reactions',
      `a reaction by one member painted for another, median (${f.rounds})`,
      ms(f.paintMedianMs),
      reference,
      ratio(f.paintMedianMs, f.pausedReadMs),
      '≤ 2×',
    ),
    // What the paint above holds: the new count in the page, and the reacting member's own round trip.
    row(
      '7 reactions',
      "the new count in the other member's page, median",
      ms(f.renderMedianMs),
      reference,
      ratio(f.renderMedianMs, f.pausedReadMs),
    ),
    row(
      '7 reactions',
      "the reacting member's own request (round trip), median",
      ms(f.reactRoundTripMs),
      reference,
      ratio(f.reactRoundTripMs, f.pausedReadMs),
    ),
    row(
      '7 reactions',
      'for comparison: a chat message painted for another, median',
      ms(f.messagePaintMedianMs),
      reference,
      ratio(f.messagePaintMedianMs, f.pausedReadMs),
    ),
  ];
}

/**
 * Stands in for figures that could not be taken. It serves as a `catch` handler and also provides
 * the starting value in main. Because `skipped` is set, reactionRows returns its one `n/a` row and
 * does not look at the NaN fields.
 */
const reactionsNotMeasured = (error: unknown): ReactionPaintFigures => ({
  skipped: error instanceof Error ? error.message : String(error),
  rounds: 0,
  paintMedianMs: NaN,
  readRoundTripMs: NaN,
  pausedReadMs: NaN,
  reactRoundTripMs: NaN,
  renderMedianMs: NaN,
  messagePaintMedianMs: NaN,
});

/**
 * Written out by hand because the server script is imported through a path computed at run time,
 * which leaves TypeScript with `any`. A change to that script's signature must be repeated here
 * and in the casts further down; the compiler will not notice a mismatch.
 */
type StaticServe = (o: { root: string; port: number }) => Promise<{ server: { close(): void }; url: string }>;

/** The reaction row alone: the app built against the service with its own seed. */
async function mainReactionsOnly(chromiumPath: string, serve: StaticServe): Promise<void> {
  // Both ports are needed before anything starts: the service's address is built into the app, and
  // the app's origin goes into the service's list of allowed origins. The output folder already
  // exists, as main creates it before calling this.
  const [servicePort, appPort] = [await freePort(), await freePort()];
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  const appOrigin = `http://127.0.0.1:${appPort}`;
  log('building the app for production');
  await exportWeb(ROOT, path.join(OUT, 'app'), `${serviceUrl}/rest/v1`);
  const service = await startServiceProcess(
    ['--dev', '--email-cooldown-seconds', '0', '--allowed-origins', appOrigin, '--app-url', appOrigin],
    servicePort,
  );
  const app = await serve({ root: path.join(OUT, 'app'), port: appPort });
  // The `finally` block closes the static server and stops the service even if the measurement
  // throws, and the error still travels on to the handler at the end of the file.
  try {
    const appUrl = app.url;
    const figures = await measureReactionPaint({ chromiumPath, appUrl, serviceUrl, rounds: REACTION_ROUNDS });
    printTable(reactionRows(figures));
  } finally {
    app.server.close();
    await service.stop();
  }
}

/** The feed rows' figures on both backends, one after the other. */
async function measureFeeds(): Promise<FeedFigures[]> {
  // The backends are measured in turn, not with Promise.all, because two loads at once would
  // compete for the same processor and distort both sets of figures.
  log(`change feed: ${FEED_BOUNDS.subscribers} subscribers, PGlite`);
  const pglite = await measureFeed({ ...FEED_BOUNDS, backend: 'pglite' });
  log(`change feed: ${FEED_BOUNDS.subscribers} subscribers, PostgreSQL (throwaway cluster)`);
  const postgres = await measureFeed({ ...FEED_BOUNDS, backend: 'postgres' });
  return [pglite, postgres];
}

/** The small reads and writes: the workers against one, and each against direct on as many connections. */
function smallOpsRows(
  group: string,
  clients: number,
  {
    count: workers,
    directConnections: connections,
    oneWorkerConnections,
  }: NonNullable<BackendFigures['workers']>,
  o: NonNullable<NonNullable<BackendFigures['workers']>['smallOps']>,
): Row[] {
  // Shows the rate with the number of operations behind it: 2,437 operations at 812.4 per second
  // print as `812/s (2437)`. A small count warns that the rate rests on little.
  const perSecond = (f: { perSecond: number; ops: number }) => `${f.perSecond.toFixed(0)}/s (${f.ops})`;
  const what = `small reads and writes/s, ${clients} clients`;
  // The first goal asks how well extra workers scale, the second (`≥ 0.9×`) how much the gateway
  // costs. For the cost, direct access runs on as many connections as the workers hold, so the
  // database sees equal concurrency on both sides. The latency row is informative only.
  return [
    row(
      group,
      `${what}: ${workers} workers / 1 worker`,
      perSecond(o.workers),
      `1 worker ${perSecond(o.oneWorker)}`,
      ratio(o.workers.perSecond, o.oneWorker.perSecond),
      '≥ 2.5×',
    ),
    row(
      group,
      `${what}: 1 worker / direct on ${oneWorkerConnections} connections`,
      perSecond(o.oneWorker),
      `direct ${perSecond(o.directOne)}`,
      ratio(o.oneWorker.perSecond, o.directOne.perSecond),
    ),
    row(
      group,
      `${what}: ${workers} workers / direct on ${connections} connections`,
      perSecond(o.workers),
      `direct ${perSecond(o.directAll)}`,
      ratio(o.workers.perSecond, o.directAll.perSecond),
      '≥ 0.9×',
    ),
    row(
      group,
      `p99 small operation latency, ${clients} clients: ${workers} workers`,
      ms(o.workers.p99Ms),
      `direct ${ms(o.directAll.p99Ms)}`,
      ratio(o.workers.p99Ms, o.directAll.p99Ms),
    ),
  ];
}

function serviceRows(f: BackendFigures): Row[] {
  const group = `5 ${f.backend === 'pglite' ? 'PGlite' : 'PostgreSQL'}`;
  // Testing `gateway` and `direct` here also narrows their types, so the code below can use both
  // without further checks. A result from notMeasured ends here as well, with the error's message
  // as the reason.
  if (f.skipped || !f.gateway || !f.direct)
    return [row(group, 'service', `n/a (${f.skipped ?? 'not measured'})`, '', NaN)];
  const g = f.gateway;
  const d = f.direct;
  const rows = [
    row(
      group,
      `snapshots/s, ${f.clients} clients (gateway / direct)`,
      `${g.perSecond.toFixed(2)}/s (${g.snapshots})`,
      `direct ${d.perSecond.toFixed(2)}/s (${d.snapshots})`,
      ratio(g.perSecond, d.perSecond),
      '≥ 0.9×',
    ),
    row(
      group,
      `p99 snapshot latency, ${f.clients} clients`,
      ms(g.p99Ms),
      `direct ${ms(d.p99Ms)}`,
      ratio(g.p99Ms, d.p99Ms),
    ),
  ];
  // Present only where several workers were measured. The rate is then compared with one worker
  // (scaling, at least 2.5×) and with direct access on the same number of connections (overhead,
  // at least 0.9×).
  if (f.workers) {
    const w = f.workers;
    rows.push(
      row(
        group,
        `snapshots/s, ${f.clients} clients: ${w.count} workers / 1 worker`,
        `${w.workers.perSecond.toFixed(2)}/s (${w.workers.snapshots})`,
        `1 worker ${w.oneWorker.perSecond.toFixed(2)}/s (${w.oneWorker.snapshots})`,
        ratio(w.workers.perSecond, w.oneWorker.perSecond),
        '≥ 2.5×',
      ),
      row(
        group,
        `snapshots/s, ${f.clients} clients: ${w.count} workers / direct on ${w.directConnections} connections`,
        `${w.workers.perSecond.toFixed(2)}/s (${w.workers.snapshots})`,
        `direct ${w.direct.perSecond.toFixed(2)}/s (${w.direct.snapshots})`,
        ratio(w.workers.perSecond, w.direct.perSecond),
        '≥ 0.9×',
      ),
    );
    if (w.smallOps) rows.push(...smallOpsRows(group, f.clients, w, w.smallOps));
  }
  // Sets the search through the gateway against the same search as bare SQL. A direct time of 20
  // ms would allow the gateway 30 ms.
  if (f.search) {
    rows.push(
      row(
        group,
        `search "${f.search.query}" over ${LARGE.messages} messages (${f.search.hits} hits): gateway / SQL alone`,
        ms(f.search.gatewayMs),
        `direct ${ms(f.search.directMs)}`,
        ratio(f.search.gatewayMs, f.search.directMs),
        '≤ 1.5×',
      ),
    );
  }
  // Gives one row for each table read. Which reference it uses, and so which goal applies, depends
  // on whether a bare Node server was measured as well.
  for (const one of f.oneRead) {
    // With a bare server as reference, the cost of HTTP is on both sides of the ratio, which is
    // why the limit is tighter (1.3×) than against the statement alone (1.5×). The `continue`
    // keeps the second kind of row from being added for the same read.
    if (one.floorServerMs !== undefined) {
      rows.push(
        row(
          group,
          `one ${one.table} read: gateway / bare Node server`,
          ms(one.gatewayMs),
          `bare server ${ms(one.floorServerMs)}; statement alone ${ms(one.directMs)}; begin + set-up + statement + commit ${ms(one.directWithOneSetupStatementMs)}${one.serviceProcessMs === undefined ? '' : `; the service as its own process ${ms(one.serviceProcessMs)}`}`,
          ratio(one.gatewayMs, one.floorServerMs),
          '≤ 1.3×',
        ),
      );
      continue;
    }
    rows.push(
      row(
        group,
        `one ${one.table} read: gateway / statement alone`,
        ms(one.gatewayMs),
        `direct ${ms(one.directMs)}; with the former 6 statements ${ms(one.directWithRequestStatementsMs)}; with the gateway's 4 (one set-up) ${ms(one.directWithOneSetupStatementMs)}`,
        ratio(one.gatewayMs, one.directMs),
        '≤ 1.5×',
      ),
    );
  }
  return rows;
}

function printTable(rows: Row[]): void {
  // Everything becomes text first, because the column widths depend on the final strings. A ratio
  // that is not finite leaves its cell empty, and `met` has three outcomes: empty, `met` or
  // `MISSED`.
  const cells = rows.map((r) => [
    r.group,
    r.measure,
    r.value,
    r.reference,
    Number.isFinite(r.ratio) ? `${r.ratio.toFixed(2)}×` : '',
    r.goal,
    r.met === null ? '' : r.met ? 'met' : 'MISSED',
  ]);
  const header = ['row', 'measure', 'value', 'reference', 'ratio', 'goal', ''];
  // Takes the widest of the heading and all cells for each column. The heading's length is always
  // among the arguments, so an empty list of rows still gives usable widths.
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  // Pads every cell to its column's width, then cuts the spaces at the end of the line, which the
  // often empty last column would leave behind.
  const line = (c: string[]) =>
    c
      .map((v, i) => v.padEnd(widths[i]!))
      .join(' | ')
      .trimEnd();
  // The joint `-|-` is as wide as the ` | ` between cells, so the bars line up. For widths 3 and 5
  // the bar is the fifth character in both the heading and the rule beneath it.
  console.log(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('-|-')}`);
  for (const c of cells) console.log(line(c));
}

/** A backend whose measurement failed part-way: its row says why, and the other rows still print. */
const notMeasured =
  (backend: BackendFigures['backend']) =>
  (error: unknown): BackendFigures => ({
    backend,
    skipped: error instanceof Error ? error.message : String(error),
    clients: BOUNDS.service.clients,
    oneRead: [],
  });

/**
 * Binary mebibytes, the same unit `mb` divides by, so a printed size and the goal it is compared
 * with agree.
 */
const MiB = 1024 * 1024;

/** The embedded service's resident memory with the large community, idle and under 50 clients. */
async function memoryRows(seedSql: string): Promise<Row[]> {
  log('resident memory of the PGlite service with the large community (data in a folder, as npm start)');
  const f = await measureServiceMemory(seedSql, BOUNDS.service);
  // Memory is held against fixed limits instead of a reference from the same run: 192 MiB idle
  // against 256 MiB gives 0.75×, within `≤ 1×`. The row after a restart shows its ratio without a
  // goal.
  return [
    row(
      '5 PGlite',
      'service resident memory, large community, idle',
      mb(f.idleBytes),
      'goal 256 MiB',
      ratio(f.idleBytes, 256 * MiB),
      '≤ 1×',
    ),
    row(
      '5 PGlite',
      `service resident memory, large community, peak under ${BOUNDS.service.clients} clients`,
      mb(f.loadPeakBytes),
      `goal 384 MiB; ${f.snapshotsPerSecond.toFixed(2)} snapshots/s`,
      ratio(f.loadPeakBytes, 384 * MiB),
      '≤ 1×',
    ),
    row(
      '5 PGlite',
      'service resident memory, large community, idle after a restart on its folder',
      mb(f.restartedIdleBytes),
      'goal 256 MiB',
      ratio(f.restartedIdleBytes, 256 * MiB),
    ),
  ];
}

async function mainMemoryOnly(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const seedSql = path.join(OUT, 'large-community.sql');
  writeFileSync(seedSql, largeCommunitySql());
  printTable(await memoryRows(seedSql));
}

/**
 * Runs for `--service-only` and `--postgres-only`; the latter leaves out PGlite, the feed and the
 * memory rows. Measurements are not caught here as they are in main, so one that throws ends the
 * run before the table is printed.
 */
async function mainServiceOnly(): Promise<void> {
  const started = Date.now();
  mkdirSync(OUT, { recursive: true });
  const seedSql = path.join(OUT, 'large-community.sql');
  writeFileSync(seedSql, largeCommunitySql());
  log('service under load: PGlite');
  const pglite = postgresOnly ? undefined : await measurePglite(seedSql, BOUNDS.service);
  log('service under load: PostgreSQL (throwaway cluster)');
  const postgres = await measurePostgres(seedSql, BOUNDS.service);
  const feed = postgresOnly ? [] : await measureFeeds();
  const memory = postgresOnly ? [] : await memoryRows(seedSql);
  const rows = [
    ...(pglite ? serviceRows(pglite) : []),
    ...memory,
    ...serviceRows(postgres),
    ...feed.flatMap(feedRows),
  ];
  printTable(rows);
  console.log(`\n${Math.round((Date.now() - started) / 1000)} s in all`);
  // Has a file name of its own so that a partial run does not replace the results of a full one.
  // JSON has no NaN: an unmeasured ratio is written as null, and `pglite` disappears from `raw`
  // when it was not measured.
  writeFileSync(
    path.join(OUT, 'results-service.json'),
    `${JSON.stringify({ date: new Date().toISOString(), bounds: BOUNDS, community: LARGE, rows, raw: { pglite, postgres } }, null, 2)}\n`,
  );
}

/** Deleting a topic of 1,000 messages: the feed's recording of the deletes on top of the delete. */
async function feedDeleteRows(): Promise<Row[]> {
  log('change feed: deleting a topic of 1,000 messages, each with a reaction');
  const f = await measureFeedDeletes({ rounds: quick ? 3 : 7 });
  // The recording's own cost is the difference of the two times: 60 ms with it and 40 ms without
  // would print 20 ms. No goal is set, so this row cannot count as missed.
  return [
    row(
      '6 change feed (PGlite)',
      `delete a topic of ${f.messages.toLocaleString('en')} messages, the feed's recording included`,
      ms(f.recordedMs),
      `the delete without it ${ms(f.bareMs)}; the recording ${ms(f.recordedMs - f.bareMs)}`,
      f.ratio,
    ),
  ];
}

async function mainFeedOnly(): Promise<void> {
  // Each backend gives several rows, hence the flatMap. The delete figures are taken only after
  // both feed measurements have finished.
  printTable([...(await measureFeeds()).flatMap(feedRows), ...(await feedDeleteRows())]);
}

/** The service over PGlite with the large community, answering the app at appOrigin. */
function startLargeCommunity(seedSql: string, servicePort: number, appOrigin: string) {
  // Sign-in codes may be asked for back to back: no cooldown per address.
  return startServiceProcess(
    [
      '--dev',
      '--email-cooldown-seconds',
      '0',
      '--seed-sql',
      seedSql,
      '--allowed-origins',
      appOrigin,
      '--app-url',
      appOrigin,
    ],
    servicePort,
  );
}

/**
 * Opening a topic thread against opening a channel of as many messages: a service with that
 * community on `servicePort`, answering the app exported against it in `appDir`.
 */
async function threadRows(chromiumPath: string, appDir: string, servicePort: number): Promise<Row[]> {
  const { startStaticServer } = (await import(
    pathToFileURL(path.join(ROOT, 'scripts', 'staticServer.mjs')).href
  )) as {
    startStaticServer: (o: {
      root: string;
      port: number;
    }) => Promise<{ server: { close(): void }; url: string }>;
  };
  // The seed file is separate from the large community's, because main still passes
  // `large-community.sql` to the service measurements after this function has run.
  const seedSql = path.join(OUT, 'thread-community.sql');
  writeFileSync(seedSql, threadCommunitySql());
  const appPort = await freePort();
  const app = await startStaticServer({ root: appDir, port: appPort });
  // The static server starts first because its address becomes the service's allowed origin. The
  // slash at the end is removed since the Origin header a browser sends has none, and a comparison
  // of the two would fail with it.
  const service = await startLargeCommunity(seedSql, servicePort, app.url.replace(/\/$/, ''));
  try {
    log(`opening a topic thread and a channel of ${THREAD_BENCH.messages} messages each`);
    const f = await measureThreadOpening({
      chromiumPath,
      appUrl: app.url,
      serviceUrl: `http://127.0.0.1:${servicePort}`,
      times: BOUNDS.browser.interactions,
    });
    // The median covers the repeated openings. The first opening is reported in a row of its own
    // without a goal, as it includes reading the newest page from the service and would mix
    // network time into the comparison.
    const thread = median(f.threadMs);
    const channel = median(f.channelMs);
    return [
      row(
        '3 interaction',
        `open a topic thread of ${THREAD_BENCH.messages} messages / a channel of as many`,
        ms(thread),
        `channel ${ms(channel)}`,
        ratio(thread, channel),
        '≤ 1.3×',
      ),
      row(
        '3 interaction',
        'the same, first opening (its newest page read from the service)',
        ms(f.firstThreadMs),
        `channel ${ms(f.firstChannelMs)}`,
        ratio(f.firstThreadMs, f.firstChannelMs),
      ),
    ];
  } finally {
    app.server.close();
    await service.stop();
  }
}

/** The audit log's page row: 100 entries out of 100,000 against 100 rows read plainly. */
async function auditRows(): Promise<Row[]> {
  log('a page of the audit log (100 of 100,000 entries) against a plain read of 100 rows');
  const f = await measureAuditPage({ rounds: quick ? 30 : 90 });
  // The first two rows divide the same page time by different references, the gateway's plain read
  // and the bare statement; the third times another way to the same page. Only the first has a
  // goal.
  return [
    row(
      '5 service',
      `a page of 100 audit log entries out of ${f.entries.toLocaleString('en')}`,
      ms(f.pageMs),
      `100 rows read plainly through the gateway ${ms(f.plainMs)}`,
      f.ratio,
      '≤ 1.3×',
    ),
    row(
      '5 service',
      'the page against the same 100 rows read on the database alone (no HTTP, no set-up)',
      ms(f.pageMs),
      `the statement alone ${ms(f.bareMs)}`,
      ratio(f.pageMs, f.bareMs),
    ),
    row(
      '5 service',
      'the same page through audit_entries (jsonb, kept for other callers)',
      ms(f.entriesMs),
      `100 rows read plainly through the gateway ${ms(f.plainMs)}`,
      ratio(f.entriesMs, f.plainMs),
    ),
  ];
}

/** The notification rows: a group mention of 5,000 members, and the digest of 10,000. */
async function notifyRows(): Promise<Row[]> {
  log('one message mentioning a group of 5,000 members against one mentioning nobody');
  const m = await measureMentionNotifications({ rounds: quick ? 3 : 7 });
  log('the digest of 10,000 members against as many since_last reads');
  const d = await measureDigests({ members: 10_000 });
  // The allowance in the first row grows with the group: for 5,000 members the second term is 50
  // ms, so a plain write of 10 ms would allow 2 × 10 + 50 = 70 ms. Its ratio is held against 1,
  // since the allowance already contains the tolerance.
  return [
    row(
      '7 notifications',
      `a group mention of ${m.members.toLocaleString('en')}: its notifications stored and in the feed`,
      ms(m.notifiedMs),
      `2 × the message's write ${ms(m.plainReplyMs)} + ${m.members / 100} ms = ${ms(m.allowanceMs)}`,
      m.notifiedRatio,
      '≤ 1×',
    ),
    row(
      '7 notifications',
      `the writer's reply, mentioning ${m.members.toLocaleString('en')} / mentioning nobody`,
      ms(m.mentionReplyMs),
      `mentioning nobody ${ms(m.plainReplyMs)}`,
      m.replyRatio,
      '≤ 1.2×',
    ),
    row(
      '7 notifications',
      `the digest of ${d.members.toLocaleString('en')} members built and queued (${d.mails.toLocaleString('en')} mails)`,
      ms(d.digestsMs),
      `${d.members.toLocaleString('en')} since_last reads ${ms(d.sinceLastMs)}`,
      d.ratio,
      '≤ 1.5×',
    ),
  ];
}

/** Closing a formal vote of 10,000 ballots and counting it (≤ 1 s), against the bare count query. */
async function voteRows(): Promise<Row[]> {
  log('closing a formal vote of 10,000 ballots against the bare count query (PGlite)');
  const f = await measureVoteClose({ rounds: quick ? 3 : 7 });
  const ballots = f.ballots.toLocaleString('en');
  // The first row's goal is a time, which `check` cannot read, so the spread fills in the usual
  // fields and `goal` and `met` are then set by hand. They must come after the spread to take
  // effect. The ratio shown is still the one against the count query.
  return [
    {
      ...row(
        '5 service',
        `close a formal vote of ${ballots} ballots and count it (PGlite)`,
        ms(f.closeMs),
        `bare count query ${ms(f.countMs)}`,
        f.ratio,
      ),
      goal: '≤ 1 s',
      met: f.closeMs <= 1000,
    },
    row(
      '5 service',
      `one ballot cast into a box of ${ballots}`,
      ms(f.castMs),
      `bare count query ${ms(f.countMs)}`,
      ratio(f.castMs, f.countMs),
    ),
  ];
}

async function mainThreadsOnly(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const { findChromium } = (await import(pathToFileURL(path.join(ROOT, 'scripts', 'chromium.mjs')).href)) as {
    findChromium: () => string | null;
  };
  const chromiumPath = findChromium();
  if (chromiumPath === null) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  // The port is chosen once and used twice: built into the app by the export and handed to
  // threadRows, which starts the service on it. With two different ports the app would call an
  // address where nothing listens.
  const servicePort = await freePort();
  log('building the app for production');
  await exportWeb(ROOT, path.join(OUT, 'app'), `http://127.0.0.1:${servicePort}/rest/v1`);
  printTable(await threadRows(chromiumPath, path.join(OUT, 'app'), servicePort));
}

async function mainHeapOnly(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const { findChromium } = (await import(pathToFileURL(path.join(ROOT, 'scripts', 'chromium.mjs')).href)) as {
    findChromium: () => string | null;
  };
  const { startStaticServer } = (await import(
    pathToFileURL(path.join(ROOT, 'scripts', 'staticServer.mjs')).href
  )) as {
    startStaticServer: (o: {
      root: string;
      port: number;
    }) => Promise<{ server: { close(): void }; url: string }>;
  };
  const chromiumPath = findChromium();
  if (chromiumPath === null) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  const seedSql = path.join(OUT, 'large-community.sql');
  writeFileSync(seedSql, largeCommunitySql());
  const [servicePort, appPort] = [await freePort(), await freePort()];
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  const appOrigin = `http://127.0.0.1:${appPort}`;
  log('building the app for production');
  await exportWeb(ROOT, path.join(OUT, 'app'), `${serviceUrl}/rest/v1`);
  const service = await startLargeCommunity(seedSql, servicePort, appOrigin);
  const app = await startStaticServer({ root: path.join(OUT, 'app'), port: appPort });
  try {
    const rounds = quick ? 1 : 3;
    // Each round adds one set of figures, and the medians further down are taken over these sets.
    // With `--quick` there is a single round, so its values are used as they are.
    const figures = [];
    for (let i = 0; i < rounds; i++) {
      log(`heap: round ${i + 1} of ${rounds}`);
      figures.push(
        await measureHeapOnly({
          chromiumPath,
          appUrl: app.url,
          serviceUrl,
          snapshotTo: i === 0 ? path.join(OUT, 'large.heapsnapshot') : undefined,
        }),
      );
    }
    // Indexes the first round's list for the example data by kind, so that each line for the large
    // community can show its counterpart. Only the first round is listed by kind, the same round
    // that writes the heap snapshot.
    const smallTop = new Map(
      figures[0]!.smallTop.map(([kind, size, count]): [string, [number, number]] => [kind, [size, count]]),
    );
    for (const [kind, size, count] of figures[0]!.top) {
      // A kind not found in the example data's list shows as zero size and zero count. That says
      // only that the list has no entry for it.
      const [smallSize, smallCount] = smallTop.get(kind) ?? [0, 0];
      console.log(
        `${mb(size).padStart(9)} ${String(count).padStart(8)}  (example data ${mb(smallSize)} ${smallCount})  ${kind}`,
      );
    }
    const withHarness = median(figures.map((f) => f.smallWithHarness));
    log(`example data once the harness's own script is in the page too: ${mb(withHarness)}`);
    // The two medians are taken separately, so the large and the small value may come from
    // different rounds. The printed ratio is one of medians, not a median of each round's ratio.
    const small = median(figures.map((f) => f.small));
    const large = median(figures.map((f) => f.large));
    printTable([
      row(
        '4 memory',
        'JS heap, large community loaded / example data',
        mb(large),
        `example data ${mb(small)}`,
        ratio(large, small),
        '≤ 1.5×',
      ),
    ]);
  } finally {
    app.server.close();
    await service.stop();
  }
}

async function mainFormattingOnly(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const { findChromium } = (await import(pathToFileURL(path.join(ROOT, 'scripts', 'chromium.mjs')).href)) as {
    findChromium: () => string | null;
  };
  const chromiumPath = findChromium();
  if (chromiumPath === null) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  printTable([formattingRow(await formattingFigures(chromiumPath))]);
}

/**
 * Picks one way to run. The flags are tested in order and the first match wins, so combining two
 * of them runs only one. `--browser-only` is not among these early returns because it shares most
 * of the full run and leaves it further down.
 */
async function main(): Promise<void> {
  if (feedOnly) return mainFeedOnly();
  if (serviceOnly || postgresOnly) return mainServiceOnly();
  if (heapOnly) return mainHeapOnly();
  if (formattingOnly) return mainFormattingOnly();
  if (threadsOnly) return mainThreadsOnly();
  if (auditOnly) return printTable(await auditRows());
  if (notifyOnly) return printTable(await notifyRows());
  if (votesOnly) return printTable(await voteRows());
  if (memoryOnly) return mainMemoryOnly();
  const started = Date.now();
  mkdirSync(OUT, { recursive: true });
  const { findChromium } = (await import(pathToFileURL(path.join(ROOT, 'scripts', 'chromium.mjs')).href)) as {
    findChromium: () => string | null;
  };
  const { startStaticServer } = (await import(
    pathToFileURL(path.join(ROOT, 'scripts', 'staticServer.mjs')).href
  )) as {
    startStaticServer: (o: {
      root: string;
      port: number;
    }) => Promise<{ server: { close(): void }; url: string }>;
  };
  const chromiumPath = findChromium();
  if (chromiumPath === null)
    throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
  // Tested later than the other flags because this mode needs what was just prepared: the output
  // folder, a Chromium path and the static server.
  if (reactionsOnly) return mainReactionsOnly(chromiumPath, startStaticServer);

  const seedSql = path.join(OUT, 'large-community.sql');
  writeFileSync(seedSql, largeCommunitySql());
  log(
    `large community: ${LARGE.members} members, ${LARGE.channels} channels, ${LARGE.topics} topics, ${LARGE.messages} messages, ${LARGE.polls} polls`,
  );

  // All ports are chosen before the builds, because the exports contain the service's address and
  // the service is told the app's origin when it starts.
  const [servicePort, appPort, floorPort] = [await freePort(), await freePort(), await freePort()];
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  const appOrigin = `http://127.0.0.1:${appPort}`;
  log('building the app and the floor app for production');
  await exportWeb(ROOT, path.join(OUT, 'app'), `${serviceUrl}/rest/v1`);
  await exportWeb(path.join(ROOT, 'bench', 'floor'), path.join(OUT, 'floor'), `${serviceUrl}/rest/v1`);
  // Taken from the exported files on disk, so it needs neither a browser nor a server but must
  // come after both exports.
  const js = {
    app: gzipStartJsBytes(path.join(OUT, 'app')),
    floor: gzipStartJsBytes(path.join(OUT, 'floor')),
    appAll: gzipJsBytes(path.join(OUT, 'app')),
    floorAll: gzipJsBytes(path.join(OUT, 'floor')),
  };

  log('starting the service with the large community (PGlite)');
  const service = await startLargeCommunity(seedSql, servicePort, appOrigin);
  const app = await startStaticServer({ root: path.join(OUT, 'app'), port: appPort });
  const floor = await startStaticServer({ root: path.join(OUT, 'floor'), port: floorPort });
  // Has no starting value because it needs none: if measureInBrowser throws, the `finally` block
  // runs and the error leaves main, so the code below is reached only with `browser` assigned.
  let browser: BrowserFigures;
  let overlap: Overlap | undefined;
  let formatting: FormattingFigures | undefined;
  let reactions: ReactionPaintFigures = reactionsNotMeasured('not reached');
  try {
    browser = await measureInBrowser({
      chromiumPath,
      appUrl: app.url,
      floorUrl: floor.url,
      serviceUrl,
      bounds: BOUNDS.browser,
      log,
    });
    formatting = await formattingFigures(chromiumPath);
    log('a reaction painted for another member');
    const appUrl = app.url;
    // A failure here becomes an `n/a` row and the run goes on. The browser, formatting and overlap
    // measurements around it have no such handler; an error in them ends the run after the servers
    // are closed.
    reactions = await measureReactionPaint({
      chromiumPath,
      appUrl,
      serviceUrl,
      rounds: REACTION_ROUNDS,
    }).catch(reactionsNotMeasured);
    log('fetchCommunityData against its slowest read');
    // Needs the service with the large community still running, so it has to stay inside this
    // block, before the stop below.
    overlap = await snapshotOverlap(serviceUrl, BOUNDS.service.snapshotRounds);
  } finally {
    app.server.close();
    floor.server.close();
    // The stop must be awaited: threadRows starts another service on the same port right
    // afterwards. It cannot take a new port, since the exported app already has this one built in.
    await service.stop();
  }
  // The same export, against a service of the thread community started on the same port.
  const threads = await threadRows(chromiumPath, path.join(OUT, 'app'), servicePort);
  // Prints and leaves before the load measurements. The results file is not written, so one from
  // an earlier full run stays as it was.
  if (browserOnly) {
    printTable([
      ...browserRows(browser, js, overlap, undefined),
      ...(formatting ? [formattingRow(formatting)] : []),
      ...threads,
    ]);
    return;
  }

  log(
    `service under load: PGlite (${BOUNDS.service.clients} clients, ${BOUNDS.service.rounds} turns each of at most ${BOUNDS.service.maxSnapshots} snapshots or ${BOUNDS.service.maxMs / 1000} s)`,
  );
  // notMeasured is called with the backend's name and returns the actual handler. A failed backend
  // thus keeps a row with its reason, and the remaining measurements still run.
  const pglite = await measurePglite(seedSql, BOUNDS.service).catch(notMeasured('pglite'));
  log('service under load: PostgreSQL (throwaway cluster)');
  const postgres = await measurePostgres(seedSql, BOUNDS.service).catch(notMeasured('postgres'));
  // Unlike the backends above, a failure here leaves no row in the table: the reason goes to the
  // log and the empty list adds nothing when the rows are put together. The handlers below for
  // deletes, audit, notifications and votes work the same way.
  const memory = await memoryRows(seedSql).catch((error: unknown) => {
    log(`service memory not measured: ${String(error)}`);
    return [];
  });
  const feed = await measureFeeds();
  const feedDeletes = await feedDeleteRows().catch((error: unknown) => {
    log(`feed deletes not measured: ${String(error)}`);
    return [];
  });
  const audit = await auditRows().catch((error: unknown) => {
    log(`audit log page not measured: ${String(error)}`);
    return [];
  });
  const notify = await notifyRows().catch((error: unknown) => {
    log(`notification rows not measured: ${String(error)}`);
    return [];
  });
  const votes = await voteRows().catch((error: unknown) => {
    log(`formal vote closing not measured: ${String(error)}`);
    return [];
  });

  // Arranged for reading, not in the order of measuring: PostgreSQL's overlap, measured late, is
  // passed to browserRows so that it stands beside PGlite's in the loading group.
  const rows = [
    ...browserRows(browser, js, overlap, postgres.overlap),
    ...(formatting ? [formattingRow(formatting)] : []),
    ...threads,
    ...serviceRows(pglite),
    ...memory,
    ...serviceRows(postgres),
    ...feed.flatMap(feedRows),
    ...feedDeletes,
    ...reactionRows(reactions),
    ...audit,
    ...notify,
    ...votes,
  ];
  printTable(rows);
  const seconds = Math.round((Date.now() - started) / 1000);
  // The strict comparisons leave out rows whose `met` is null, so met and missed together can be
  // fewer than the rows printed. `connectionRetries` is an imported binding that follows its
  // module's current value, so reading it here gives the count at the end of the run.
  console.log(
    `\n${rows.filter((r) => r.met === true).length} goals met, ${rows.filter((r) => r.met === false).length} missed; ${seconds} s in all; ${connectionRetries} gateway requests sent again after a closed idle connection.`,
  );
  // Keeps the finished rows and, under `raw`, the figures behind many of them. Memory, thread,
  // audit, notification and vote figures appear only as rows. Values that are NaN are written as
  // null.
  writeFileSync(
    path.join(OUT, 'results.json'),
    `${JSON.stringify({ date: new Date().toISOString(), seconds, bounds: BOUNDS, community: LARGE, rows, raw: { browser, js, overlap, pglite, postgres, feed, reactions } }, null, 2)}\n`,
  );
  log(`written: ${path.relative(ROOT, path.join(OUT, 'results.json'))}`);
}

/**
 * Guards against a step that hangs without ever settling its promise. The children are stopped
 * before the exit because ending this process does not by itself end the processes it started.
 */
const watchdog = setTimeout(() => {
  console.error(`[bench] stopped after ${WATCHDOG_MS / 60_000} minutes`);
  killChildren();
  process.exit(1);
}, WATCHDOG_MS);
// Without this the pending timer alone would keep the process alive for up to 14 minutes.
watchdog.unref();
// Registering a handler turns off Node's own exit on Ctrl+C, so it has to end the process itself
// after stopping the children. 130 is the usual exit code for an interrupt, 128 plus signal number
// 2.
process.on('SIGINT', () => {
  killChildren();
  process.exit(130);
});
// Exits explicitly so that sockets or handles still open cannot hold the process back. Missed
// goals do not affect the code: it is 0 whenever main finishes and 1 when it throws, after the
// children have been stopped.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : err);
    killChildren();
    process.exit(1);
  },
);
