// Screenshots of every view for a person to look at: `npm run screenshots [-- out-dir [view ...]]`.
// Exports the web app against a local service of its own, signs in as the coordinator by the code
// from the dev mailbox, and shoots each view at a phone-sized and a desktop-sized viewport in
// Norwegian, English and Arabic, light and dark, plus each view at the largest text size in
// Norwegian on the phone; index.html shows them side by side.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';

// Plain JavaScript helpers shared with the start-up script and the journeys.
import { findChromium } from '../scripts/chromium.mjs';
import { VIEW_NAMES } from '../src/app/exampleData';
import { bin, freePort, root, serviceArgs, spawnGroup, stopGroups } from '../scripts/localStack.mjs';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { norwegianOnScreen } from './pages/interfaceTexts';
import { readMailbox } from './pages/mailbox';
import { addReactionScene } from './pages/reactionScene';
import { addVoteScene } from './pages/voteScene';

const COORDINATOR = 'koordinator@nuvora.example';
const LOCALES = ['nb', 'en', 'ar'] as const;
const SCHEMES = ['light', 'dark'] as const;
/** A common phone: 412 by 915 logical pixels. */
const PHONE = { width: 412, height: 915 };
/** A desktop window: the menu stands beside the view, the chat's channels in a column of their own. */
const DESKTOP = { width: 1440, height: 900 };
const SIZES = [
  { name: 'phone', viewport: PHONE },
  { name: 'desktop', viewport: DESKTOP },
] as const;

interface Shot {
  view: number;
  column: string;
  file: string;
}

const [outArg = 'screenshots', ...viewArgs] = process.argv.slice(2);
const outDir = resolve(outArg);
const views = viewArgs.length > 0 ? viewArgs.map(Number) : VIEW_NAMES.map((_, index) => index);
if (views.some((view) => !Number.isInteger(view) || view < 0 || view >= VIEW_NAMES.length)) {
  console.error(`Views are numbers from 0 to ${VIEW_NAMES.length - 1}: ${viewArgs.join(' ')}`);
  process.exit(2);
}

const children: ChildProcess[] = [];

function run(command: string, args: string[], env: Record<string, string>): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    children.push(child);
    child.once('error', fail);
    child.once('exit', (code) => done(code ?? 1));
  });
}

/** Starts the service and resolves once it prints its address. */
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

/** Signs the page in as the coordinator with the six-digit code from the dev mailbox. */
async function signIn(page: Page, serviceUrl: string): Promise<void> {
  await page.getByTestId('btn-nav-8').click();
  const before = new Set((await readMailbox(serviceUrl, COORDINATOR)).map((mail) => mail.id));
  await page.getByTestId('input-email').fill(COORDINATOR);
  await page.getByTestId('btn-start-email-verification').click();
  let code: string | undefined;
  for (let tries = 0; code === undefined && tries < 100; tries += 1) {
    code =
      (await readMailbox(serviceUrl, COORDINATOR)).find((mail) => !before.has(mail.id))?.code ?? undefined;
    if (code === undefined) await page.waitForTimeout(200);
  }
  if (code === undefined) throw new Error(`no sign-in code reached the dev mailbox for ${COORDINATOR}`);
  await page.getByTestId('input-otp').fill(code);
  // The load after the confirmation ends by opening the change feed, whose stream stays open (so
  // the network never goes idle): once it is asked for, the reads have landed.
  const following = page.waitForRequest((r) => new URL(r.url()).pathname === '/rest/v1/feed', {
    timeout: 30_000,
  });
  await page.getByTestId('btn-verify-otp').click();
  await page.getByTestId('signin-membership').getByText('Godkjent medlem', { exact: false }).waitFor();
  await following;
  await page.waitForTimeout(300);
}

