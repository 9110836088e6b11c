// Serves the web export on loopback: static files, with index.html for every path that is not a file,
// so reloads of the single-page app land on the app.
import { createServer, type Server } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export function startStaticServer(root: string, port = 0, host = '127.0.0.1'): Promise<StaticServer> {
  const base = normalize(root);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    // Joining first and normalizing after resolves any ".." steps, so the check below sees the
    // real target: with root /srv/dist, /../x becomes /srv/x and gets 403.
    let file = normalize(join(base, path));
    // Never serve anything outside the export folder.
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    let stat = safeStat(file);
    // A directory that has its own index.html serves that page; a missing path, or a directory
    // without one, falls back to the root index.html with status 200.
    if (!stat || stat.isDirectory()) {
      const index = join(file, 'index.html');
      if (stat && safeStat(index)) file = index;
      else file = join(base, 'index.html');
      // The size must be read again because file may now name another file, and Content-Length is
      // taken from stat.
      stat = safeStat(file);
    }
    // Reached when even the fallback page is missing, as in a root with no export in it.
    if (!stat) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  // Open connections are tracked because server.close() waits for them to end; close() destroys
  // them first so its promise settles promptly.
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((resolve, reject) => {
    // A failure to listen, such as a port already in use, rejects the returned promise.
    server.once('error', reject);
    server.listen(port, host, () => {
      // With port 0 the system picks a free port, known only once listening has begun.
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      resolve({
        url: `http://${host}:${actual}/`,
        port: actual,
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

function safeStat(file: string) {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}
