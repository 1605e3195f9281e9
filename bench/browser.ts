// The app in headless Chromium: start-up against the floor app, loading the large community against
// bare reads, interactions with the large community against the example data, and the heap.
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

import { COMMUNITY_SNAPSHOT_READS } from '../src/api/communitySnapshot';
import type { Mail } from '../service/src/mail/mailbox';
import { FIRST_CHANNEL_SLUG } from './largeCommunity';
import { installProbe, type ProbeWindow } from './pageProbe';
import { median } from './stats';

export const COORDINATOR = 'koordinator@nuvora.example';

export interface BrowserBounds {
  startups: number;
  loads: number;
  interactions: number;
}

/** Samples of one interaction, or why it could not be measured. */
export type Samples = number[] | { missing: string };

export interface BrowserFigures {
  startupMs: { app: number; floor: number };
  loading: { appMs: number; bareReadsMs: number; samples: number };
  interactions: { small: Record<string, Samples>; large: Record<string, Samples> };
  /** `small` after the same steps as the large page; `smallAtStart` right after the first frame. */
  heapBytes: { floor: number; small: number; smallAtStart: number; large: number };
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// A phone-sized window.
const VIEWPORT = { width: 412, height: 915 };

export async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  // tsx keeps function names with a helper (`__name`) that serialised functions expect to find.
  await context.addInitScript({ content: `globalThis.__name = (f) => f;\n(${installProbe.toString()})();` });
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  return page;
}

export async function openApp(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  return page.evaluate(() => (window as unknown as ProbeWindow).__benchFirstFrame);
}

export async function settle(page: Page, ms = 30): Promise<void> {
  await page.evaluate(async () => {
    const w = window as unknown as ProbeWindow;
    await w.__benchAfterPaint();
    await w.__benchAfterPaint();
  });
  await page.waitForTimeout(ms);
}

/** Time from the input that `act` gives to the next painted frame. */
async function measured(page: Page, type: string, act: () => Promise<void>): Promise<number> {
  await page.evaluate((t) => {
    const w = window as unknown as ProbeWindow;
    w.__benchPending = w.__benchNextInput(t);
  }, type);
  await act();
  return page.evaluate(() => (window as unknown as ProbeWindow).__benchPending!);
}

const byTestId = (page: Page, id: string): Locator => page.locator(`[data-testid="${id}"]`).first();

async function present(page: Page, id: string): Promise<boolean> {
  return (await page.locator(`[data-testid="${id}"]`).count()) > 0;
}

/** Clicks the controls in turn, `times` times in all, measuring each click. */
async function clicks(page: Page, ids: string[], times: number): Promise<Samples> {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const id = ids[i % ids.length]!;
    if (!(await present(page, id)) || !(await byTestId(page, id).isEnabled())) {
      if (samples.length > 0) break;
      return { missing: id };
    }
    samples.push(await measured(page, 'pointerup', () => byTestId(page, id).click({ timeout: 10_000 })));
    await settle(page);
  }
  return samples;
}

/** A plain DOM button in the same page, measured the same way: the floor of a click. */
async function bareButton(page: Page, times: number): Promise<Samples> {
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.setAttribute('data-testid', 'bench-bare-button');
    button.textContent = 'Av';
    button.style.cssText = 'position:fixed;right:8px;bottom:8px;z-index:99999;padding:12px';
    button.addEventListener('click', () => (button.textContent = button.textContent === 'Av' ? 'På' : 'Av'));
    document.body.appendChild(button);
  });
  const samples = await clicks(page, ['bench-bare-button'], times);
  await page.evaluate(() => document.querySelector('[data-testid="bench-bare-button"]')?.remove());
  return samples;
}

/** Opens the menu card when its view buttons are not on screen (on a phone, choosing a view closes it). */
async function menuOpen(page: Page): Promise<void> {
  if (await byTestId(page, 'btn-nav-0').isVisible()) return;
  if (!(await present(page, 'btn-menu-toggle'))) return;
  await byTestId(page, 'btn-menu-toggle').click();
  await settle(page, 100);
}

async function showView(page: Page, index: number): Promise<boolean> {
  const id = `btn-nav-${index}`;
  await menuOpen(page);
  if (!(await present(page, id))) return false;
  await byTestId(page, id).click();
  await settle(page, 100);
  return true;
}

/**
 * One vote (a member votes once per poll): the first option of the polls view, in a fresh page
 * ("btn-poll-<option>" signed out, "btn-poll-<poll>-<option>" for the service's polls).
 */
