/** What an open event stream reports, in this order: its status once, its text as it comes, its end. */
export interface EventStreamHandlers {
  /** The reply's status, once its headers are in. */
  onOpen(statusCode: number): void;
  /** The next piece of the reply's text (of a reply with status 200 only). */
  onText(text: string): void;
  /** The exchange is over: closed by the service, failed on the way (status 0), or refused (its body). */
  onEnd(statusCode: number, body: string): void;
}

/** Opens a long-lived GET whose text arrives piece by piece; returns the way to close it. */
export type OpenEventStream = (
  uri: string,
  headers: ReadonlyMap<string, string>,
  handlers: EventStreamHandlers,
) => () => void;

/**
 * An event stream over XMLHttpRequest, the same on the web and on phones: React Native's fetch does
 * not hand out a body while it arrives, its XMLHttpRequest does (progress events), and unlike
 * EventSource it lets the session go in a header rather than in the address.
 */
export const openXhrEventStream: OpenEventStream = (uri, headers, handlers) => {
  const xhr = new XMLHttpRequest();
  let seen = 0;
  let opened = false;
  let ended = false;
  const open = () => {
    if (opened || xhr.readyState < 2) return;
    opened = true;
    handlers.onOpen(xhr.status);
  };
  const flush = () => {
    open();
    if (xhr.status !== 200) return;
    const text = xhr.responseText ?? '';
    if (text.length > seen) {
      const piece = text.slice(seen);
      seen = text.length;
      handlers.onText(piece);
    }
  };
  const end = () => {
    if (ended) return;
    flush();
    ended = true;
    handlers.onEnd(xhr.status, xhr.status === 200 ? '' : (xhr.responseText ?? ''));
  };
  xhr.open('GET', uri);
  headers.forEach((value, name) => xhr.setRequestHeader(name, value));
  xhr.onreadystatechange = () => {
    if (xhr.readyState === 2 || xhr.readyState === 3) flush();
  };
  xhr.onprogress = flush;
  xhr.onload = end;
  xhr.onerror = end;
  xhr.ontimeout = end;
  xhr.onabort = () => {
    ended = true;
  };
  xhr.send();
  return () => {
    ended = true;
    xhr.abort();
  };
};
