// Helpers for scripts that run the local service and the web app on this machine: ports, start-up,
// readiness and stopping whole process trees.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const bin = (name) => join(root, 'node_modules', '.bin', name);

/** Resolves true when nothing listens on `port` (on `host`, or on any address when it is omitted). */
export function portIsFree(port, host) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** A port that is free on the loopback address now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Resolves once `url` answers any HTTP status, rejects after `timeoutMs` or when `gaveUp()` says so. */
export async function waitForHttp(url, { timeoutMs = 180_000, gaveUp = () => false } = {}) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (gaveUp()) throw new Error(`stopped before ${url} answered`);
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(5_000) });
      await response.arrayBuffer();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error(`${url} did not answer within ${Math.round(timeoutMs / 1000)} s`);
}

/**
 * Spawns a command in a process group of its own, so that stopping it also stops what it started
 * (tsx runs the service in a child process; Expo starts workers).
 */
export function spawnGroup(command, args, options = {}) {
  return spawn(command, args, { cwd: root, detached: true, ...options });
}

/** Sends `signal` to the child's whole process group; false when it has already gone. */
export function signalGroup(child, signal = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return false;
  try {
    process.kill(-child.pid, signal);
    return true;
  } catch {
    try {
      return child.kill(signal);
    } catch {
      return false;
    }
  }
}

/** Stops each child's group with SIGTERM, then SIGKILL after `graceMs`; resolves when all have exited. */
export async function stopGroups(children, graceMs = 5_000) {
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  const exited = running.map((child) => new Promise((resolve) => child.once('exit', resolve)));
  for (const child of running) signalGroup(child, 'SIGTERM');
  const late = setTimeout(() => {
    for (const child of running) signalGroup(child, 'SIGKILL');
  }, graceMs);
  await Promise.all(exited);
  clearTimeout(late);
}

/**
 * The service's command-line arguments for a dev service on `port` that trusts the app at `appUrl`.
 * `entry` is the sources' main for tsx; without it the arguments follow a built entry.
 * @param {{ port: number, host?: string, appUrl: string, origins?: string[], extra?: string[], entry?: string[] }} options
 */
export function serviceArgs({
  port,
  host = '127.0.0.1',
  appUrl,
  origins = [appUrl],
  extra = [],
  entry = ['service/src/main.ts'],
}) {
  return [
    ...entry,
    '--host',
    host,
    '--port',
    String(port),
    '--dev',
    '--allowed-origins',
    origins.join(','),
    '--app-url',
    appUrl,
    ...extra,
  ];
}
