// The PostgreSQL host of the scale run: a throwaway cluster that listens on its host's address and
// lets the gateway hosts' network in.
import { execFile } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { findPostgresTools } from '../../service/test/postgresCluster';
import type { Host } from './hosts';

/**
 * Builds a new cluster in a temporary directory, starts it and hands back a connection URL with a
 * stop function. Every PostgreSQL tool goes through one helper, which wraps it in the host's
 * command line and, where needed, a switch of user. Data, log and socket share the directory, so
 * deleting it clears up after a failed start or a stop.
 */
const run = promisify(execFile);
const PORT = 5432;

export interface DatabaseHost {
  url: string;
  stop(): Promise<void>;
}

export async function startDatabaseHost(host: Host, clientsFrom: string): Promise<DatabaseHost> {
  const tools = findPostgresTools();
  if (typeof tools === 'string') throw new Error(tools);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvora-scale-pg-'));
  const dataDir = path.join(dir, 'data');
  // mkdtemp opens the directory to its creator alone, so the user initdb runs as must own it to
  // create the data inside.
  if (tools.runAs) chownSync(dir, tools.runAs.uid, tools.runAs.gid);
  const pgCommand = (tool: string, args: string[]) => {
    const file = path.join(tools.binDir, tool);
    const [command, argv] = tools.runAs
      ? host.command(tools.runAs.runuser, ['-u', tools.runAs.name, '--', file, ...args])
      : host.command(file, args);
    return run(command, argv, { cwd: dir });
  };
  const logFile = path.join(dir, 'server.log');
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
    // The gateway hosts connect over the network: their addresses are let in (trust, throwaway).
    appendFileSync(path.join(dataDir, 'pg_hba.conf'), `host all all ${clientsFrom} trust\n`);
    // The access rule is already written, so this first start reads it without a reload; -w waits
    // until the server is up.
    await pgCommand('pg_ctl', [
      '-D',
      dataDir,
      '-l',
      logFile,
      '-w',
      '-t',
      '60',
      '-o',
      `-p ${PORT} -k ${dir} -c listen_addresses=${host.address} -c fsync=off -c max_connections=200`,
      'start',
    ]);
  } catch (err) {
    // The log lies in the directory removed next, so it is read first; if initdb failed, there is
    // none yet.
    const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`Could not start PostgreSQL on ${host.name}: ${String(err)}\n${log}`);
  }
  return {
    url: `postgresql://postgres@${host.address}:${PORT}/postgres`,
    async stop() {
      try {
        // Immediate mode skips the shutdown checkpoint: the data is deleted next, even when this
        // command fails.
        await pgCommand('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
