// A reaction by one member painted for another: member B has the chat open in headless Chromium;
// member A reacts to a message (the request sent from B's page with A's session, so both ends use
// one clock), and the time runs until B's page has drawn the new count (a DOM change, then the
// next frame). Against one gateway read round trip from the same page, taken in the same rhythm.
import { chromium } from 'playwright-core';

import { Client, signIn } from '../service/test/helpers';
import { median } from './stats';

export interface ReactionPaintFigures {
  skipped?: string;
  rounds: number;
  paintMedianMs: number;
  /** One gateway read from the page, back to back. */
  readRoundTripMs: number;
  /** One gateway read taken like each reaction, after the same pause (the rows' reference). */
  pausedReadMs: number;
  /** Until the new count is in B's page (drawn at the next frame, `paintMedianMs`). */
  renderMedianMs: number;
  /** A chat message posted by A, painted for B the same way (for comparison). */
  messagePaintMedianMs: number;
  /** The reacting member's own round trip, which every paint includes. */
  reactRoundTripMs: number;
}

const MEMBER_A = 'koordinator@nuvora.example';
const MEMBER_B = { email: 'per.moderator@nuvora.example', id: 'mem-active-1' };
const CHANNEL = 'felles';
/** Emoji taken in turn; each round puts one on and the next round of it takes it away again. */
const EMOJI = ['👍', '🎉', '😮'];

export async function measureReactionPaint(options: {
  chromiumPath: string;
  appUrl: string;
  serviceUrl: string;
  rounds: number;
}): Promise<ReactionPaintFigures> {
  const { serviceUrl } = options;
  const client = new Client(serviceUrl);
  const a = await signIn(client, MEMBER_A);
  const b = await signIn(client, MEMBER_B.email);
  const posted = await client.post(
    '/rest/v1/messages',
    { topic_id: CHANNEL, body: `reaction bench ${Date.now()}` },
    { session: a },
  );
  const messageId = (posted.json as { id?: string }[] | undefined)?.[0]?.id;
  if (posted.status !== 201 || messageId === undefined) throw new Error(`posting answered ${posted.status}`);

  const browser = await chromium.launch({ executablePath: options.chromiumPath, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 800, height: 900 } });
    // tsx keeps function names with a helper (`__name`) that serialised functions expect to find.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const page = await context.newPage();
    // B's device remembers B's session, as after an earlier sign-in.
    await page.addInitScript(
      ([session, memberId]) =>
        localStorage.setItem(
          'nuvora.session',
          JSON.stringify({ token: session, memberId, displayName: '', approvalStatus: 'active' }),
        ),
      [b, MEMBER_B.id] as const,
    );
    await page.goto(options.appUrl);
    await page.getByTestId('home-title').waitFor();
    const nav = page.getByTestId('btn-nav-0');
    if (!(await nav.isVisible())) await page.getByTestId('btn-menu-toggle').click();
    await nav.click();
    await page.getByTestId(`btn-channel-${CHANNEL}`).click();
    await page.getByTestId(`btn-react-${messageId}`).waitFor({ timeout: 30_000 });
    await page.getByTestId(`message-${messageId}`).scrollIntoViewIfNeeded();

    const reads: number[] = [];
    for (let i = 0; i < 40; i++) {
      reads.push(
        await page.evaluate(
          async ([url, session]) => {
            const start = performance.now();
            await (
              await fetch(`${url}/rest/v1/channels?select=id,slug`, {
                headers: { 'x-nuvora-session': session },
              })
            ).text();
            return performance.now() - start;
          },
          [serviceUrl, b] as const,
        ),
      );
    }

    const readOnce = () =>
      page.evaluate(
        async ([url, session]) => {
          const start = performance.now();
          await (
            await fetch(`${url}/rest/v1/channels?select=id,slug`, {
              headers: { 'x-nuvora-session': session },
            })
          ).text();
          return performance.now() - start;
        },
        [serviceUrl, b] as const,
      );
    const paints: number[] = [];
    const replies: number[] = [];
    const renders: number[] = [];
    const pausedReads: number[] = [];
    for (let round = 0; round < options.rounds; round++) {
      // The reference read in the same rhythm as the reactions (after the same pause), so both
      // find the service and the page as idle as the other.
      pausedReads.push(await readOnce());
      await page.waitForTimeout(100);
      const emoji = EMOJI[round % EMOJI.length]!;
      const reacted = Math.floor(round / EMOJI.length) % 2 === 0;
      const { paint, rendered, reply } = await page.evaluate(
        async ({ url, session, id, emoji: e, on }) => {
          const chip = () => document.querySelector(`[data-testid="reaction-${id}-${e}"]`);
          const shown = () => (on ? (chip()?.textContent ?? '').endsWith('1') : chip() === null);
          let rendered = 0;
          const painted = new Promise<number>((resolve, reject) => {
            const timer = setTimeout(
              () => reject(new Error('the reaction was not painted within 10 s')),
              10_000,
            );
            const observer = new MutationObserver(() => {
              if (!shown()) return;
              observer.disconnect();
              clearTimeout(timer);
              rendered = performance.now();
              requestAnimationFrame(() => resolve(performance.now()));
            });
            observer.observe(document.body, { subtree: true, childList: true, characterData: true });
          });
          const start = performance.now();
          const reply = await fetch(`${url}/rest/v1/rpc/set_message_reaction`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'x-nuvora-session': session },
            body: JSON.stringify({ p_message_id: id, p_emoji: e, p_reacted: on }),
          });
          if (!reply.ok) throw new Error(`reacting answered ${reply.status}`);
          const replied = performance.now() - start;
          const paint = (await painted) - start;
          return { paint, rendered: rendered - start, reply: replied };
        },
        { url: serviceUrl, session: a, id: messageId, emoji, on: reacted },
      );
      paints.push(paint);
      renders.push(rendered);
      replies.push(reply);
      await page.waitForTimeout(100);
    }
    // For comparison, the same way for a chat message: A posts, B's page draws the new row.
    const messagePaints: number[] = [];
    for (let round = 0; round < Math.min(options.rounds, 12); round++) {
      messagePaints.push(
        await page.evaluate(
          async ({ url, session, channel, body }) => {
            const painted = new Promise<number>((resolve, reject) => {
              const timer = setTimeout(
                () => reject(new Error('the message was not painted within 10 s')),
                10_000,
              );
              const observer = new MutationObserver((records) => {
                const added = records.some((r) =>
                  Array.from(r.addedNodes).some((n) => n.textContent?.includes(body)),
                );
                if (!added) return;
                observer.disconnect();
                clearTimeout(timer);
                requestAnimationFrame(() => resolve(performance.now()));
              });
              observer.observe(document.body, { subtree: true, childList: true });
            });
            const start = performance.now();
            const reply = await fetch(`${url}/rest/v1/messages`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json', 'x-nuvora-session': session },
              body: JSON.stringify({ topic_id: channel, body }),
            });
            if (!reply.ok) throw new Error(`posting answered ${reply.status}`);
            return (await painted) - start;
          },
          {
            url: serviceUrl,
            session: a,
            channel: CHANNEL,
            body: `reaction bench message ${round} ${Date.now()}`,
          },
        ),
      );
      await page.waitForTimeout(100);
    }
    return {
      messagePaintMedianMs: median(messagePaints),
      rounds: paints.length,
      paintMedianMs: median(paints),
      readRoundTripMs: median(reads),
      pausedReadMs: median(pausedReads),
      reactRoundTripMs: median(replies),
      renderMedianMs: median(renders),
    };
  } finally {
    await browser.close();
  }
}