async function voteOnce(page: Page): Promise<number | null> {
  if (!(await showView(page, 5))) return null;
  const id = await page.evaluate(
    () =>
      document
        .querySelector('[data-testid^="btn-poll-"]:not([aria-disabled="true"])')
        ?.getAttribute('data-testid') ?? null,
  );
  if (id === null) return null;
  const samples = await clicks(page, [id], 1);
  await showView(page, 6);
  return Array.isArray(samples) ? (samples[0] ?? null) : null;
}

const votes = (samples: (number | null)[]): Samples => {
  const taken = samples.filter((v): v is number => v !== null);
  return taken.length > 0 ? taken : { missing: 'btn-poll-0' };
};

/** Every interaction of the table, in one page, the menu open at the start. */
async function interactions(page: Page, times: number): Promise<Record<string, Samples>> {
  const result: Record<string, Samples> = {};
  result.bare = await bareButton(page, times);
  await menuOpen(page);
  result.menu = await clicks(page, ['btn-menu-toggle'], times - (times % 2));
  await menuOpen(page);
  result.language = await clicks(page, ['btn-locale-en', 'btn-locale-nb'], times - (times % 2));
  result.textSize = await clicks(page, ['btn-font-21', 'btn-font-18'], times - (times % 2));

  // Opening Prat from another view renders the current channel from nothing.
  const prat: number[] = [];
  for (let i = 0; i < times; i++) {
    await showView(page, 2);
    await menuOpen(page);
    if (!(await present(page, 'btn-nav-0'))) break;
    prat.push(await measured(page, 'pointerup', () => byTestId(page, 'btn-nav-0').click()));
    await settle(page, 100);
  }
  result.openPrat = prat.length > 0 ? prat : { missing: 'btn-nav-0' };

  if (await present(page, 'input-message')) {
    const composer = byTestId(page, 'input-message');
    await composer.click();
    const typed: number[] = [];
    for (let i = 0; i < times; i++) {
      typed.push(await measured(page, 'keydown', () => page.keyboard.press('a')));
      await settle(page);
    }
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await settle(page);
    result.typeOneCharacter = typed;
  } else {
    result.typeOneCharacter = { missing: 'input-message' };
  }

  result.switchChannel = await clicks(
    page,
    ['btn-channel-arkitektur', 'btn-channel-felles'],
    times - (times % 2),
  );

  const rowMenu = await page.evaluate(() => {
    // With every menu closed, only the anchors are in the page, not their items. The newest
    // message's: the chat opens at it, so it is in sight with either data (rows above it may be
    // rendered out of sight, and a click there would scroll first).
    const anchors = document.querySelectorAll('[data-testid^="message-menu-"]');
    return anchors[anchors.length - 1]?.getAttribute('data-testid') ?? null;
  });
  if (rowMenu === null) {
    result.openRowMenu = { missing: 'message-menu-<id>' };
  } else {
    const opened: number[] = [];
    for (let i = 0; i < times; i++) {
      opened.push(await measured(page, 'pointerup', () => byTestId(page, rowMenu).click()));
      await settle(page, 50);
      await page.keyboard.press('Escape');
      await settle(page, 400);
    }
    result.openRowMenu = opened;
  }
  return result;
}

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function readMailbox(serviceUrl: string): Promise<Mail[]> {
  const reply = await fetch(`${serviceUrl}/dev/mailbox?to=${encodeURIComponent(COORDINATOR)}`);
  if (!reply.ok) throw new Error(`the dev mailbox answered ${reply.status}`);
  return (await reply.json()) as Mail[];
}

/** The tables the load after sign-in shows whole (the bare side reads each on its own). */
const WHOLE_READ_PATHS = COMMUNITY_SNAPSHOT_READS.filter(
  ({ key }) => key !== 'messages' && key !== 'dm_messages',
).map(({ path }) => path);
/** What the signed-in app reads for the load: all of it in one read. */
const LOAD_READ_PATHS = ['/rpc/community_load'];

async function waitForReads(page: Page, atLeast: number): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as ProbeWindow).__benchReads.settled >= n, atLeast);
}

/**
 * Signs the coordinator in through the Innlogging view with the code from the dev mailbox, and
 * measures from the click on "confirm" to the loaded channels on screen (Prat is chosen right after
 * the click, as a member would). Then the reads of what the app shows (the tables, the newest pages
 * and the position, each its own request) with bare fetch in the same page.
 */
