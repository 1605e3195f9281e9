// `npm start`: the local community service and the web app together; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

const servicePort = process.env.NUVORA_SERVICE_PORT ?? '8787';
const webPort = process.env.NUVORA_WEB_PORT ?? '8081';
const appUrl = `http://localhost:${webPort}`;
const apiUrl = process.env.EXPO_PUBLIC_NUVORA_API_URL ?? `http://127.0.0.1:${servicePort}/rest/v1`;

const children = [];
function start(name, command, args, env = {}) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`${name} stopped (${signal ?? `exit ${code}`}); stopping the rest.`);
    stop(code ?? 1);
  });
  return child;
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

if (existsSync(join(root, 'service', 'src', 'main.ts'))) {
  start('The local service', bin('tsx'), [
    'service/src/main.ts',
    '--port',
    servicePort,
    '--dev',
    '--allowed-origins',
    `${appUrl},http://127.0.0.1:${webPort}`,
    '--app-url',
    appUrl,
  ]);
}
start('The web app', bin('expo'), ['start', '--web', '--port', webPort], {
  EXPO_OFFLINE: '1',
  BROWSER: 'none',
  EXPO_PUBLIC_NUVORA_API_URL: apiUrl,
});
console.log(`\nNuvora: open ${appUrl} in a browser (service: ${apiUrl}).\n`);
