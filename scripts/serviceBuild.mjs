// The local service as `npm start` runs it: one plain JavaScript bundle run by node, without tsx's
// loader (which holds its own compiler state, some 60 MiB, in the service's process), and with the
// flags and environment that keep the embedded database's process small.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { build } from 'esbuild';

import { root } from './localStack.mjs';

/**
 * Where the bundle goes: two folders below service/, as the sources are below service/src, so the
 * paths the service finds beside its own files (migrations, seed, package.json) stay the same.
 */
export const SERVICE_BUILD_DIR = join(root, 'service', '.build', 'gateway');
export const SERVICE_ENTRY = join(SERVICE_BUILD_DIR, 'main.cjs');

/**
 * Node's flags for the service: small young generations (a 50-client load runs as fast with them;
 * the default lets each of the two threads keep tens of MiB of garbage between collections) and
 * two compile threads instead of one per core, each of which leaves a malloc arena behind.
 */
export const SERVICE_NODE_FLAGS = ['--max-semi-space-size=1', '--v8-pool-size=2'];

/**
 * glibc's allocator, told to keep less: an arena per thread that allocates keeps its freed pages
 * (two arenas are enough here), and a block of 512 KiB or more is mapped on its own, so it goes
 * back to the system once freed (by default that size grows with the largest block freed, and a
 * large reply's buffers then stay in the heap).
 */
export const SERVICE_ENV = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '524288' };

/**
 * Bundles the service (and the gateway worker's entry) into SERVICE_BUILD_DIR; its packages stay
 * in node_modules. Resolves with the entry's path.
 * @returns {Promise<string>}
 */
export async function buildService() {
  mkdirSync(SERVICE_BUILD_DIR, { recursive: true });
  const { outputFiles } = await build({
    entryPoints: {
      main: join(root, 'service', 'src', 'main.ts'),
      workerProcess: join(root, 'service', 'src', 'workers', 'workerProcess.ts'),
    },
    outdir: SERVICE_BUILD_DIR,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    write: false,
  });
  const files = outputFiles.map(({ path, contents }) => [path, contents]);
  // The database thread's file is loaded by path, beside the code that starts it.
  files.push([
    join(SERVICE_BUILD_DIR, 'pgliteWorker.mjs'),
    readFileSync(join(root, 'service', 'src', 'db', 'pgliteWorker.mjs')),
  ]);
  // A service already running from this folder (another start, a test) may load a file at any
  // time: only changed files are written, each whole under its name at once.
  for (const [path, contents] of files) {
    if (existsSync(path) && readFileSync(path).equals(contents)) continue;
    const temporary = `${path}.${process.pid}.tmp`;
    writeFileSync(temporary, contents);
    renameSync(temporary, path);
  }
  return SERVICE_ENTRY;
}

/**
 * The command and arguments that run the built service with `args` (see serviceArgs).
 * @param {string[]} args
 * @returns {[string, string[]]}
 */
export function builtServiceCommand(args) {
  return [process.execPath, [...SERVICE_NODE_FLAGS, SERVICE_ENTRY, ...args]];
}
