import type { KeyValueStorage } from '../platform/keyValueStorage';

/** What the device keeps of a signed-in member: the session secret and who it belongs to. */
export interface StoredSession {
  token: string;
  memberId: string;
  displayName: string;
  approvalStatus: string;
}

export const SESSION_KEY = 'nuvora.session';

const FIELDS = ['token', 'memberId', 'displayName', 'approvalStatus'] as const;

function readStoredSession(text: string | null): StoredSession | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const raw = value as Record<string, unknown>;
  if (!FIELDS.every((name) => typeof raw[name] === 'string') || raw.token === '') return null;
  return {
    token: raw.token as string,
    memberId: raw.memberId as string,
    displayName: raw.displayName as string,
    approvalStatus: raw.approvalStatus as string,
  };
}

/** The session kept on the device, or null: none, unreadable, or storage that fails. */
export async function loadStoredSession(storage: KeyValueStorage | undefined): Promise<StoredSession | null> {
  try {
    return readStoredSession((await storage?.getItem(SESSION_KEY)) ?? null);
  } catch {
    return null;
  }
}

/** Keeps the session on the device. A storage that fails keeps it for this run only. */
export async function saveStoredSession(
  storage: KeyValueStorage | undefined,
  session: StoredSession,
): Promise<void> {
  try {
    await storage?.setItem(SESSION_KEY, JSON.stringify(session));
  } catch {
    // The member stays signed in for this run.
  }
}

export async function clearStoredSession(storage: KeyValueStorage | undefined): Promise<void> {
  try {
    await storage?.removeItem(SESSION_KEY);
  } catch {
    // Nothing more can be done; a stale secret is refused by the service anyway.
  }
}
