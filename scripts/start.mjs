// `npm start`: the local community service and the web app together. Prints the address to open
// once both answer and the web bundle is built; Ctrl-C, SIGINT or SIGTERM (also when only the npm
// process gets it) stops both.
// package.json starts this script with `exec`, so no shell sits between npm and it: npm passes
// SIGINT and SIGTERM to its child, and a shell waiting for a command would swallow SIGINT.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { bin, portIsFree, root, serviceArgs, spawnGroup, stopGroups, waitForHttp } from './localStack.mjs';
import { buildService, builtServiceCommand, SERVICE_ENV } from './serviceBuild.mjs';
import { describeServiceData, SERVICE_DATA_SETTING, serviceDataArgs, serviceDataOf } from './serviceData.mjs';
import { waitForWebApp } from './webBundle.mjs';

const PORTS = [
  { setting: 'NUVORA_SERVICE_PORT', fallback: 8787, what: 'the local service' },
  { setting: 'NUVORA_WEB_PORT', fallback: 8081, what: 'the web app' },
];

/** The port a setting names; exits with one line when it is not a port number. */
function portOf({ setting, fallback }) {
  const text = process.env[setting] ?? String(fallback);
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    console.error(`${setting}=${text} is not a port number (1–65535).`);
    process.exit(2);
  }
  return port;
}

const [servicePort, webPort] = PORTS.map(portOf);
const appUrl = `http://localhost:${webPort}`;
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const apiUrl = process.env.EXPO_PUBLIC_NUVORA_API_URL ?? `${serviceUrl}/rest/v1`;
const hasService = existsSync(join(root, 'service', 'src', 'main.ts'));
const serviceData = serviceDataOf(process.env[SERVICE_DATA_SETTING], root);

const children = [];
let stopping = false;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  await stopGroups(children);
  process.exit(code);
}
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
  ['SIGHUP', 129],
]) {
  process.on(signal, () => void stop(code));
}

// A supervisor may signal only the npm process: npm then ends, and so does the shell it ran this
// script in, without passing the signal on. A new parent means ours is gone: stop as if signalled.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop(143);
}, 500).unref();

function start(name, command, args, env = {}) {
  // Own process groups: a signal to this script stops each child with everything it started.
  // Nothing reads the terminal: a child in a background group that did would be stopped by it.
  const child = spawnGroup(command, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  });
  children.push(child);
  child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`${name} stopped (${signal ?? `exit ${code}`}); stopping the rest.`);
    void stop(code === 0 || code === null ? 1 : code);
  });
  return child;
}

async function main() {
  for (const [index, port] of [servicePort, webPort].entries()) {
    const { setting, what } = PORTS[index];
    if (index === 0 && !hasService) continue;
    if (!(await portIsFree(port)) || !(await portIsFree(port, '127.0.0.1'))) {
      console.error(
        `Port ${port} for ${what} is taken; set ${setting} to another port (e.g. ${setting}=${port + 1} npm start).`,
      );
      process.exit(1);
    }
  }

  if (hasService) {
    const origins = [appUrl, `http://127.0.0.1:${webPort}`];
    const extra = serviceDataArgs(serviceData);
    // Built once per start (well under a second): the service then runs without a loader.
    await buildService();
    const [node, args] = builtServiceCommand(
      serviceArgs({ port: servicePort, appUrl, origins, extra, entry: [] }),
    );
    start('The local service', node, args, SERVICE_ENV);
  }
  start('The web app', bin('expo'), ['start', '--web', '--port', String(webPort)], {
    EXPO_OFFLINE: '1',
    BROWSER: 'none',
    EXPO_PUBLIC_NUVORA_API_URL: apiUrl,
    // The web app needs no native debugger; without this, Expo tries to download one and warns
    // on every offline start.
    EXPO_UNSTABLE_HEADLESS: '1',
    EXPO_NO_WEB_SETUP: '0',
  });

  const gaveUp = () => stopping;
  await Promise.all([
    hasService ? waitForHttp(`${serviceUrl}/health`, { gaveUp }) : Promise.resolve(),
    // Ready once the page's bundle is built, so the first page a person opens answers at once.
    waitForWebApp(appUrl, { gaveUp }),
  ]);
  if (stopping) return;
  console.log(`\nNuvora is ready: open ${appUrl} in a browser (service: ${apiUrl}).`);
  if (hasService) {
    console.log(`Dev mailbox for sign-in codes: ${serviceUrl}/dev/mailbox.html`);
    console.log(describeServiceData(serviceData));
  }
  console.log('Ctrl-C stops both.\n');
}

main().catch((error) => {
  if (stopping) return;
  console.error(error instanceof Error ? error.message : String(error));
  void stop(1);
});