export async function signInAndLoad(
  page: Page,
  serviceUrl: string,
  /** Called right before the click on "confirm", and once the channels are painted (before the bare reads). */
  hooks: { confirming?: () => Promise<void>; loaded?: () => Promise<void> } = {},
): Promise<{ appMs: number; bareMs: number }> {
  await showView(page, 8);
  await byTestId(page, 'input-email').fill(COORDINATOR);
  const seen = new Set((await readMailbox(serviceUrl)).map((m) => m.id));
  const before = await page.evaluate(() => (window as unknown as ProbeWindow).__benchReads.settled);
  const started = page.waitForResponse((r) => r.url().endsWith('/rpc/start_email_verification'));
  await byTestId(page, 'btn-start-email-verification').click();
  const { pairing_secret: secret } = (await (await started).json()) as { pairing_secret: string };
  // Starting a verification loads the community once as a visitor; that load ends first.
  await waitForReads(page, before + COMMUNITY_SNAPSHOT_READS.length);
  let mail: Mail | undefined;
  for (let i = 0; i < 100 && mail === undefined; i++) {
    mail = (await readMailbox(serviceUrl)).find((m) => !seen.has(m.id) && m.code !== null);
    if (mail === undefined) await page.waitForTimeout(100);
  }
  if (mail?.code == null) throw new Error('no sign-in code arrived in the dev mailbox');
  await byTestId(page, 'input-otp').fill(mail.code);
  await settle(page);

  await page.evaluate(
    ([reads, marker]) => {
      const w = window as unknown as ProbeWindow;
      w.__benchPending = w.__benchLoadAfterInput('pointerup', reads, marker);
    },
    [LOAD_READ_PATHS, `btn-channel-${FIRST_CHANNEL_SLUG}`] as [string[], string],
  );
  await hooks.confirming?.();
  const confirmed = page.waitForResponse((r) => r.url().endsWith('/rpc/verify_email_token_or_otp'));
  await byTestId(page, 'btn-verify-otp').click();
  const { session_token: session } = (await (await confirmed).json()) as { session_token?: string };
  await menuOpen(page);
  if (await present(page, 'btn-nav-0')) await byTestId(page, 'btn-nav-0').click();
  const appMs = await page.evaluate(() => (window as unknown as ProbeWindow).__benchPending!);
  await hooks.loaded?.();
  await settle(page, 200);

  // The bare reads of what the signed-in app shows: the whole-list tables, the newest page of each
  // channel and thread, and the feed position, with the member's session.
  const requests = [
    ...WHOLE_READ_PATHS.map((path) => ({ url: `${serviceUrl}/rest/v1${path}` })),
    { url: `${serviceUrl}/rest/v1/rpc/latest_message_pages`, body: '{"p_limit":50}' },
    { url: `${serviceUrl}/rest/v1/rpc/change_position`, body: '{}' },
  ];
  const headers = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'x-nuvora-session': session ?? secret,
  };
  const bareMs = await page.evaluate(([r, h]) => (window as unknown as ProbeWindow).__benchBareReads(r, h), [
    requests,
    headers,
  ] as [{ url: string; body?: string }[], Record<string, string>]);
  await settle(page, 200);
  return { appMs, bareMs };
}

/**
 * The heap only: the example data, then the large community signed in. With `snapshotTo`, a heap
 * snapshot of the large community is written there (for Chromium's memory panel) and the largest
 * kinds of objects by retained self size are returned.
 */
export async function measureHeapOnly(options: {
  chromiumPath: string;
  appUrl: string;
  serviceUrl: string;
  snapshotTo?: string;
}): Promise<{
  small: number;
  smallWithHarness: number;
  large: number;
  top: [string, number, number][];
  smallTop: [string, number, number][];
}> {
  const browser = await chromium.launch({
    executablePath: options.chromiumPath,
    args: CHROMIUM_ARGS,
    headless: true,
  });
  try {
    const smallPage = await newPage(browser);
    await openApp(smallPage, options.appUrl);
    await settle(smallPage, 500);
    const small = await heapBytes(smallPage);
    // The same page once the harness's own script (which finds controls by test id) is in it too.
    await present(smallPage, 'btn-nav-0');
    await settle(smallPage, 200);
    const smallWithHarness = await heapBytes(smallPage);
    const smallTop =
      options.snapshotTo === undefined
        ? []
        : await heapSnapshotSummary(smallPage, `${options.snapshotTo}.small`);
    await smallPage.context().close();
    const page = await newPage(browser);
    await openApp(page, options.appUrl);
    await settle(page, 200);
    await signInAndLoad(page, options.serviceUrl);
    // As the full run leaves the page: the polls view visited (a vote where its control is found), then back to Søk.
    await voteOnce(page);
    await settle(page, 1000);
    const large = await heapBytes(page);
    const top = options.snapshotTo === undefined ? [] : await heapSnapshotSummary(page, options.snapshotTo);
    await page.context().close();
    return { small, smallWithHarness, large, top, smallTop };
  } finally {
    await browser.close();
  }
}

