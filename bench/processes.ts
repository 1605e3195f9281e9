// Child processes of a benchmark run: the local service, static servers, one-shot commands.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

export const ROOT = path.join(__dirname, '..');
export const bin = (name: string) => path.join(ROOT, 'node_modules', '.bin', name);

const children = new Set<ChildProcess>();

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Runs a command to its end; rejects on a non-zero exit or after `timeoutMs`. */
export function runCommand(
  command: string,
  args: string[],
  options: { cwd?: string; env?: Record<string, string>; timeoutMs: number; quiet?: boolean },
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? ROOT,
      env: { ...process.env, ...options.env },
      stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    children.add(child);
    let output = '';
    child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    const timer = setTimeout(() => child.kill('SIGTERM'), options.timeoutMs);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      children.delete(child);
      if (code === 0) resolve();
      else
        reject(
          new Error(`${path.basename(command)} ${args.join(' ')} ended with ${signal ?? code}\n${output}`),
        );
    });
  });
}

export interface ServiceProcess {
  url: string;
  stop(): Promise<void>;
}

/**
 * Sign-in limits for a benchmark run, which signs the coordinator in about ten times in a few
 * minutes. Given as environment variables: a service that has no such limit ignores them.
 */
const PERMISSIVE_SIGN_IN_LIMITS = {
  NUVORA_EMAIL_COOLDOWN_SECONDS: '0',
  NUVORA_CODES_PER_ADDRESS_PER_HOUR: '1000',
  NUVORA_CODES_PER_ADDRESS_PER_DAY: '1000',
  NUVORA_CODES_PER_CALLER_PER_HOUR: '1000',
  NUVORA_CODES_PER_HOUR: '100000',
};

/** Starts `service/src/main.ts` with `args` on a free port and waits for its listening line. */
export async function startServiceProcess(
  args: string[],
  port?: number,
  timeoutMs = 120_000,
): Promise<ServiceProcess> {
  port ??= await freePort();
  const child = spawn(
    bin('tsx'),
    ['service/src/main.ts', '--host', '127.0.0.1', '--port', String(port), ...args],
    {
      cwd: ROOT,
      env: { ...process.env, ...PERMISSIVE_SIGN_IN_LIMITS },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the service did not start within ${timeoutMs} ms\n${output}`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Nuvora service listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the service stopped before listening\n${output}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timeout = new Promise<void>((resolve) => setTimeout(resolve, 10_000).unref());
      await Promise.race([exited, timeout]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      children.delete(child);
    },
  };
}

/** Ends every child still running (on failure or Ctrl-C). */
export function killChildren(): void {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  children.clear();
}
