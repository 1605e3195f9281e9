import type { ForegroundWatcher } from './foregroundWatcher';

/** The web: the page is in the foreground while it is visible (Page Visibility). */
export function createForegroundWatcher(): ForegroundWatcher {
  const visible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
  return {
    isForeground: visible,
    subscribe: (listener) => {
      if (typeof document === 'undefined') return () => undefined;
      const onChange = () => listener(visible());
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
