// Serves the exported web build (dist/web) with a single-page fallback to index.html.
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

/**
 * Keys are matched exactly as path.extname returns them, dot included; an extension not listed is
 * sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/**
 * Resolves once the server is listening and rejects if it cannot listen, for example on a taken
 * port.
 */
export function serveWeb(opts: { root: string; port: number; host?: string }): Promise<{ url: string; close(): Promise<void> }> {
  const root = path.resolve(opts.root);
  const server = http.createServer((req, res) => {
    let rel: string;
    try {
      // Malformed escapes such as "%zz" make decodeURIComponent throw, which is answered with 400.
      rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // The leading dot keeps the path relative; path.resolve would treat "/app.js" as absolute and
    // drop root. Decoding can bring back parent steps: "/..%2fx" becomes "/../x", which resolves
    // beside root and gets 403 below.
    let file = path.resolve(root, `.${rel}`);
    // Never serve outside the build folder.
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    // Runs before the headers are chosen, so a client route such as "/library" gets index.html's
    // type and no-cache.
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(root, 'index.html');
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      // the page and the service worker are asked for anew each time, so a new build is seen at the next start
      'cache-control': file.endsWith('index.html') || path.basename(file) === 'sw.js' ? 'no-cache' : 'public, max-age=3600',
    });
    createReadStream(file).pipe(res);
  });
  const host = opts.host ?? '127.0.0.1';
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => {
      // Read back from the socket because port 0 lets the system pick one.
      const port = (server.address() as { port: number }).port;
      resolve({
        url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`,
        // Stops accepting connections, then resolves when the open ones have ended.
        close: () => new Promise<void>((r) => server.close(() => r())),
      });
    });
  });
}

// Importing serveWeb elsewhere starts no server.
if (require.main === module) {
  const port = Number(process.env.PORT ?? 8090);
  void serveWeb({ root: process.env.WEB_ROOT ?? 'dist/web', port, host: process.env.WEB_HOST }).then(({ url }) => {
    console.log(`web app: ${url}`);
  });
}
