// A small static file server for the exported web app, with the single-page fallback to index.html.
import { createReadStream, promises as fs } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/**
 * With port 0 the system picks a free port, so the returned url is built from the address actually
 * bound. The promise rejects if listening fails, for instance on a taken port.
 */
export function startStaticServer({ root, host = '127.0.0.1', port = 0 }) {
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      // Decoding comes before normalizing so that an encoded slash cannot hide a step upwards:
      // /..%2Fx becomes /../x, resolves outside base and gets 403.
      const path = normalize(join(base, decodeURIComponent(url.pathname)));
      // Never serve outside the export folder.
      if (path !== base && !path.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      let file = path;
      const stat = await fs.stat(file).catch(() => null);
      if (stat === null || stat.isDirectory()) {
        // A directory is answered with its own index.html if it has one. Any other missing path,
        // such as an app route like /about, gets the root index.html with status 200.
        const index = join(stat?.isDirectory() ? file : base, 'index.html');
        file = (await fs.stat(index).catch(() => null)) ? index : join(base, 'index.html');
      }
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      createReadStream(file).pipe(res);
    } catch {
      // Malformed escapes such as %zz make decodeURIComponent throw and end here as 400.
      res.writeHead(400).end();
    }
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolvePromise({ server, url: `http://${host}:${address.port}` });
    });
  });
}