/** Writes a heap snapshot and sums the self size of its nodes by kind and name (largest first). */
async function heapSnapshotSummary(page: Page, file: string): Promise<[string, number, number][]> {
  const { writeFileSync } = await import('node:fs');
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const text = chunks.join('');
  writeFileSync(file, text);
  const snap = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const width = fields.length;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const types = snap.snapshot.meta.node_types[0];
  const sums = new Map<string, [number, number]>();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt!]!]!;
    const name =
      type === 'string' || type === 'concatenated string'
        ? '(strings)'
        : snap.strings[snap.nodes[i + nameAt!]!]!;
    const key = `${type}:${name.slice(0, 60)}`;
    const sum = sums.get(key) ?? [0, 0];
    sum[0] += snap.nodes[i + sizeAt!]!;
    sum[1] += 1;
    sums.set(key, sum);
  }
  return [...sums]
    .map(([k, [size, count]]): [string, number, number] => [k, size, count])
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25);
}

export async function measureInBrowser(options: {
  chromiumPath: string;
  appUrl: string;
  floorUrl: string;
  serviceUrl: string;
  bounds: BrowserBounds;
  log: (line: string) => void;
}): Promise<BrowserFigures> {
  const { bounds, log } = options;
  const browser = await chromium.launch({
    executablePath: options.chromiumPath,
    args: CHROMIUM_ARGS,
    headless: true,
  });
  try {
    log('start-up: app and floor, alternately');
    const app: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < bounds.startups; i++) {
      for (const [url, into] of [
        [options.appUrl, app],
        [options.floorUrl, floor],
      ] as const) {
        const page = await newPage(browser);
        into.push(await openApp(page, url));
        await page.context().close();
      }
    }

    log('heap: floor');
    const floorPage = await newPage(browser);
    await openApp(floorPage, options.floorUrl);
    await settle(floorPage, 500);
    const floorHeap = await heapBytes(floorPage);
    await floorPage.context().close();

    log('interactions: example data');
    const smallPage = await newPage(browser);
    await openApp(smallPage, options.appUrl);
    await settle(smallPage, 500);
    const smallAtStart = await heapBytes(smallPage);
    // The heap is compared after the same steps as the large community's page takes (the harness
    // finds controls, the polls view is visited and a vote given where it can be, back to Søk), so that the code those
    // steps compile and the harness's own script count on both sides and the ratio is the data's.
    await voteOnce(smallPage);
    await settle(smallPage, 500);
    const smallHeap = await heapBytes(smallPage);
    const small = await interactions(smallPage, bounds.interactions);
    await smallPage.context().close();
    const smallVotes: (number | null)[] = [];
    for (let i = 0; i < bounds.loads; i++) {
      const page = await newPage(browser);
      await openApp(page, options.appUrl);
      await settle(page, 200);
      smallVotes.push(await voteOnce(page));
      await page.context().close();
    }
    small.vote = votes(smallVotes);

    log('loading: sign-in and the large community, against bare reads');
    const loads: { appMs: number; bareMs: number }[] = [];
    const largeVotes: (number | null)[] = [];
    let largePage: Page | undefined;
    for (let i = 0; i < bounds.loads; i++) {
      const page = await newPage(browser);
      await openApp(page, options.appUrl);
      await settle(page, 200);
      loads.push(await signInAndLoad(page, options.serviceUrl));
      largeVotes.push(await voteOnce(page));
      if (i === bounds.loads - 1) largePage = page;
      else await page.context().close();
    }

    log('interactions and heap: large community');
    const page = largePage!;
    await settle(page, 500);
    const largeHeap = await heapBytes(page);
    await showView(page, 6);
    const large = await interactions(page, bounds.interactions);
    large.vote = votes(largeVotes);
    await page.context().close();

    return {
      startupMs: { app: median(app), floor: median(floor) },
      loading: {
        appMs: median(loads.map((l) => l.appMs)),
        bareReadsMs: median(loads.map((l) => l.bareMs)),
        samples: loads.length,
      },
      interactions: { small, large },
      heapBytes: { floor: floorHeap, small: smallHeap, smallAtStart, large: largeHeap },
    };
  } finally {
    await browser.close();
  }
}
