// What gateway workers tell each other through the process that runs them: counts a gateway keeps
// in memory (change-feed streams per session, sign-in refusals, sessions trusted by the operations
// status) are made whole across workers this way. Only the cluster's own channel carries it; a
// gateway that runs alone publishes nothing and hears nothing.
import cluster, { type Worker } from 'node:cluster';

export interface ShareMessage {
  nuvoraShare: string;
  /** The worker that published it (set by the relay); 0 for the relay itself. */
  from: number;
  data: unknown;
}

export function isShareMessage(message: unknown): message is ShareMessage {
  return typeof message === 'object' && message !== null && 'nuvoraShare' in message;
}

/** Topic the relay sends when a worker is gone, so its counts stop counting. */
const GONE = 'worker-gone';

/** The relay, in the process that runs the workers: what one worker publishes reaches all others. */
export class ShareHub {
  private readonly workers = new Map<number, Worker>();

  add(worker: Worker): void {
    this.workers.set(worker.id, worker);
  }

  remove(worker: Worker): void {
    if (!this.workers.delete(worker.id)) return;
    this.broadcast({ nuvoraShare: GONE, from: 0, data: worker.id }, undefined);
  }

  fromWorker(worker: Worker, message: ShareMessage): void {
    this.broadcast({ nuvoraShare: message.nuvoraShare, from: worker.id, data: message.data }, worker.id);
  }

  private broadcast(message: ShareMessage, except: number | undefined): void {
    for (const [id, worker] of this.workers) {
      if (id === except || !worker.isConnected()) continue;
      try {
        // With a callback a failed send (a worker that is just dying) is reported there, not thrown.
        worker.send(message, undefined, undefined, () => undefined);
      } catch {
        // A worker whose channel just closed; its exit removes it.
      }
    }
  }
}

type Listener = (from: number, data: unknown) => void;
const listeners = new Map<string, Set<Listener>>();
let listening = false;

function listen(): void {
  if (listening || !cluster.isWorker) return;
  listening = true;
  process.on('message', (message: unknown) => {
    if (!isShareMessage(message)) return;
    for (const listener of listeners.get(message.nuvoraShare) ?? []) listener(message.from, message.data);
  });
}

/** Sends `data` under `topic` to the other workers; nothing when this gateway runs alone. */
export function publish(topic: string, data: unknown): void {
  if (!cluster.isWorker || !process.connected) return;
  const message: ShareMessage = { nuvoraShare: topic, from: 0, data };
  process.send?.(message, undefined, undefined, () => undefined);
}

/** Hears what other workers publish under `topic`. */
export function subscribe(topic: string, listener: Listener): void {
  listen();
  let set = listeners.get(topic);
  if (!set) listeners.set(topic, (set = new Set()));
  set.add(listener);
}

/**
 * A count per key that every worker keeps for itself and publishes: `others(key)` is what the
 * other workers hold now. A worker that is gone counts nothing.
 */
export class SharedTally {
  private readonly byWorker = new Map<number, Map<string, number>>();

  constructor(private readonly topic: string) {
    subscribe(topic, (from, data) => {
      const { key, count } = data as { key: string; count: number };
      let counts = this.byWorker.get(from);
      if (!counts) this.byWorker.set(from, (counts = new Map()));
      if (count > 0) counts.set(key, count);
      else counts.delete(key);
    });
    subscribe(GONE, (_from, worker) => this.byWorker.delete(worker as number));
  }

  /** This worker now holds `count` under `key`. */
  set(key: string, count: number): void {
    publish(this.topic, { key, count });
  }

  others(key: string): number {
    let total = 0;
    for (const counts of this.byWorker.values()) total += counts.get(key) ?? 0;
    return total;
  }
}
