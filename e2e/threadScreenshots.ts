// Screenshots of a topic thread, a quoted reply with the marks, and an article read whole, for a
// person to look at: `npx tsx e2e/threadScreenshots.ts [out-dir]`. Like e2e/screenshots.ts it
// exports the web app against a local service of its own and signs in as the coordinator; a
// second member writes first, so the pictures hold another's message, an edited one and a reply.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { findChromium } from '../scripts/chromium.mjs';
import { bin, freePort, root, serviceArgs, spawnGroup, stopGroups } from '../scripts/localStack.mjs';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { norwegianOnScreen } from './pages/interfaceTexts';
import { readMailbox } from './pages/mailbox';
import { MEMBER_B, rpc, SecondMember } from './pages/secondMember';

const COORDINATOR = 'koordinator@nuvora.example';
/**
 * Norwegian comes first and is the one locale whose pictures skip the check for Norwegian texts.
 * Three locales, two schemes and three views make 18 pictures in a run.
 */
const LOCALES = ['nb', 'en', 'ar'] as const;
const SCHEMES = ['light', 'dark'] as const;
const PHONE = { width: 412, height: 915 };
const outDir = resolve(process.argv[2] ?? 'screenshots-threads');
/**
 * Child processes started by run and startService are added here as soon as they are spawned, so
 * the end of the script can stop them even when a later step throws.
 */
const children: ChildProcess[] = [];

/**
 * Resolves with the exit code instead of rejecting on a failed command, so the caller decides what
 * a nonzero code means. A child ended by a signal has a null code, which counts as 1; only a
 * command that can't be started rejects.
 */
function run(command: string, args: string[], env: Record<string, string>): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    children.push(child);
    child.once('error', fail);
    child.once('exit', (code) => done(code ?? 1));
  });
}

/**
 * Resolves when the service prints its listening line, so callers can send requests straight
 * after. It rejects if the process exits first or 60 seconds pass. Once the promise is settled, a
 * later exit, such as the stop at the end, changes nothing.
 */
function startService(args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child: ChildProcess = spawnGroup(bin('tsx'), args, { stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(child);
    const timer = setTimeout(() => fail(new Error('the local service did not start within 60 s')), 60_000);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (chunk.includes('Nuvora service listening on')) {
        clearTimeout(timer);
        done();
      }
    });
    child.once('exit', (code) => fail(new Error(`the local service stopped (exit ${code})`)));
  });
}

/**
 * Signs in through the page as a person would and returns the session token taken from the
 * verification reply. With that token main can also post as the coordinator directly to the
 * service.
 */
async function signIn(page: Page, serviceUrl: string): Promise<string> {
  await page.getByTestId('btn-nav-8').click();
  // The ids are noted before a code is asked for, so a mail already in the box can't be mistaken
  // for the new one.
  const before = new Set((await readMailbox(serviceUrl, COORDINATOR)).map((mail) => mail.id));
  await page.getByTestId('input-email').fill(COORDINATOR);
  await page.getByTestId('btn-start-email-verification').click();
  let code: string | undefined;
  // Up to 100 looks with 200 ms between them, so about 20 seconds plus the time the reads take.
  for (let tries = 0; code === undefined && tries < 100; tries += 1) {
    code =
      (await readMailbox(serviceUrl, COORDINATOR)).find((mail) => !before.has(mail.id))?.code ?? undefined;
    if (code === undefined) await page.waitForTimeout(200);
  }
  if (code === undefined) throw new Error('no sign-in code reached the dev mailbox');
  await page.getByTestId('input-otp').fill(code);
  // The wait is set up before the click; a reply that came before anyone listened would be missed.
  const confirmed = page.waitForResponse((r) => r.url().endsWith('/rpc/verify_email_token_or_otp'));
  await page.getByTestId('btn-verify-otp').click();
  const { session_token: session } = (await (await confirmed).json()) as { session_token: string };
  await page.getByTestId('signin-status-text').getByText('(Status: active)').waitFor();
  await page.waitForTimeout(500);
  return session;
}

/**
 * Works whether the menu starts open or closed, and returns only once it is hidden, so the menu
 * doesn't cover the view in a picture.
 */
async function showView(page: Page, view: number): Promise<void> {
  const toggle = page.getByTestId('btn-menu-toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await page.getByTestId(`btn-nav-${view}`).click();
  if (await page.getByTestId('home-menu').isVisible()) await toggle.click();
  await page.getByTestId('home-menu').waitFor({ state: 'hidden' });
}

async function post(serviceUrl: string, session: string, topic: string, body: string): Promise<string> {
  const reply = await fetch(`${serviceUrl}/rest/v1/messages`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'x-nuvora-session': session,
      Prefer: 'return=representation',
    },
    body: JSON.stringify({ topic_id: topic, body }),
  });
  return ((await reply.json()) as { id: string }[])[0]!.id;
}

