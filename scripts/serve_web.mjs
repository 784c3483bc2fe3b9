// Serves a web export as a single-page app on 127.0.0.1, compressed as a real host would, with
// the headers a production host must send (see docs/web.md).
// Usage: node scripts/serve_web.mjs [--dir dist] [--port 8080]
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';

import { headerPolicyOf } from './web_policy.mjs';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};
const compressible = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.txt',
  '.webmanifest',
  '.map',
  '.svg',
  '.ttf',
]);
// Names that carry a content hash or a version never change; everything else (the page, the
// service worker, the manifest and its icons) is checked with the server on every use.
const immutable = /^\/(_expo\/static|assets|workbox-v[^/]+)\//;
const always = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };

/**
 * The decoded path a request-target names, or null when it is not one to serve: only an
 * origin-form path (`/a/b?q`) or an absolute-form http(s) URL, which a server must accept, whose
 * escapes decode, with no control character and no `..` segment once decoded (normalising would
 * keep such a path inside the folder, but no browser sends one). A path that opens with `//`
 * is refused too: URL parsers read what follows as a host.
 */
function pathOfTarget(target) {
  let path = target;
  if (!target.startsWith('/')) {
    const absolute = /^https?:\/\/([^/?#]*)(.*)$/i.exec(target);
    if (!absolute) return null;
    try {
      new URL(`http://${absolute[1]}/`);
    } catch {
      return null;
    }
    path = absolute[2] || '/';
  }
  // A fragment never belongs in a request.
  if (path.includes('#') || path.startsWith('//')) return null;
  path = path.split('?')[0] || '/';
  let decoded;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (/[\x00-\x1f\x7f]/.test(decoded) || decoded.split('/').includes('..')) return null;
  return normalize(decoded);
}

export function startWebServer({ dir = 'dist', port = 8080, host = '127.0.0.1' } = {}) {
  const root = resolve(dir);
  const cache = new Map();

  function compressed(file, encoding) {
    // Keyed by the file's change time too: a new export in the same folder is served at once.
    const { mtimeMs, size } = statSync(file);
    const key = `${file}:${encoding}:${mtimeMs}:${size}`;
    if (!cache.has(key)) {
      const raw = readFileSync(file);
      cache.set(
        key,
        encoding === 'br'
          ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
          : gzipSync(raw, { level: 9 }),
      );
    }
    return cache.get(key);
  }

  function serve(req, res) {
    // HTTP/0.9 has no version in its line (and no headers); nothing here speaks it.
    const path = req.httpVersionMajor === 1 ? pathOfTarget(req.url ?? '') : null;
    if (path === null) {
      res.writeHead(400, { ...always, Connection: 'close' }).end();
      return;
    }
    let file = join(root, path);
    // Never serve outside the export folder.
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403, always).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      const asIndex = join(file, 'index.html');
      file = existsSync(asIndex) ? asIndex : join(root, 'index.html');
    }
    const ext = extname(file);
    const served =
      '/' +
      file
        .slice(root.length + 1)
        .split(sep)
        .join('/');
    const { mtimeMs, size } = statSync(file);
    const headers = {
      ...always,
      'Content-Type': types[ext] ?? 'application/octet-stream',
      'Cache-Control': immutable.test(served) ? 'public, max-age=31536000, immutable' : 'no-cache',
      // What no-cache checks against: an unchanged page or worker costs a bodiless answer.
      ETag: `W/"${size.toString(36)}-${Math.round(mtimeMs).toString(36)}"`,
      Vary: 'Accept-Encoding',
    };
    if (ext === '.html') {
      // The page's own policy, as a header with framing refused. Only documents get it: the
      // service worker's script would otherwise take it too, and its connect-src would stop the
      // worker fetching the app's own files.
      const policy = headerPolicyOf(readFileSync(file, 'utf8'));
      if (policy) headers['Content-Security-Policy'] = policy;
    }
    const known = String(req.headers['if-none-match'] ?? '').split(/\s*,\s*/);
    if (known.includes(headers.ETag)) {
      res.writeHead(304, headers).end();
      return;
    }
    const accepts = String(req.headers['accept-encoding'] ?? '');
    if (compressible.has(ext) && /\b(br|gzip)\b/.test(accepts)) {
      const encoding = /\bbr\b/.test(accepts) ? 'br' : 'gzip';
      const body = compressed(file, encoding);
      res.writeHead(200, {
        ...headers,
        'Content-Encoding': encoding,
        'Content-Length': body.length,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': size });
    if (req.method === 'HEAD') res.end();
    // A file removed while it is read (a new export landing) ends this answer, not the server.
    else
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
  }

  const server = createServer((req, res) => {
    try {
      serve(req, res);
    } catch (error) {
      // A request that finds the folder mid-change (a file gone between its check and its read)
      // is answered, and the server goes on.
      console.error(`serve_web: ${req.method} failed: ${error.message}`);
      if (res.headersSent) res.destroy();
      else res.writeHead(500, always).end();
    }
  });

  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise(server));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const arg = (name, fallback) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 ? process.argv[i + 1] : fallback;
  };
  const dir = arg('dir', 'dist');
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(`No web export in ${dir}/ (run the web build first).`);
    process.exit(1);
  }
  const server = await startWebServer({ dir, port: Number(arg('port', '8080')) });
  const { port } = server.address();
  console.log(`web app on http://127.0.0.1:${port}`);
}
