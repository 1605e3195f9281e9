import type { KeyValueStorage } from '../platform/keyValueStorage';
import { clearStoredSession, saveStoredSession } from '../sync/storedSession';
import { keptSession, nextSession, tokenOf, type SessionEvent, type SessionState } from './sessionMachine';

type Listener = () => void;

export interface SessionStoreOptions {
  initial: SessionState;
  /** The device storage, read at each write (the platform may hand in another one later). */
  storage: () => KeyValueStorage | undefined;
}

/**
 * The session of one home state: runs the machine's transitions, and on those that change what the
 * device keeps, stores the session there or clears it. The one owner of the session secret.
 */
export class SessionStore {
  private state: SessionState;
  private readonly listeners = new Set<Listener>();
  private holds = 0;
  private noticeHeld = false;

  constructor(private readonly options: SessionStoreOptions) {
    this.state = options.initial;
  }

  readonly get = (): SessionState => this.state;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The secret requests carry now, or null. */
  get token(): string | null {
    return tokenOf(this.state);
  }

  /** The number of ends so far: a flow passes it with its result, which a later end makes stale. */
  get round(): number {
    return this.state.round;
  }

  /** Runs `event`; false when the state refuses it (nothing changes then). */
  send(event: SessionEvent): boolean {
    const transition = nextSession(this.state, event);
    if (transition === null) return false;
    this.state = transition.state;
    if (transition.persist) this.persist();
    if (this.holds > 0) this.noticeHeld = true;
    else this.notify();
    return true;
  }

  /**
   * Holds back the listeners' notices until the returned release is called (once; later calls do
   * nothing). The state changes at once, so requests carry the new session meanwhile; the listeners
   * then hear of the changes once.
   */
  hold(): () => void {
    this.holds += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holds -= 1;
      if (this.holds > 0 || !this.noticeHeld) return;
      this.noticeHeld = false;
      this.notify();
    };
  }

  private notify(): void {
    this.listeners.forEach((listener) => listener());
  }

  /** Back to signed out as "Logg ut" leaves it; an end already reached keeps its reason. */
  reset(): void {
    if (this.state.kind !== 'ended') this.send({ type: 'ended', why: 'signedOut' });
  }

  private persist(): void {
    const session = keptSession(this.state);
    const storage = this.options.storage();
    if (session === null) void clearStoredSession(storage);
    else void saveStoredSession(storage, session);
  }
}
