/** Wall-clock time, handed in so tests can fix it. */
export interface NuvoraClock {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  nowMs(): number;
  /** The local time of day as HH:MM. */
  timeOfDay(): string;
}

const two = (n: number) => String(n).padStart(2, '0');

export const systemClock: NuvoraClock = {
  nowMs: () => Date.now(),
  timeOfDay: () => {
    const now = new Date();
    return `${two(now.getHours())}:${two(now.getMinutes())}`;
  },
};
