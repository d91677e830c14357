// The built app served as a static host serves it: the files as they are, no
// compression on the fly (a preview server's gzip of the 9 MB database engine would be
// timed instead of the app), the hashed files under assets/ cacheable for good, every
// unknown path answered by index.html.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/** Serves `root` on 127.0.0.1:`port`; resolves with a stop function once listening. */
export function serveStatic(root, port) {
  const base = normalize(root + sep);
  const server = createServer((req, res) => {
    let path = '/';
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      // a malformed address gets the page
    }
    let file = normalize(join(base, path));
    // nothing outside the build folder
    if (!file.startsWith(base)) file = join(base, 'index.html');
    let stat;
    try {
      stat = statSync(file);
      if (stat.isDirectory()) throw new Error('a folder');
    } catch {
      file = join(base, 'index.html');
      stat = statSync(file);
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      'Cache-Control': file.startsWith(join(base, 'assets') + sep) ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(() => server.close()));
  });
}
