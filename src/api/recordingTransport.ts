import type { NuvoraTransport } from './NuvoraApiClient';
import { NuvoraHttpResponse } from './NuvoraHttpResponse';

/** One exchange as the transport saw it; headers as pairs, in the order they were given. */
export interface RecordedRequest {
  method: 'GET' | 'POST';
  uri: string;
  headers: [string, string][];
  body: string | null;
}

export type RecordedAnswer = (request: RecordedRequest) => NuvoraHttpResponse | Promise<NuvoraHttpResponse>;

/**
 * A fake transport for tests: records every request and answers with `answer`
 * (by default 200 with an empty body).
 */
export function createRecordingTransport(answer: RecordedAnswer = () => new NuvoraHttpResponse(200, '')): {
  transport: NuvoraTransport;
  requests: RecordedRequest[];
} {
  const requests: RecordedRequest[] = [];
  const transport: NuvoraTransport = async (method, uri, headers, body) => {
    const request: RecordedRequest = { method, uri, headers: [...headers.entries()], body };
    requests.push(request);
    return answer(request);
  };
  return { transport, requests };
}
