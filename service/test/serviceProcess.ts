/*
 * Spawns the service as a child process on a port the system picks and finds its address in what
 * it prints. The two runners that expect a start share one function, which settles on whichever
 * comes first: the listening line, the child's exit or a 60-second limit. The runner that expects
 * a refusal waits for the exit alone and leaves judging the code to its caller.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { buildService, builtServiceCommand, SERVICE_ENV } from '../../scripts/serviceBuild.mjs';

const ROOT = path.join(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const MAIN = path.join(ROOT, 'service', 'src', 'main.ts');

export interface Started {
  child: ChildProcess;
  url: string;
  /**
   * Both streams in order of arrival; a function, so a call after startup also sees what was
   * printed since.
   */
  output: () => string;
  /**
   * Gives null when a signal ended the child.
   */
  exit: Promise<number | null>;
}

/** Runs `npm run service` as the journeys do, and waits for its listening line. */
export function runService(args: string[]): Promise<Started> {
  return runCommand(TSX, [MAIN, '--port', '0', ...args]);
}

/** Builds the service and runs it as `npm start` does (plain node, its flags and environment). */
export async function runBuiltService(args: string[]): Promise<Started> {
  await buildService();
  const [node, nodeArgs] = builtServiceCommand(['--port', '0', ...args]);
  return runCommand(node, nodeArgs, SERVICE_ENV);
}

function runCommand(command: string, args: string[], env: Record<string, string> = {}): Promise<Started> {
  const child = spawn(command, args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  let output = '';
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no listening line within 60 s:\n${output}`));
    }, 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Nuvora service listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: match[1], output: () => output, exit });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // This also runs when the child exits after startup or after the kill at the limit; the
    // promise is settled by then, so the rejection has no effect.
    void exit.then((code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code} before listening:\n${output}`));
    });
  });
}

/** Runs the service expecting it to refuse to start. */
export function runRefused(args: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn(TSX, [MAIN, '--port', '0', ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}
