/** Tells whether the app is in the foreground, and when that changes. */
export interface ForegroundWatcher {
  isForeground(): boolean;
  /** Calls `listener` with the new value on every change; returns the way to stop. */
  subscribe(listener: (foreground: boolean) => void): () => void;
}