async function main(): Promise<number> {
  const executablePath = findChromium() as string | null;
  if (executablePath === null) return 1;
  mkdirSync(outDir, { recursive: true });
  // Only pictures from an earlier run are removed; other files in the folder stay.
  for (const name of readdirSync(outDir)) if (name.endsWith('.png')) rmSync(join(outDir, name));
  // Both ports are needed before the build, because the export takes the service address from its
  // environment and the service in turn is told the app's origin.
  const [servicePort, webPort] = [await freePort(), await freePort()];
  const appOrigin = `http://127.0.0.1:${webPort}`;
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  const webDir = join(root, 'dist-screens');
  const built = await run(bin('expo'), ['export', '--platform', 'web', '--clear', '--output-dir', webDir], {
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_NUVORA_API_URL: `${serviceUrl}/rest/v1`,
  });
  if (built !== 0) return built;
  await startService(
    serviceArgs({ port: servicePort, appUrl: appOrigin, extra: ['--email-cooldown-seconds', '0'] }),
  );
  const { server } = await startStaticServer({ root: webDir, port: webPort });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  // Hits are gathered rather than thrown, so one stray text doesn't cost the remaining pictures.
  const norwegian: string[] = [];
  try {
    const page = await browser.newPage({ viewport: PHONE, colorScheme: 'light' });
    await page.goto(appOrigin);
    await page.getByTestId('view-chip').waitFor();
    const own = await signIn(page, serviceUrl);
    // Another member's message, edited; the coordinator's reply quoting it, in the thread and the chat.
    const b = await SecondMember.signIn(serviceUrl, MEMBER_B);
    // The id is kept because both the edit and the reply below refer to this message.
    const original = await post(serviceUrl, b.session, 'top-1', 'Skal vi samle alle forslagene i én tråd?');
    await rpc(
      serviceUrl,
      'edit_message',
      { p_message_id: original, p_body: 'Skal vi samle forslagene i én tråd før fredag?' },
      b.session,
    );
    await rpc(
      serviceUrl,
      'post_reply',
      { p_topic_id: 'top-1', p_body: 'Ja, jeg lager en oversikt.', p_reply_to_id: original },
      own,
    );
    await page.waitForTimeout(800);
    // Each entry brings its view up from wherever the previous one left the page, since the list
    // is run through once for each locale and scheme without a reload.
    const shots: [string, () => Promise<void>][] = [
      [
        'thread',
        async () => {
          await showView(page, 2);
          // The thread may still be open from the round before, and then there is no topic to
          // click. The article below is handled the same way.
          if (await page.getByTestId('thread-view').isHidden())
            await page.getByTestId('topic-open-top-1').click();
          await page.getByTestId('thread-view').waitFor();
        },
      ],
      [
        'reply',
        async () => {
          await showView(page, 0);
          await page.getByTestId('btn-channel-felles').click();
        },
      ],
      [
        'article',
        async () => {
          await showView(page, 3);
          if (await page.getByTestId('article-reader').isHidden())
            await page.getByTestId('article-open-top-2').click();
          await page.getByTestId('article-reader').waitFor();
        },
      ],
    ];
    for (const scheme of SCHEMES) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const locale of LOCALES) {
        const toggle = page.getByTestId('btn-menu-toggle');
        // The locale buttons are reached through the menu, so it is opened first; showView closes
        // it again before the picture.
        if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
        await page.getByTestId(`btn-locale-${locale}`).click();
        for (const [name, show] of shots) {
          await show();
          // Moves the pointer to the corner so that the control clicked last isn't pictured in its
          // hover state.
          await page.mouse.move(0, 0);
          await page.waitForTimeout(400);
          const file = `${name}-${locale}-${scheme}.png`;
          await page.screenshot({ path: join(outDir, file), fullPage: true });
          if (locale !== 'nb')
            for (const hit of await norwegianOnScreen(page)) norwegian.push(`${file}: ${hit}`);
          console.log(join(relative(process.cwd(), outDir), file));
        }
      }
    }
    if (norwegian.length > 0) console.error(`Norwegian interface texts:\n${norwegian.join('\n')}`);
    // Norwegian text in another locale makes the run end with 1, although all the pictures have
    // been written by then.
    return norwegian.length > 0 ? 1 : 0;
  } finally {
    await browser.close();
    server.close();
  }
}

// A failure is printed and turned into code 1, so the last step runs either way. The children are
// stopped before process.exit, which would end this process without waiting for them.
main()
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  })
  .then(async (code) => {
    await stopGroups(children);
    process.exit(code);
  });
