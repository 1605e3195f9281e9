// Feed subscribers on a thread of their own, so that a bench of 200 does not parse every stream on
// one thread (each real subscriber is a device of its own). Plain JavaScript: worker threads load
// files without the TypeScript loader. workerData: { url, sessions: string[] } (one stream each);
// posts { body, at } for each message row received, `at` on the clock all threads share
// (performance.timeOrigin + performance.now()).
import { request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const now = () => performance.timeOrigin + performance.now();

function subscribe(url, session) {
  let buffer = '';
  const req = request(
    `${url}/rest/v1/feed`,
    { headers: { 'x-nuvora-session': session }, agent: false },
    (res) => {
      res.setEncoding('utf8');
      res.on('data', (text) => {
        const at = now();
        buffer += text;
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = event.split('\n');
          if (!lines.includes('event: changes')) continue;
          const data = lines
            .filter((line) => line.startsWith('data: '))
            .map((line) => line.slice(6))
            .join('\n');
          for (const change of JSON.parse(data).changes) {
            if (change.table === 'api.messages' && change.row?.body)
              parentPort.postMessage({ body: change.row.body, at });
          }
        }
      });
      res.on('error', () => undefined);
    },
  );
  req.on('error', () => undefined);
  req.end();
  return req;
}

const streams = workerData.sessions.map((session) => subscribe(workerData.url, session));
parentPort.on('message', (message) => {
  if (message === 'stop') {
    streams.forEach((req) => req.destroy());
    parentPort.close();
  }
});