/** Shows `view` with the menu card closed, so the picture holds the header and the view. */
async function showView(page: Page, view: number): Promise<void> {
  const toggle = page.getByTestId('btn-menu-toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await page.getByTestId(`btn-nav-${view}`).click();
  // On a wide screen the card is a column beside the view and stays in the picture.
  if ((page.viewportSize()?.width ?? 0) >= DESKTOP.width) return;
  // On a phone-sized screen choosing a view closes the card by itself.
  if (await page.getByTestId('home-menu').isVisible()) await toggle.click();
  await page.getByTestId('home-menu').waitFor({ state: 'hidden' });
}

async function openMenu(page: Page): Promise<void> {
  const toggle = page.getByTestId('btn-menu-toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await page.getByTestId('home-menu').waitFor();
}

async function shoot(page: Page, file: string): Promise<void> {
  // No tooltip from the last click's pointer; let menus, ripples and fonts settle.
  await page.mouse.move(0, 0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(outDir, file), fullPage: true });
  console.log(join(relative(process.cwd(), outDir), file));
}

function indexPage(shots: Shot[], columns: string[]): string {
  const cell = (view: number, column: string) => {
    const shot = shots.find((s) => s.view === view && s.column === column);
    return shot === undefined
      ? '<td></td>'
      : `<td><a href="${shot.file}"><img src="${shot.file}" alt="${VIEW_NAMES[view] ?? 'Meny'}, ${column}" loading="lazy"></a></td>`;
  };
  const rows = [-1, ...views]
    .map((view) => {
      const name = view < 0 ? 'Meny' : `${view} ${VIEW_NAMES[view]}`;
      return `<tr><th scope="row">${name}</th>${columns.map((column) => cell(view, column)).join('')}</tr>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="nb">
<head>
<meta charset="utf-8">
<title>Nuvora — skjermbilder</title>
<style>
  body { font-family: sans-serif; margin: 16px; background: #e2e8f0; color: #0f172a; }
  table { border-collapse: separate; border-spacing: 8px; }
  th { text-align: start; vertical-align: top; position: sticky; top: 0; background: #e2e8f0; }
  td { vertical-align: top; }
  img { width: 206px; border: 1px solid #475569; display: block; }
  img[src*="desktop"] { width: 324px; }
</style>
</head>
<body>
<h1>Nuvora — every view at ${PHONE.width} × ${PHONE.height} and ${DESKTOP.width} × ${DESKTOP.height}</h1>
<p>Signed in as ${COORDINATOR}. Click a picture for full size.</p>
<table>
<thead><tr><th scope="col">View</th>${columns.map((c) => `<th scope="col">${c}</th>`).join('')}</tr></thead>
<tbody>
${rows}
</tbody>
</table>
</body>
</html>
`;
}

async function main(): Promise<number> {
  const executablePath = findChromium() as string | null;
  if (executablePath === null) {
    console.error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
    return 1;
  }
  mkdirSync(outDir, { recursive: true });
  // Only the pictures and the index of an earlier run go: the folder may be one the user named.
  for (const name of readdirSync(outDir))
    if (name.endsWith('.png') || name === 'index.html') rmSync(join(outDir, name));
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
  // One sign-in per run; no waiting between codes for the same address.
  await startService(
    serviceArgs({ port: servicePort, appUrl: appOrigin, extra: ['--email-cooldown-seconds', '0'] }),
  );
  await addReactionScene(serviceUrl);
  await addVoteScene(serviceUrl);
  const { server } = await startStaticServer({ root: webDir, port: webPort });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  const shots: Shot[] = [];
  // Norwegian interface texts seen in an English or Arabic picture.
  const norwegian: string[] = [];
  const checkTexts = async (locale: string, file: string) => {
    if (locale !== 'nb') for (const hit of await norwegianOnScreen(page)) norwegian.push(`${file}: ${hit}`);
  };
  let page: Page;
  try {
    page = await browser.newPage({ viewport: PHONE, colorScheme: 'light' });
    await page.goto(appOrigin);
    await page.getByTestId('view-chip').waitFor();
    await signIn(page, serviceUrl);
    for (const size of SIZES) {
      await page.setViewportSize(size.viewport);
      for (const scheme of SCHEMES) {
        await page.emulateMedia({ colorScheme: scheme });
        for (const locale of LOCALES) {
          await openMenu(page);
          await page.getByTestId(`btn-locale-${locale}`).click();
          const column = `${locale} ${scheme} ${size.name}`;
          const menuFile = `menu-${locale}-${scheme}-${size.name}.png`;
          await shoot(page, menuFile);
          await checkTexts(locale, menuFile);
          shots.push({ view: -1, column, file: menuFile });
          for (const view of views) {
            await showView(page, view);
            const file = `view${view}-${locale}-${scheme}-${size.name}.png`;
            await shoot(page, file);
            await checkTexts(locale, file);
            shots.push({ view, column, file });
          }
        }
      }
    }
    await page.setViewportSize(PHONE);
    await page.emulateMedia({ colorScheme: 'light' });
    await openMenu(page);
    await page.getByTestId('btn-locale-nb').click();
    await page.getByTestId('btn-font-25').click();
    const column = 'nb light 25 px';
    await shoot(page, 'menu-nb-light-25.png');
    shots.push({ view: -1, column, file: 'menu-nb-light-25.png' });
    for (const view of views) {
      await showView(page, view);
      const file = `view${view}-nb-light-25.png`;
      await shoot(page, file);
      shots.push({ view, column, file });
    }
    const columns = [
      ...SIZES.flatMap(({ name }) => SCHEMES.flatMap((s) => LOCALES.map((l) => `${l} ${s} ${name}`))),
      column,
    ];
    writeFileSync(join(outDir, 'index.html'), indexPage(shots, columns));
    console.log(`\nOpen ${join(relative(process.cwd(), outDir), 'index.html')} to see them side by side.`);
    if (norwegian.length > 0) {
      console.error(`\nNorwegian interface texts in English or Arabic pictures:\n${norwegian.join('\n')}`);
      return 1;
    }
    return 0;
  } finally {
    await browser.close();
    server.close();
  }
}

main()
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  })
  .then(async (code) => {
    await stopGroups(children);
    process.exit(code);
  });
