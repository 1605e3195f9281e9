// Browser journeys: exports the web app against a local service on free ports, serves both,
// and runs the Playwright journeys in the Chromium found on PATH (or $CHROMIUM_PATH).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../scripts/chromium.mjs';
import { bin, freePort, root, serviceArgs } from '../scripts/localStack.mjs';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { addContentSecurityPolicy } from '../scripts/webCsp.mjs';

const children = [];

function run(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    children.push(child);
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** The app's origin under the name localhost, which a passkey can belong to. */
const passkeyOrigin = (appOrigin) => appOrigin.replace('//127.0.0.1:', '//localhost:');

/**
 * Starts the local service and resolves with its process once it prints its address. Its database
 * lives in `dataDir`, so a service killed and started again finds the community as it was.
 */
function startService(port, appOrigin, dataDir) {
  return new Promise((resolve, reject) => {
    // Node itself with tsx's loader, not the tsx command (which runs the service in a child of its
    // own): a kill then reaches the service's process.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        ...serviceArgs({
          port,
          appUrl: appOrigin,
          origins: [appOrigin, passkeyOrigin(appOrigin)],
          extra: [
            '--data-dir',
            dataDir,
            // Passkeys need a domain: the journeys that use them open the app as localhost.
            '--passkey-rp-id',
            'localhost',
            '--passkey-origins',
            passkeyOrigin(appOrigin),
            '--passkey-attempts-per-caller-per-hour',
            '100000',
            // Journeys sign the coordinator in many times, all from this machine, within minutes.
            '--email-cooldown-seconds',
            '0',
            '--codes-per-address-per-hour',
            '1000',
            '--codes-per-address-per-day',
            '10000',
            '--codes-per-caller-per-hour',
            '10000',
            '--codes-per-hour',
            '10000',
            '--posts-per-member-per-minute',
            '10000',
          ],
        }),
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    children.push(child);
    const timer = setTimeout(() => reject(new Error('the local service did not start within 60 s')), 60_000);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      process.stdout.write(`[service] ${chunk}`);
      if (chunk.includes('Nuvora service listening on')) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.once('exit', (code) => reject(new Error(`the local service stopped (exit ${code})`)));
  });
}

/** Kills the service at once (no clean stop) and resolves once it has exited. */
function killService(child) {
  if (child === null || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  return exited;
}

/**
 * Lets a journey kill the service and start it again on the same port and database:
 * POST /service/kill and POST /service/start on a loopback port of its own.
 */
function startServiceControl(start) {
  let service = null;
  const server = createHttpServer((request, response) => {
    const answer = (status, text) => response.writeHead(status, { 'Content-Type': 'text/plain' }).end(text);
    if (request.method !== 'POST') return answer(405, 'POST only');
    const action =
      request.url === '/service/kill'
        ? () => killService(service)
        : request.url === '/service/start'
          ? async () => {
              service = await start();
            }
          : null;
    if (action === null) return answer(404, 'unknown action');
    action().then(
      () => answer(200, 'done'),
      (error) => answer(500, error instanceof Error ? error.message : String(error)),
    );
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve({
        server,
        url: `http://127.0.0.1:${server.address().port}`,
        started: (child) => (service = child),
      }),
    );
  });
}

async function main() {
  const chromium = findChromium();
  if (chromium === null) {
    console.error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
    return 1;
  }
  const [servicePort, webPort] = [await freePort(), await freePort()];
  const appOrigin = `http://127.0.0.1:${webPort}`;
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  const outputDir = join(root, 'dist-e2e');

  const built = await run(
    bin('expo'),
    ['export', '--platform', 'web', '--clear', '--output-dir', outputDir],
    {
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_NUVORA_API_URL: `${serviceUrl}/rest/v1`,
    },
  );
  if (built !== 0) return built;
  addContentSecurityPolicy(outputDir, `${serviceUrl}/rest/v1`);

  const hasService = existsSync(join(root, 'service', 'src', 'main.ts'));
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvora-e2e-'));
  const start = () => startService(servicePort, appOrigin, dataDir);
  const control = await startServiceControl(start);
  if (hasService) control.started(await start());
  const { server } = await startStaticServer({ root: outputDir, port: webPort });
  try {
    return await run(
      bin('playwright'),
      ['test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
      {
        CHROMIUM_PATH: chromium,
        NUVORA_APP_URL: appOrigin,
        NUVORA_SERVICE_URL: hasService ? serviceUrl : '',
        NUVORA_SERVICE_CONTROL_URL: hasService ? control.url : '',
      },
    );
  } finally {
    server.close();
    control.server.close();
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Stops the children and waits for them, so a service still writing its last lines finds its pipe open. */
function stop() {
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  for (const child of running) child.kill('SIGTERM');
  const exited = running.map((child) => new Promise((resolve) => child.once('exit', resolve)));
  const timeout = new Promise((resolve) => setTimeout(resolve, 10_000).unref());
  return Promise.race([Promise.all(exited), timeout]);
}

process.on('SIGINT', () => stop().then(() => process.exit(130)));
main()
  .catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    return 1;
  })
  .then(async (code) => {
    await stop();
    process.exit(code);
  });
