// The hosts of the scale run: network namespaces of this machine joined by a bridge, each with an
// address of its own (needs root); where namespaces cannot be made, processes on loopback
// addresses of their own (127.0.0.2, .3, …) stand in for them.
import { execFileSync } from 'node:child_process';

export interface Host {
  name: string;
  address: string;
  /** The command line that runs `command` on this host. */
  command(command: string, args: string[]): [string, string[]];
}

export interface Hosts {
  kind: 'network namespaces' | 'loopback addresses';
  hosts: Host[];
  remove(): void;
}

const PREFIX = 'nvscale';
const BRIDGE = `${PREFIX}0`;
const SUBNET = '10.231.77';

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });

/** Removes what an earlier run left (a run stopped with SIGKILL). */
function removeLeftovers(): void {
  try {
    const names = execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.split(' ')[0] ?? '')
      .filter((name) => name.startsWith(`${PREFIX}-`));
    for (const name of names) ip('netns', 'del', name);
  } catch {
    // No namespaces to list.
  }
  try {
    ip('link', 'del', BRIDGE);
  } catch {
    // No bridge left.
  }
}

function namespaces(names: string[]): Hosts {
  removeLeftovers();
  ip('link', 'add', BRIDGE, 'type', 'bridge');
  ip('addr', 'add', `${SUBNET}.1/24`, 'dev', BRIDGE);
  ip('link', 'set', BRIDGE, 'up');
  const hosts = names.map((short, i): Host => {
    const name = `${PREFIX}-${short}`;
    const address = `${SUBNET}.${10 + i}`;
    const veth = `${PREFIX}v${i}`;
    ip('netns', 'add', name);
    ip('link', 'add', veth, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', name);
    ip('link', 'set', veth, 'master', BRIDGE);
    ip('link', 'set', veth, 'up');
    ip('-n', name, 'addr', 'add', `${address}/24`, 'dev', 'eth0');
    ip('-n', name, 'link', 'set', 'eth0', 'up');
    ip('-n', name, 'link', 'set', 'lo', 'up');
    return { name, address, command: (command, args) => ['ip', ['netns', 'exec', name, command, ...args]] };
  });
  return { kind: 'network namespaces', hosts, remove: removeLeftovers };
}

function loopback(names: string[]): Hosts {
  const hosts = names.map((name, i): Host => ({
    name,
    address: `127.0.0.${2 + i}`,
    command: (command, args) => [command, args],
  }));
  return { kind: 'loopback addresses', hosts, remove: () => undefined };
}

/** One host per name, in namespaces where this process may make them. */
export function makeHosts(names: string[]): Hosts {
  if (process.getuid?.() === 0 && !process.argv.includes('--loopback')) {
    try {
      return namespaces(names);
    } catch (err) {
      removeLeftovers();
      console.log(
        `[scale] no network namespaces (${String(err).split('\n')[0]}); loopback addresses instead`,
      );
    }
  }
  return loopback(names);
}
