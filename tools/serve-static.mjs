// A static server for a built page on 127.0.0.1, compressing text as a production host would
// (the bench and the browser tests that need a server of their own).
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest']);

/**
 * Serves `root`; unknown paths get index.html. Resolves to { url, close }. `rewrite`, when
 * given, may change a file's bytes at each request (its path relative to `root`, with `/`).
 */
export function serveStatic(root, { rewrite } = {}) {
  // Keyed by file path and never emptied: each file is read and gzipped once, so later changes on
  // disk do not show.
  const cache = new Map();
  const load = async (path) => {
    let entry = cache.get(path);
    if (!entry) {
      const body = await readFile(path);
      const ext = extname(path);
      // A null `gzip` marks a file, such as a PNG, that goes out as it is.
      entry = { body, gzip: COMPRESSIBLE.has(ext) ? gzipSync(body) : null, type: TYPES[ext] };
      cache.set(path, entry);
    }
    return entry;
  };
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const clean = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
    let path = join(root, clean);
    // `root` must come without a trailing separator. Adding one here keeps a sibling such as
    // `dist-old` from passing for `dist`.
    if (!path.startsWith(root + sep) && path !== root) path = join(root, 'index.html');
    let entry;
    try {
      entry = await load(path.endsWith(sep) || path === root ? join(root, 'index.html') : path);
    } catch {
      try {
        entry = await load(join(root, 'index.html'));
        // The cache header below goes by `path`: without this, a missing `assets/x.js` would send
        // index.html as immutable.
        path = join(root, 'index.html');
      } catch {
        res.writeHead(404).end();
        return;
      }
    }
    if (rewrite) {
      const body = rewrite(
        path
          .slice(root.length + 1)
          .split(sep)
          .join('/'),
        entry.body,
      );
      // Returning the same Buffer means no change. New bytes go into a copy of the entry, so the
      // cache keeps the file's own, and are gzipped again at each request.
      if (body !== entry.body) entry = { ...entry, body, gzip: entry.gzip ? gzipSync(body) : null };
    }
    // Files under `assets` may be kept for 31536000 seconds, 365 days; others are revalidated.
    const hashed = path.includes(`${sep}assets${sep}`);
    const headers = {
      'content-type': entry.type ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    const acceptsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (entry.gzip && acceptsGzip) {
      res.writeHead(200, { ...headers, 'content-encoding': 'gzip', vary: 'accept-encoding' });
      res.end(entry.gzip);
    } else {
      res.writeHead(200, headers);
      res.end(entry.body);
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Port 0 has the system pick a free port, known only once the server listens.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((done) => {
            // `server.close` waits for open connections, so they are dropped first.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
