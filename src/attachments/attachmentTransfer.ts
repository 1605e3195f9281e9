// Upload and download of sealed files. JSON requests go through the service client; these carry
// raw bytes, so they use fetch directly, with the same base URL and session header.
import { NuvoraApiException } from '../api/NuvoraApiException';

/** What fetch gives back that these calls read. */
interface BinaryResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
  text(): Promise<string>;
}

export type BinaryFetch = (
  uri: string,
  init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: Uint8Array<ArrayBuffer> },
) => Promise<BinaryResponse>;

export interface TransferTarget {
  /** The service base URL, ending in "/rest/v1". */
  baseUrl: string;
  sessionToken: string | null;
  fetchImpl?: BinaryFetch;
}

const defaultFetch: BinaryFetch = (uri, init) => globalThis.fetch(uri, init);

function base(target: TransferTarget): string {
  return target.baseUrl.replace(/\/$/, '');
}

function headers(target: TransferTarget, extra: Record<string, string> = {}): Record<string, string> {
  return {
    ...extra,
    ...(target.sessionToken ? { 'x-nuvora-session': target.sessionToken } : {}),
  };
}

async function refusal(method: string, path: string, response: BinaryResponse): Promise<NuvoraApiException> {
  const body = await response.text().catch(() => '');
  return new NuvoraApiException(
    response.status,
    `${method} ${path} failed (${response.status}): ${body}`,
    response.headers.get('retry-after'),
  );
}

/** Stores a sealed file with the topic (or channel slug) its message goes to; resolves to its id. */
export async function uploadSealed(
  target: TransferTarget,
  topicId: string,
  sealed: Uint8Array<ArrayBuffer>,
): Promise<string> {
  const path = `/attachments?topic=${encodeURIComponent(topicId)}`;
  const response = await (target.fetchImpl ?? defaultFetch)(base(target) + path, {
    method: 'POST',
    headers: headers(target, { 'Content-Type': 'application/octet-stream', Accept: 'application/json' }),
    body: sealed,
  });
  if (response.status < 200 || response.status > 299) throw await refusal('POST', path, response);
  const reply = JSON.parse(await response.text()) as { id?: unknown };
  if (typeof reply.id !== 'string' || reply.id === '')
    throw new Error('The service stored the file without an id');
  return reply.id;
}

/** The sealed bytes of a stored file. */
export async function downloadSealed(target: TransferTarget, id: string): Promise<Uint8Array<ArrayBuffer>> {
  const path = `/attachments/${encodeURIComponent(id)}`;
  const response = await (target.fetchImpl ?? defaultFetch)(base(target) + path, {
    method: 'GET',
    headers: headers(target),
  });
  if (response.status < 200 || response.status > 299) throw await refusal('GET', path, response);
  return new Uint8Array(await response.arrayBuffer());
}

/** Takes back a stored file (its message could not be sent); failures are the caller's to ignore. */
export async function deleteSealed(target: TransferTarget, id: string): Promise<void> {
  const path = `/attachments/${encodeURIComponent(id)}/delete`;
  const response = await (target.fetchImpl ?? defaultFetch)(base(target) + path, {
    method: 'POST',
    headers: headers(target, { 'Content-Type': 'application/json', Accept: 'application/json' }),
    body: new TextEncoder().encode('{}') as Uint8Array<ArrayBuffer>,
  });
  if (response.status < 200 || response.status > 299) throw await refusal('POST', path, response);
}
