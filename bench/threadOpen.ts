// Opening a topic thread against opening a channel, each holding the same number of messages, in
// headless Chromium against the local service (`npm run bench -- --threads-only`). The thread is
// opened from the topic list of Diskusjon, the channel from the channel buttons of Prat; each time
// from the click to the frame that shows the newest message. The first opening of each reads its
// newest page from the service; later openings show what is held.
import { chromium, type Page } from 'playwright-core';

import { median } from './stats';

const COORDINATOR = 'koordinator@nuvora.example';

/** Messages in the benchmark's channel and in its topic thread. */
export const THREAD_BENCH = {
  messages: 500,
  channel: 'bench-kanal',
  otherChannel: 'bench-annen',
  topic: 'bench-trad',
};

const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

/**
 * A channel whose chat holds `messages` messages; a topic of another channel holding as many; and
 * a small channel to switch from. Applied after the service's seed (`--seed-sql`).
 */
export function threadCommunitySql(): string {
  const { messages, channel, otherChannel, topic } = THREAD_BENCH;
  const rows: string[] = [];
  let t = Date.parse('2025-03-01T08:00:00Z');
  const at = () => literal(new Date((t += 1000)).toISOString());
  for (let i = 0; i < messages; i += 1) {
    rows.push(
      `('bench-c-${i}', 'bench-main', 'mem-active-1', ${literal(`Kanal ${i}: et forslag til neste samling`)}, ${at()})`,
    );
    rows.push(
      `('bench-t-${i}', ${literal(topic)}, 'mem-active-1', ${literal(`Tråd ${i}: et forslag til neste samling`)}, ${at()})`,
    );
  }
  return `
insert into api.channels (id, org_id, slug, title, description, access_level) values
  ('bench-chan-1', 'org-1', ${literal(channel)}, 'Benk kanal', '', 'welcome_open'),
  ('bench-chan-2', 'org-1', ${literal(otherChannel)}, 'Benk annen', '', 'welcome_open'),
  ('bench-chan-3', 'org-1', 'bench-traader', 'Benk tråder', '', 'welcome_open')
on conflict do nothing;
insert into api.topics (id, channel_id, kind, title, created_by) values
  ('bench-main', 'bench-chan-1', 'chat', 'Benk kanal', 'mem-koordinator'),
  (${literal(topic)}, 'bench-chan-3', 'chat', 'Benk tråd', 'mem-koordinator')
on conflict do nothing;
insert into api.messages (id, topic_id, author_id, body, created_at) values
${rows.join(',\n')}
on conflict do nothing;
`;
}

export interface ThreadFigures {
  /** Later openings, click to the painted newest message. */
  threadMs: number[];
  channelMs: number[];
  /** The first opening of each (its newest page read from the service). */
  firstThreadMs: number;
  firstChannelMs: number;
}

/** From a click on `clickId` to the first painted frame that holds `readyId`. */
async function opened(page: Page, clickId: string, readyId: string): Promise<number> {
  const done = page.evaluate(
    (ready) =>
      new Promise<number>((resolve) => {
        let start = 0;
        addEventListener('pointerup', () => (start = performance.now()), { capture: true, once: true });
        const look = () => {
          if (start > 0 && document.querySelector(`[data-testid="${ready}"]`) !== null)
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    readyId,
  );
  await page.waitForTimeout(50);
  await page.locator(`[data-testid="${clickId}"]`).first().click();
  return done;
}

async function showView(page: Page, index: number): Promise<void> {
  const toggle = page.locator('[data-testid="btn-menu-toggle"]');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await page.locator(`[data-testid="btn-nav-${index}"]`).click();
  await page.waitForTimeout(100);
}

/** Signs the coordinator in through Innlogging with the code from the dev mailbox. */
async function signIn(page: Page, serviceUrl: string): Promise<void> {
  const mailbox = async () =>
    (await (await fetch(`${serviceUrl}/dev/mailbox?to=${encodeURIComponent(COORDINATOR)}`)).json()) as {
      id: string;
      code: string | null;
    }[];
  await showView(page, 8);
  const seen = new Set((await mailbox()).map((m) => m.id));
  await page.locator('[data-testid="input-email"]').fill(COORDINATOR);
  await page.locator('[data-testid="btn-start-email-verification"]').click();
  let code: string | null = null;
  for (let i = 0; i < 100 && code === null; i += 1) {
    code = (await mailbox()).find((m) => !seen.has(m.id) && m.code !== null)?.code ?? null;
    if (code === null) await page.waitForTimeout(100);
  }
  if (code === null) throw new Error('no sign-in code arrived in the dev mailbox');
  await page.locator('[data-testid="input-otp"]').fill(code);
  const following = page.waitForRequest((r) => new URL(r.url()).pathname === '/rest/v1/feed');
  await page.locator('[data-testid="btn-verify-otp"]').click();
  await following;
  await page.waitForTimeout(500);
}

/** Signs in in a phone-sized page and measures the openings, `times` of each after the first. */
export async function measureThreadOpening(o: {
  chromiumPath: string;
  appUrl: string;
  serviceUrl: string;
  times: number;
}): Promise<ThreadFigures> {
  const browser = await chromium.launch({
    executablePath: o.chromiumPath,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    page.setDefaultTimeout(60_000);
    // tsx keeps function names with a helper (`__name`) that serialised functions expect to find.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(o.appUrl);
    await page.locator('[data-testid="view-chip"]').waitFor();
    await signIn(page, o.serviceUrl);
    const { messages, channel, otherChannel, topic } = THREAD_BENCH;
    const newestThread = `message-bench-t-${messages - 1}`;
    const newestChannel = `message-bench-c-${messages - 1}`;
    await showView(page, 0);
    await page.locator(`[data-testid="btn-channel-${otherChannel}"]`).click();
    await page.waitForTimeout(300);
    const firstChannelMs = await opened(page, `btn-channel-${channel}`, newestChannel);
    await showView(page, 2);
    const firstThreadMs = await opened(page, `topic-open-${topic}`, newestThread);
    const threadMs: number[] = [];
    const channelMs: number[] = [];
    for (let i = 0; i < o.times; i += 1) {
      await page.locator('[data-testid="btn-thread-back"]').click();
      await page.waitForTimeout(200);
      threadMs.push(await opened(page, `topic-open-${topic}`, newestThread));
    }
    await showView(page, 0);
    for (let i = 0; i < o.times; i += 1) {
      await page.locator(`[data-testid="btn-channel-${otherChannel}"]`).click();
      await page.waitForTimeout(200);
      channelMs.push(await opened(page, `btn-channel-${channel}`, newestChannel));
    }
    return { threadMs, channelMs, firstThreadMs, firstChannelMs };
  } finally {
    await browser.close();
  }
}

export const threadSummary = (f: ThreadFigures) => ({
  thread: median(f.threadMs),
  channel: median(f.channelMs),
});
