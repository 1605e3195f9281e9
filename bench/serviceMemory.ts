// The embedded service's resident memory with the large community loaded, run as `npm start`
// runs it (PGlite keeping its data in a folder): at idle, and at its peak under 50 clients each
// fetching whole snapshots, with the snapshots per second beside it. The service runs as a process
// of its own, built and started with the flags and environment npm start gives it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildService, builtServiceCommand, SERVICE_ENV } from '../scripts/serviceBuild.mjs';
import { Client, COORDINATOR, signIn } from '../service/test/helpers';
import { freePort, ROOT } from './processes';
import { gatewaySnapshot, type LoadBounds, underLoad } from './serviceLoad';
import { median } from './stats';

export interface ServiceMemoryFigures {
  idleBytes: number;
  /** The highest resident memory sampled while the load ran. */
  loadPeakBytes: number;
  /** At idle again after a restart on the same folder (the schema and the community already there). */
  restartedIdleBytes: number;
  snapshotsPerSecond: number;
}

function rssBytes(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb ?? NaN) * 1024;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function measureServiceMemory(
  seedSql: string,
  bounds: LoadBounds,
): Promise<ServiceMemoryFigures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'nuvora-bench-memory-'));
  await buildService();
  let service = await startOn(dataDir, seedSql);
  try {
    const { child, url } = service;
    const session = await signIn(new Client(url), COORDINATOR);
    const snapshot = gatewaySnapshot(url, session);
    // One snapshot first, as a member signing in would, then idle.
    await snapshot();
    await sleep(3000);
    const idle: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      idle.push(rssBytes(child.pid!));
      await sleep(200);
    }
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(child.pid!))), 100);
    let load: { latencies: number[]; seconds: number };
    try {
      load = await underLoad(bounds, snapshot);
    } finally {
      clearInterval(sampler);
    }
    peak = Math.max(peak, rssBytes(child.pid!));
    // The same service started again on its folder, as a restart of npm start finds it.
    await stop(service);
    service = await startOn(dataDir);
    await gatewaySnapshot(service.url, await signIn(new Client(service.url), COORDINATOR))();
    await sleep(3000);
    const restarted: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      restarted.push(rssBytes(service.child.pid!));
      await sleep(200);
    }
    return {
      idleBytes: median(idle),
      loadPeakBytes: peak,
      restartedIdleBytes: median(restarted),
      snapshotsPerSecond: load.latencies.length / load.seconds,
    };
  } finally {
    await stop(service);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function stop(service: { child: ChildProcess }): Promise<void> {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return;
  const exited = new Promise((resolve) => service.child.once('exit', resolve));
  service.child.kill('SIGTERM');
  await exited;
}

/** The service on `dataDir` (with the large community's script the first time). */
async function startOn(dataDir: string, seedSql?: string): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const [node, args] = builtServiceCommand([
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--dev',
    '--email-cooldown-seconds',
    '0',
    '--data-dir',
    dataDir,
    ...(seedSql ? ['--seed-sql', seedSql] : []),
  ]);
  const child = spawn(node, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      NUVORA_CODES_PER_ADDRESS_PER_HOUR: '1000',
      NUVORA_CODES_PER_ADDRESS_PER_DAY: '1000',
      NUVORA_CODES_PER_CALLER_PER_HOUR: '1000',
      NUVORA_CODES_PER_HOUR: '100000',
      NUVORA_REQUEST_DEADLINE_SECONDS: '60',
      ...SERVICE_ENV,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start')), 180_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Nuvora service listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', () => reject(new Error('the service stopped')));
  });
  return { child, url: `http://127.0.0.1:${port}` };
}
