import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

const run = promisify(execFile);

export interface PostgresTools {
  binDir: string;
  /** Set when running as root: the server is run as this user, as PostgreSQL refuses root. */
  runAs?: { name: string; uid: number; gid: number; runuser: string };
}

function userIds(name: string): { uid: number; gid: number } | undefined {
  try {
    const line = readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .find((l) => l.startsWith(`${name}:`));
    const [, , uid, gid] = line?.split(':') ?? [];
    return uid && gid ? { uid: Number(uid), gid: Number(gid) } : undefined;
  } catch {
    return undefined;
  }
}

/** initdb and pg_ctl from PG_BIN, Debian's /usr/lib/postgresql/<version>/bin, or PATH. */
export function findPostgresTools(): PostgresTools | string {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  candidates.push(...(process.env.PATH ?? '').split(path.delimiter).filter((p: string) => p !== ''));
  const binDir = candidates.find(
    (dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')),
  );
  if (!binDir) {
    return 'initdb and pg_ctl were not found (install the Debian package "postgresql", or set PG_BIN)';
  }
  if (process.getuid?.() !== 0) return { binDir };
  const ids = userIds('postgres');
  if (!ids) return 'running as root, and there is no "postgres" user to run the server as';
  const runuser = ['/usr/sbin/runuser', '/sbin/runuser', '/usr/bin/runuser'].find((file) => existsSync(file));
  if (!runuser) return 'running as root, and runuser is missing to start the server as "postgres"';
  return { binDir, runAs: { name: 'postgres', ...ids, runuser } };
}

/**
 * A free loopback port below the kernel's ephemeral range (32768 and up on Linux): a port taken
 * from that range can be handed to another process's outgoing connection or `listen(0)` between
 * the check here and the server's bind, which the many parallel test files here make likely.
 */
function freePort(): Promise<number> {
  const port = 20_000 + Math.floor(Math.random() * 12_000);
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(freePort()));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(port)));
  });
}

/** Whether a failed start was a port another process took meanwhile (then another port is tried). */
function portTaken(logFile: string): boolean {
  return existsSync(logFile) && /could not bind|address already in use/i.test(readFileSync(logFile, 'utf8'));
}

export interface Cluster {
  /** The superuser's connection address. */
  url: string;
  /** Stops the server and removes the cluster. */
  stop(): Promise<void>;
  /** Stops the server, keeping its data: "fast" ends sessions cleanly, "immediate" as a crash. */
  pause(mode: 'fast' | 'immediate'): Promise<void>;
  /** Starts the paused server again on the same port. */
  resume(): Promise<void>;
  /**
   * Stops every process of the server with SIGSTOP: connections stay open and nothing answers,
   * as when a server hangs or its network goes silent. `thaw` sends SIGCONT.
   */
  freeze(): void;
  thaw(): void;
  /**
   * A login role without superuser rights, set up with exactly the grants the service README
   * asks for, and its connection address (a database of its own that it owns).
   */
  createServiceRole(name: string): Promise<string>;
}

/** A throwaway PostgreSQL cluster in a temporary folder, on a free loopback port. */
export async function startCluster(tools: PostgresTools): Promise<Cluster> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvora-pg-'));
  const dataDir = path.join(dir, 'data');
  const logFile = path.join(dir, 'server.log');
  if (tools.runAs) chownSync(dir, tools.runAs.uid, tools.runAs.gid);
  const pgCommand = (tool: string, args: string[]) => {
    const file = path.join(tools.binDir, tool);
    return tools.runAs
      ? run(tools.runAs.runuser, ['-u', tools.runAs.name, '--', file, ...args], { cwd: dir })
      : run(file, args, { cwd: dir });
  };
  let port = await freePort();
  const startServer = () =>
    pgCommand('pg_ctl', [
      '-D',
      dataDir,
      '-l',
      logFile,
      '-w',
      '-t',
      '60',
      '-o',
      // Room for several gateway workers' pools beside direct connections (benchmarks).
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
      'start',
    ]);
  try {
    await pgCommand('initdb', [
      '-D',
      dataDir,
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    for (let attempt = 1; ; attempt += 1) {
      try {
        await startServer();
        break;
      } catch (err) {
        if (attempt >= 5 || !portTaken(logFile)) throw err;
        rmSync(logFile, { force: true });
        port = await freePort();
      }
    }
  } catch (err) {
    const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
    rmSync(dir, { recursive: true, force: true });
    throw new Error(
      `Could not start PostgreSQL: ${err instanceof Error ? err.message : String(err)}\n${log}`,
    );
  }
  const url = `postgresql://postgres@127.0.0.1:${port}/postgres`;
  let running = true;
  return {
    url,
    async stop() {
      try {
        if (running) await pgCommand('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    async pause(mode) {
      await pgCommand('pg_ctl', ['-D', dataDir, '-m', mode, '-w', 'stop']);
      running = false;
    },
    async resume() {
      await startServer();
      running = true;
    },
    freeze() {
      signalServer(dataDir, 'SIGSTOP');
    },
    thaw() {
      signalServer(dataDir, 'SIGCONT');
    },
    async createServiceRole(name) {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        const role = pg.escapeIdentifier(name);
        // The grants of the service README, as a superuser would make them.
        await admin.query(`create role anon nologin`).catch(() => undefined);
        await admin.query(`create role authenticated nologin`).catch(() => undefined);
        await admin.query(`create role ${role} login nosuperuser nocreaterole nocreatedb`);
        await admin.query(`grant anon, authenticated to ${role}`);
        await admin.query(`create database ${role} owner ${role}`);
      } finally {
        await admin.end();
      }
      return `postgresql://${encodeURIComponent(name)}@127.0.0.1:${port}/${encodeURIComponent(name)}`;
    },
  };
}

/** The server's processes: the postmaster (first line of postmaster.pid) and its children. */
function serverPids(dataDir: string): number[] {
  const postmaster = Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((pid) => Number.isInteger(pid) && pid > 0);
  return [postmaster, ...children];
}

function signalServer(dataDir: string, signal: 'SIGSTOP' | 'SIGCONT'): void {
  for (const pid of serverPids(dataDir)) {
    try {
      process.kill(pid, signal);
    } catch {
      // A backend that ended meanwhile.
    }
  }
}
