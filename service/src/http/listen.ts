import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { GatewayContext } from '../context';
import { handleRequest } from './handleRequest';

export interface HttpGateway {
  port: number;
  /** Stops accepting, lets running requests finish, then ends every connection. */
  close(): Promise<void>;
}

/** Serves the gateway over HTTP on the host and port of the settings (in a cluster worker: the shared port). */
export async function serveHttp(ctx: GatewayContext, port: number): Promise<HttpGateway> {
  const { options } = ctx;
  const inFlight = new Set<Promise<void>>();
  // Host is checked by the gateway, which answers a missing or malformed one with a JSON 400.
  const server = createServer({ requireHostHeader: false }, (req: IncomingMessage, res: ServerResponse) => {
    const started = Date.now();
    // Which worker answered, for a check of the service's health through a balancer.
    if (ctx.workerIndex !== undefined && req.url === '/health') {
      res.setHeader('Nuvora-Worker', String(ctx.workerIndex));
    }
    const work = handleRequest(ctx, req, res).finally(() => {
      inFlight.delete(work);
      if (options.logRequests) {
        console.log(`${req.method} ${req.url?.split('?')[0]} ${res.statusCode} ${Date.now() - started}ms`);
      }
    });
    inFlight.add(work);
  });
  // Requests Node cannot even parse (bad request line, oversized headers) get a JSON answer too.
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) return;
    const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const body = JSON.stringify({
      code: `NV${status}`,
      message: 'Malformed request',
      details: null,
      hint: null,
    });
    socket.end(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  });
  server.requestTimeout = 30_000;
  server.headersTimeout = 20_000;
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      await Promise.allSettled([...inFlight]);
      server.closeAllConnections();
      await closed;
    },
  };
}
